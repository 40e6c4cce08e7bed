/**
 * The access rules of design.md, the same as firebase/*.rules. Every check
 * reads own properties only, so nothing on a prototype can satisfy a rule.
 */
import { type DocumentData, type FieldChange, type Value, valuesEqual } from '@forkle/backend';
import { permissionDenied } from '../errors';
import { type ShapeContext, checkChangedFields, checkDocument } from './check_shape';
import { POST_SHAPES, REPORT_SHAPE, type RecordShape, USER_SHAPE, commentShape } from './shapes';
import {
  type CommunityKind,
  type ReadTarget,
  type Reader,
  blockedBy,
  checkCommunityRead,
  checkCommunityWrite,
  checkNoEmail,
  checkNotSuspended,
  checkReportRead,
  communityKind,
} from '../community/community_rules';
import { checkCommentChange, checkPostEdit, isPostEdit } from './edit_rules';
import { type ActivityKind, activityKind, checkActivityRead, checkActivityWrite } from '../activity/activity_rules';

type PostKind = {
  idField: string;
  /** Question cards have no like control, so question posts take no likes. */
  likes: boolean;
  copies: readonly string[];
  comments: string;
  commentIdField: string;
  shape: RecordShape;
  commentShape: RecordShape;
};

const POSTS: Readonly<Record<string, PostKind>> = {
  'foodShare posts': {
    idField: 'postId',
    likes: true,
    copies: ['name', 'photoUrl', 'username', 'email'],
    comments: 'foodShare comments',
    commentIdField: 'commentId',
    shape: POST_SHAPES['foodShare posts']!,
    commentShape: commentShape('commentId'),
  },
  'question posts': {
    idField: 'tipspostId',
    likes: false,
    copies: ['name', 'photoUrl', 'username'],
    comments: 'question comments',
    commentIdField: 'tipscommentId',
    shape: POST_SHAPES['question posts']!,
    commentShape: commentShape('tipscommentId'),
  },
  'social posts': {
    idField: 'sociolizingpostId',
    likes: true,
    copies: ['name', 'photoUrl', 'username', 'email'],
    comments: 'social comments',
    commentIdField: 'socializingcommentId',
    shape: POST_SHAPES['social posts']!,
    commentShape: commentShape('socializingcommentId'),
  },
};

const REPORTS = new Set(['Report foodshare post', 'Report question post', 'Report social post']);
const COMMENT_COPIES = ['name', 'photoUrl'] as const;

type Kind =
  | { type: 'users' }
  | { type: 'post'; post: PostKind }
  | { type: 'comment'; post: PostKind }
  | { type: 'report' }
  | { type: 'community'; community: CommunityKind }
  | { type: 'activity'; activity: ActivityKind };

function own(data: DocumentData, key: string): Value | undefined {
  return Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
}

function has(obj: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(obj, key);
}

/** What a collection (given as its segments) holds, or null for a collection the app does not have. */
export function classifyCollection(segments: readonly string[]): Kind | null {
  if (segments.length === 1) {
    const name = segments[0]!;
    if (name === 'users') return { type: 'users' };
    if (has(POSTS, name)) return { type: 'post', post: POSTS[name]! };
    if (REPORTS.has(name)) return { type: 'report' };
    const activity = activityKind(name);
    if (activity !== null) return { type: 'activity', activity };
    const community = communityKind(name);
    return community === null ? null : { type: 'community', community };
  }
  if (segments.length === 3 && has(POSTS, segments[0]!) && segments[2] === POSTS[segments[0]!]!.comments) {
    return { type: 'comment', post: POSTS[segments[0]!]! };
  }
  return null;
}

/** Reading needs an account; reports are read by moderators only, and private records by their owner. */
export function checkRead(reader: Reader | null, collectionSegments: readonly string[], target: ReadTarget): void {
  const kind = classifyCollection(collectionSegments);
  if (reader === null || kind === null) throw permissionDenied();
  if (kind.type === 'report') checkReportRead(reader);
  if (kind.type === 'community') checkCommunityRead(kind.community, reader, target);
  if (kind.type === 'activity') checkActivityRead(kind.activity, reader, target);
}

