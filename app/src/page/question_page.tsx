/*
 * Shows the posts of the question collection as a feed, newest first, using the same shared list
 * and plain look as the social feed with its own card.
 */
import type { Query } from '@forkle/backend';

import { POST_KINDS } from '../model/post_kinds';
import { Questionpost } from '../post/question_post';
import { FEED_LOOKS, FeedList } from './feed_list';
import { FeedHeader } from './feed_header';

const NEWEST_FIRST: Query = { collection: POST_KINDS.question.collection, orderBy: { field: 'datePublished', direction: 'desc' } };

/** The question feed. */
export function QuestionPage() {
  return <FeedList query={NEWEST_FIRST} Card={Questionpost} header={<FeedHeader kind="question" />} look={FEED_LOOKS.plain} />;
}
