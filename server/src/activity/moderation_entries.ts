/** The entries that tell an account what a moderator did to it, and the ones that leave with what was removed. */
import { ACTIVITY, ACTIVITY_TEXTS, type DocumentData, POST_COLLECTIONS, Timestamp, activityIds } from '@forkle/backend';
import type { DocumentStore } from '../documents/doc_store';
import type { SystemWrite } from '../community/system_writes';
import { field } from '../community/stored_docs';
import { postTitle } from './activity_entries';

// Reports carry no words of their own: what a report says is that the content goes against the rules.
const REASON = 'It was reported as going against the community rules.';

/** The entry for the author of a removed post or comment (at path), and the comment's own entry taken out. */
export function removalEntries(docs: Pick<DocumentStore, 'get'>, path: string, doc: DocumentData, now: number): SystemWrite[] {
  const owner = field(doc, 'uid');
  const [collection, postId, , commentId] = path.split('/');
  const kind = POST_COLLECTIONS.find((k) => k.collection === collection);
  if (typeof owner !== 'string' || kind === undefined || postId === undefined) return [];
  const isComment = commentId !== undefined;
  const post = isComment ? null : doc;
  const id = isComment ? commentId : postId;
  const data: DocumentData = {
    uid: owner,
    type: 'removed',
    text: isComment ? ACTIVITY_TEXTS.removedComment : ACTIVITY_TEXTS.removedPost,
    reason: REASON,
    postKind: kind.collection,
    postId,
    postTitle: post === null ? '' : postTitle(post),
    datePublished: Timestamp.fromMillis(now),
  };
  const writes: SystemWrite[] = [{ kind: 'set', path: `${ACTIVITY}/${activityIds.removed(id)}`, data }];
  if (isComment && docs.get(ACTIVITY, activityIds.comment(commentId)) !== undefined) {
    writes.push({ kind: 'delete', path: `${ACTIVITY}/${activityIds.comment(commentId)}` });
  }
  return writes;
}

export function suspensionEntry(uid: string, now: number): SystemWrite {
  const data: DocumentData = { uid, type: 'suspended', text: ACTIVITY_TEXTS.suspended, reason: REASON, datePublished: Timestamp.fromMillis(now) };
  return { kind: 'set', path: `${ACTIVITY}/${activityIds.suspended(uid, now)}`, data };
}