export type WriteRequest = {
  uid: string;
  kind: 'set' | 'update' | 'delete';
  collectionSegments: readonly string[];
  id: string;
  /** The field changes of an update. */
  changes?: Record<string, FieldChange>;
  before: DocumentData | null;
  after: DocumentData | null;
  /** The profile document of an account, as the write's transaction sees it. */
  profile(uid: string): DocumentData | null;
  /** Any document, as the write's transaction sees it. */
  doc(collection: string, id: string): DocumentData | null;
  /** When the write reached the server (ms since the epoch). */
  arrivedMs: number;
};

/** The entries of a list field as a set of texts (a missing field is empty), or null when it is not a list of texts. */
function entrySet(data: DocumentData, field: string): Set<string> | null {
  const v = own(data, field) ?? [];
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) return null;
  return new Set(v as string[]);
}

function sameSet(a: Set<string>, b: Set<string>): boolean {
  return a.size === b.size && [...a].every((x) => b.has(x));
}

/**
 * Whether the write leaves the document as it was, except that the list `field` gains or loses the
 * writer's uid and nothing else. Judged by the effect, whatever the write's form (an array op, a new
 * list, a whole-document set), as Firestore's rules judge it.
 */
function togglesOwnUid(req: WriteRequest, field: string): boolean {
  const { before, after, uid } = req;
  if (before === null || after === null) return false;
  for (const key of new Set([...Object.keys(before), ...Object.keys(after)])) {
    if (key === field) continue;
    const was = own(before, key);
    const now = own(after, key);
    if (was === undefined || now === undefined ? was !== now : !valuesEqual(was, now)) return false;
  }
  const was = entrySet(before, field);
  const now = entrySet(after, field);
  if (was === null || now === null) return false;
  const listed = own(after, field);
  if (Array.isArray(listed) && listed.length !== now.size) return false;
  const withMe = new Set(was).add(uid);
  const withoutMe = new Set(was);
  withoutMe.delete(uid);
  return sameSet(now, withMe) || sameSet(now, withoutMe);
}

/** Whether a change is one array-union or array-remove of one uid (of the given one, when given). */
function oneUidOp(change: FieldChange | undefined, uid?: string): boolean {
  return (
    change !== undefined &&
    change.kind === 'op' &&
    change.op.values.length === 1 &&
    typeof change.op.values[0] === 'string' &&
    (uid === undefined || change.op.values[0] === uid)
  );
}

function isEmptyList(v: Value | undefined): boolean {
  return Array.isArray(v) && v.length === 0;
}

/**
 * One's own profile: created with no followers and followings; after that the
 * lists change only by one uid at a time, and no follower is added but by that
 * account itself, so no profile can list made-up followers.
 */
function checkOwnProfile(req: WriteRequest): void {
  if (req.kind === 'delete' || own(req.after!, 'uid') !== req.uid) throw permissionDenied();
  const lists = ['followers', 'following'] as const;
  if (req.kind === 'set') {
    for (const f of lists) {
      const unchanged = req.before === null ? isEmptyList(own(req.after!, f)) : valuesEqual(own(req.after!, f) ?? null, own(req.before, f) ?? null);
      if (!unchanged) throw permissionDenied();
    }
    return;
  }
  const changes = req.changes ?? {};
  // Taking a follower off (a block ends the follow both ways) makes nothing up; adding one is that account's own union.
  const followers = changes.followers;
  if (has(changes, 'followers') && !(oneUidOp(followers) && followers?.kind === 'op' && (followers.op.kind === 'arrayRemove' || followers.op.values[0] === req.uid))) {
    throw permissionDenied();
  }
  if (has(changes, 'following') && !oneUidOp(changes.following)) throw permissionDenied();
}

/** The record's shape, for the write's document; throws invalid-argument naming the field. */
function checkShapeOf(req: WriteRequest, shape: RecordShape): void {
  if (req.kind === 'delete') return;
  const ctx: ShapeContext = { path: `${req.collectionSegments.join('/')}/${req.id}`, id: req.id, arrivedMs: req.arrivedMs };
  if (req.kind === 'set') checkDocument(shape, req.after!, ctx);
  else checkChangedFields(shape, req.changes!, req.after!, ctx);
}

function sameCopy(post: DocumentData, profile: DocumentData, field: string): boolean {
  return valuesEqual(own(post, field) ?? null, own(profile, field) ?? null);
}

