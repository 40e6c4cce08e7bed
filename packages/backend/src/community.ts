/**
 * Names and shapes of the community's own records (blocks, rule agreements,
 * reports of comments and people, suspensions), shared by the app, the server
 * and the Firebase adapter so that all three agree on them.
 */

/** "blocks"/{uid}: { uid, blocked: uid list }, read and written by its owner only. */
export const BLOCKS = 'blocks';
/** "agreements"/{uid}: { uid, rulesAccepted: timestamp }, written at sign-up, read by its owner only. */
export const AGREEMENTS = 'agreements';
/** "suspensions"/{uid}: { uid, by: moderator uid, datePublished }; moderators write them, the account reads its own. */
export const SUSPENSIONS = 'suspensions';

/** The post report collections; their documents hold only "key", the post's id. */
export const POST_REPORTS = ['Report foodshare post', 'Report question post', 'Report social post'] as const;
/** "Report comment"/{reporter_commentId}: { key: comment id, path, uid: author, reporter, datePublished }. */
export const COMMENT_REPORTS = 'Report comment';
/** "Report user"/{reporter_uid}: { key: reported uid, uid: reported uid, reporter, datePublished }. */
export const USER_REPORTS = 'Report user';

/** One report per account and thing: the document id says who reported what, and a second set is refused. */
export function reportId(reporter: string, key: string): string {
  return `${reporter}_${key}`;
}

export const SUSPENDED_MESSAGE = 'This account is suspended';
/** The answer to a write past the account's quota or pace, on both backends. */
export const TOO_OFTEN_MESSAGE = 'You are doing that too often. Try again in a few minutes.';

/** The three kinds of post: collection, id field, comment sub-collection, comment id field and photo field. */
export const POST_COLLECTIONS = [
  { collection: 'foodShare posts', idField: 'postId', comments: 'foodShare comments', commentIdField: 'commentId', report: 'Report foodshare post' },
  { collection: 'question posts', idField: 'tipspostId', comments: 'question comments', commentIdField: 'tipscommentId', report: 'Report question post' },
  { collection: 'social posts', idField: 'sociolizingpostId', comments: 'social comments', commentIdField: 'socializingcommentId', report: 'Report social post' },
] as const;

/** Storage folders that hold an account's files: post photos under folder/uid/…, the profile photo at profilePics/uid. */
export function accountFilePrefixes(uid: string): string[] {
  return [`foodshare posts/${uid}/`, `social posts/${uid}/`, `profilePics/${uid}`];
}
