import type { Query } from '@forkle/backend';

import type { PostKind } from '../model/post_kinds';
import { commentsPath } from '../model/store_layout';

/**
 * The newest comments a card watches, as the cue to count again: a comment
 * added, edited or deleted among them changes the watch. The count itself comes
 * from the store, as a watch may leave some out (across a block) and a post may
 * have thousands; so a card costs at most this many documents.
 */
export const LIVE_COMMENTS = 20;

export function liveCommentsQuery(kind: PostKind, postId: string): Query {
  return { collection: commentsPath(kind, postId), orderBy: { field: 'datePublished', direction: 'desc' }, limit: LIVE_COMMENTS };
}