function checkAuthored(req: WriteRequest, idField: string, copies: readonly string[]): void {
  const after = req.after!;
  if (req.before !== null) throw permissionDenied();
  if (own(after, 'uid') !== req.uid || own(after, idField) !== req.id) throw permissionDenied();
  const profile = req.profile(req.uid);
  if (profile === null) throw permissionDenied();
  for (const f of copies) if (!sameCopy(after, profile, f)) throw permissionDenied();
}

/** Whether an update adds the uid of an account that has blocked the writer to the field. */
function addsBlocker(req: WriteRequest, field: string): boolean {
  const change = req.changes?.[field];
  if (change === undefined || !has(req.changes!, field)) return false;
  const added = change.kind === 'op' ? (change.op.kind === 'arrayUnion' ? change.op.values : []) : Array.isArray(change.value) ? change.value : [];
  return added.some((v) => typeof v === 'string' && blockedBy(v, req.uid, req.doc));
}

/** Throws permission-denied unless the rules allow the write, then invalid-argument unless it has its record's shape. */
export function checkWrite(req: WriteRequest): void {
  const kind = classifyCollection(req.collectionSegments);
  if (kind === null) throw permissionDenied();
  checkNotSuspended(req.uid, req.doc);
  switch (kind.type) {
    case 'users': {
      if (req.id === req.uid) {
        checkOwnProfile(req);
        checkNoEmail(req.after);
        // Nobody follows an account that has blocked them.
        if (req.kind === 'update' && addsBlocker(req, 'following')) throw permissionDenied();
        return checkShapeOf(req, USER_SHAPE);
      }
      if (req.kind === 'delete') throw permissionDenied();
      // A toggle leaves every other field as it was, so the record keeps its shape.
      if (togglesOwnUid(req, 'followers')) {
        // Nobody follows an account that has blocked them.
        if (entrySet(req.after!, 'followers')!.has(req.uid) && blockedBy(req.id, req.uid, req.doc)) throw permissionDenied();
        return;
      }
      // Taking oneself out of another's "following" (a blocker ending the follow both ways).
      if (togglesOwnUid(req, 'following') && !entrySet(req.after!, 'following')!.has(req.uid)) return;
      throw permissionDenied();
    }
    case 'post': {
      if (isPostEdit(req)) return checkPostEdit(req);
      if (req.kind !== 'delete' && req.before !== null) {
        if (!kind.post.likes || !togglesOwnUid(req, 'likes')) throw permissionDenied();
        // Nobody likes a post of an account that has blocked them (taking a like back stays open).
        const author = own(req.before, 'uid');
        if (entrySet(req.after!, 'likes')!.has(req.uid) && typeof author === 'string' && blockedBy(author, req.uid, req.doc)) throw permissionDenied();
        return;
      }
      if (req.kind === 'set') {
        checkNoEmail(req.after);
        checkAuthored(req, kind.post.idField, kind.post.copies);
        // Likes are added one account at a time, each by itself.
        if (!isEmptyList(own(req.after!, 'likes'))) throw permissionDenied();
        return checkShapeOf(req, kind.post.shape);
      }
      if (req.kind === 'update') throw permissionDenied();
      // Deleting what is already gone changes nothing.
      if (req.before !== null && own(req.before, 'uid') !== req.uid) throw permissionDenied();
      return;
    }
    case 'comment': {
      if (req.kind !== 'set') return checkCommentChange(req);
      checkAuthored(req, kind.post.commentIdField, COMMENT_COPIES);
      const post = req.doc(req.collectionSegments[0]!, req.collectionSegments[1]!);
      if (post === null) throw permissionDenied();
      const author = own(post, 'uid');
      if (typeof author === 'string' && blockedBy(author, req.uid, req.doc)) throw permissionDenied();
      return checkShapeOf(req, kind.post.commentShape);
    }
    case 'report': {
      if (req.kind !== 'set' || req.before !== null) throw permissionDenied();
      return checkShapeOf(req, REPORT_SHAPE);
    }
    case 'community':
      return checkCommunityWrite(kind.community, req);
    case 'activity':
      return checkActivityWrite(kind.activity, { ...req, path: `${req.collectionSegments.join('/')}/${req.id}` });
  }
}

/** The account that owns a file path, or null when no account may write there. */
export function fileOwner(segments: readonly string[]): string | null {
  const [folder, uid] = segments;
  if ((folder === 'foodshare posts' || folder === 'social posts') && segments.length === 3) return uid!;
  if (folder === 'profilePics' && segments.length === 2) return uid!;
  return null;
}
