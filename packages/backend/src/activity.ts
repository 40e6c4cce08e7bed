/**
 * Activity: what others did to an account's posts and profile, and what
 * moderators did to its content. Entries are written by the backend itself,
 * never by a client; the app, the forkle server and the Firebase side share
 * these names and texts so that all three agree on them.
 */
import type { DocumentData, Value } from './values';

/** "activity"/{entry id}: one entry, read by its owner ("uid") only. */
export const ACTIVITY = 'activity';
/** "activity seen"/{uid}: { uid, seenAt: server time }, when the owner last opened the list. */
export const ACTIVITY_SEEN = 'activity seen';
/**
 * "removals"/{removed document's id}: { path }, written by a moderator on Firebase just before removing a post
 * or comment, so that the activity functions tell its author; the functions delete it. Nobody reads it.
 */
export const REMOVALS = 'removals';
/** "push tokens"/{uid}: { uid, token }, the phone's push token; its owner alone reads and writes it. */
export const PUSH_TOKENS = 'push tokens';
/** "notification settings"/{uid}: { uid, likes, comments, follows }, which entries the owner is sent. */
export const NOTIFICATION_SETTINGS = 'notification settings';

export type ActivityType = 'like' | 'comment' | 'follow' | 'removed' | 'suspended';

/** Likes on one post within this time of the first fold into one entry. */
export const LIKE_FOLD_MS = 60 * 60 * 1000;
/** How much of a comment an entry copies. */
export const COMMENT_EXCERPT = 80;

export const ACTIVITY_TEXTS = {
  like: 'liked your post',
  comment: 'commented: ',
  follow: 'started following you',
  removedPost: 'Your post was removed by a moderator',
  removedComment: 'Your comment was removed by a moderator',
  suspended: 'Your account was suspended by a moderator',
} as const;

/** The first characters of a text, counted as people see them (no surrogate pair cut in half). */
export function excerpt(text: string, max = COMMENT_EXCERPT): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : chars.slice(0, max).join('');
}

/** The entry ids: one per like fold, comment, follow and moderator action, so a take-back finds its entry. */
export const activityIds = {
  like: (postId: string) => `like_${postId}`,
  closedLike: (postId: string, firstMs: number) => `like_${postId}_${firstMs}`,
  comment: (commentId: string) => `comment_${commentId}`,
  follow: (owner: string, follower: string) => `follow_${owner}_${follower}`,
  removed: (id: string) => `removed_${id}`,
  suspended: (uid: string, ms: number) => `suspended_${uid}_${ms}`,
};

function text(data: DocumentData, key: string): string {
  const v: Value | undefined = Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
  return typeof v === 'string' ? v : '';
}

function count(data: DocumentData, key: string): number {
  const v = Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

/** The line an entry reads as, in the list and in a notification. */
export function activityLine(entry: DocumentData): string {
  const type = text(entry, 'type');
  const body = text(entry, 'text');
  if (type === 'removed' || type === 'suspended') return body;
  const name = text(entry, 'actorName') || 'Someone';
  const others = count(entry, 'others');
  if (type === 'like' && others > 0) return `${name} and ${others} ${others === 1 ? 'other' : 'others'} ${body}`;
  return `${name} ${body}`;
}

/** Which notification switch an entry falls under; moderators' entries are always sent. */
export function notificationSwitch(type: string): 'likes' | 'comments' | 'follows' | null {
  if (type === 'like') return 'likes';
  if (type === 'comment') return 'comments';
  if (type === 'follow') return 'follows';
  return null;
}
