/*
 * Shows the posts of the social collection as a feed, newest first, by handing one fixed query, a
 * card component and a header to the shared list.
 */
import type { Query } from '@forkle/backend';

import { POST_KINDS } from '../model/post_kinds';
import { Socialpost } from '../post/social_post';
import { FEED_LOOKS, FeedList } from './feed_list';
import { FeedHeader } from './feed_header';

const NEWEST_FIRST: Query = { collection: POST_KINDS.social.collection, orderBy: { field: 'datePublished', direction: 'desc' } };

/** The social feed. */
export function HomePagee() {
  return <FeedList query={NEWEST_FIRST} Card={Socialpost} header={<FeedHeader kind="social" />} look={FEED_LOOKS.plain} />;
}
