/**
 * The activity entries a client's write makes, worked out inside the write's
 * transaction so that a like and its entry stand or fall together. The writer
 * never writes entries itself (the rules refuse that); these are the server's.
 */
import {
  ACTIVITY,
  ACTIVITY_TEXTS,
  type DocumentData,
  LIKE_FOLD_MS,
  POST_COLLECTIONS,
  Timestamp,
  type Value,
  activityIds,
  excerpt,
} from '@forkle/backend';
import { blockedBy } from '../community/community_rules';
import type { WriteJob } from '../documents/write_request';

/** An entry to store (data) or take out (null). */
export type EntryWrite = { id: string; data: DocumentData | null };

/** What the entries are worked out from, as the write's transaction sees it. */
export type EntrySource = {
  doc(collection: string, id: string): DocumentData | null;
};

type PostKind = (typeof POST_COLLECTIONS)[number];

function own(data: DocumentData, key: string): Value | undefined {
  return Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
}

function textOf(data: DocumentData | null, key: string): string {
  const v = data === null ? undefined : own(data, key);
  return typeof v === 'string' ? v : '';
}

function uidsOf(data: DocumentData | null, key: string): string[] {
  const v = data === null ? undefined : own(data, key);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** The post's title, or the start of its description for the kinds without one. */
export function postTitle(post: DocumentData): string {
  return excerpt(textOf(post, 'title') || textOf(post, 'Title') || textOf(post, 'description'));
}

/** Who did it, as the entry shows them: their name and photo at that moment. */
function actorFields(src: EntrySource, uid: string): DocumentData {
  const profile = src.doc('users', uid);
  return { actorUid: uid, actorName: textOf(profile, 'name'), actorPhoto: textOf(profile, 'photoUrl') };
}

function postFields(kind: PostKind, postId: string, post: DocumentData): DocumentData {
  return { postKind: kind.collection, postId, postTitle: postTitle(post) };
}

/** Whether an entry for owner may name actor: never one's own doing, nor a blocked account's. */
function reaches(src: EntrySource, owner: string, actor: string): boolean {
  return owner !== '' && owner !== actor && !blockedBy(owner, actor, src.doc);
}

/** A like fold without one liker, led by the next; null when nobody is left. */
export function withoutLiker(src: EntrySource, entry: DocumentData, liker: string): DocumentData | null {
  const left = uidsOf(entry, 'actors').filter((a) => a !== liker);
  return left.length === 0 ? null : { ...entry, ...actorFields(src, left[0]!), actors: left, others: left.length - 1 };
}

function likeEntries(src: EntrySource, kind: PostKind, postId: string, before: DocumentData, after: DocumentData, actor: string, now: number): EntryWrite[] {
  const owner = textOf(after, 'uid');
  const had = uidsOf(before, 'likes').includes(actor);
  const has = uidsOf(after, 'likes').includes(actor);
  if (had === has || owner === actor) return [];
  const id = activityIds.like(postId);
  const open = src.doc(ACTIVITY, id);
  const actors = uidsOf(open, 'actors');
  if (!has) return open === null || !actors.includes(actor) ? [] : [{ id, data: withoutLiker(src, open, actor) }];
  if (!reaches(src, owner, actor)) return [];
  const stamp = Timestamp.fromMillis(now);
  const first = open === null ? undefined : own(open, 'firstAt');
  if (open !== null && first instanceof Timestamp && now - first.toMillis() < LIKE_FOLD_MS) {
    if (actors.includes(actor)) return [];
    const all = [...actors, actor];
    return [{ id, data: { ...open, ...postFields(kind, postId, after), actors: all, others: all.length - 1, datePublished: stamp } }];
  }
  const fresh: DocumentData = {
    uid: owner,
    type: 'like',
    text: ACTIVITY_TEXTS.like,
    ...actorFields(src, actor),
    ...postFields(kind, postId, after),
    actors: [actor],
    others: 0,
    firstAt: stamp,
    datePublished: stamp,
  };
  // An hour on, the fold closes: it keeps its place under an id of its own and a new one opens.
  const closed: EntryWrite[] = open !== null && first instanceof Timestamp ? [{ id: activityIds.closedLike(postId, first.toMillis()), data: open }] : [];
  return [...closed, { id, data: fresh }];
}

function commentEntry(src: EntrySource, kind: PostKind, postId: string, commentId: string, comment: DocumentData, actor: string, now: number): EntryWrite[] {
  const post = src.doc(kind.collection, postId);
  const owner = textOf(post, 'uid');
  if (post === null || !reaches(src, owner, actor)) return [];
  const data: DocumentData = {
    uid: owner,
    type: 'comment',
    text: commentLine(comment),
    ...actorFields(src, actor),
    ...postFields(kind, postId, post),
    commentId,
    datePublished: Timestamp.fromMillis(now),
  };
  return [{ id: activityIds.comment(commentId), data }];
}

function followEntry(src: EntrySource, owner: string, before: DocumentData | null, after: DocumentData | null, actor: string, now: number): EntryWrite[] {
  const had = uidsOf(before, 'followers').includes(actor);
  const has = uidsOf(after, 'followers').includes(actor);
  if (had === has || owner === actor) return [];
  const id = activityIds.follow(owner, actor);
  if (!has) return src.doc(ACTIVITY, id) === null ? [] : [{ id, data: null }];
  if (!reaches(src, owner, actor)) return [];
  return [{ id, data: { uid: owner, type: 'follow', text: ACTIVITY_TEXTS.follow, ...actorFields(src, actor), datePublished: Timestamp.fromMillis(now) } }];
}

function commentLine(comment: DocumentData): string {
  return `${ACTIVITY_TEXTS.comment}${excerpt(textOf(comment, 'text'))}`;
}

/**
 * An edited comment's entry shows the words as they stand now. The stored comment is read rather than the
 * write's result, so that edits seen out of order (as triggers may) still end on the latest text.
 */
function editedCommentEntry(src: EntrySource, segments: string[], commentId: string): EntryWrite[] {
  const id = activityIds.comment(commentId);
  const entry = src.doc(ACTIVITY, id);
  const comment = src.doc(segments.join('/'), commentId);
  if (entry === null || comment === null) return [];
  const text = commentLine(comment);
  return textOf(entry, 'text') === text ? [] : [{ id, data: { ...entry, text } }];
}

/** The entries an applied client write makes or takes back; none for writes that are not a like, comment or follow. */
export function activityEntries(src: EntrySource, w: Pick<WriteJob, 'segments' | 'id' | 'uid'>, before: DocumentData | null, after: DocumentData | null, now: number): EntryWrite[] {
  const [first, postId, sub] = w.segments;
  if (w.segments.length === 1 && first === 'users') return followEntry(src, w.id, before, after, w.uid, now);
  const kind = POST_COLLECTIONS.find((k) => k.collection === first);
  if (kind === undefined) return [];
  if (w.segments.length === 1 && before !== null && after !== null) return likeEntries(src, kind, w.id, before, after, w.uid, now);
  if (w.segments.length === 3 && sub === kind.comments && before === null && after !== null) {
    return commentEntry(src, kind, postId!, w.id, after, w.uid, now);
  }
  if (w.segments.length === 3 && sub === kind.comments && before !== null && after !== null) {
    return editedCommentEntry(src, w.segments, w.id);
  }
  // A comment its author or the post's author deleted takes its entry with it.
  if (w.segments.length === 3 && sub === kind.comments && before !== null && after === null) {
    const id = activityIds.comment(w.id);
    return src.doc(ACTIVITY, id) === null ? [] : [{ id, data: null }];
  }
  return [];
}
