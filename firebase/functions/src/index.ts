/** The Cloud Functions (2nd gen): Firestore triggers that keep activity as the forkle server does in its commits, and send its notifications. */
import { ACTIVITY, POST_COLLECTIONS, SUSPENSIONS } from '@forkle/backend';
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { type Change as FirestoreChange, type DocumentSnapshot, onDocumentCreated, onDocumentWritten } from 'firebase-functions/v2/firestore';
import { fromAdminData } from './admin_values';
import { isNews, notifyEntry } from './activity_push';
import { fcmSend } from './fcm';
import { type Change, accountDeleted, commentChanged, postChanged, profileChanged, suspended } from './activity_triggers';

// Has to run before getFirestore, which uses the default app made here.
initializeApp();
const db = getFirestore();
const send = fcmSend(process.env.GCLOUD_PROJECT ?? '');

/**
 * A missing document becomes null, so a null before means created, a null after means deleted, and
 * two values mean an update.
 */
function change(c: FirestoreChange<DocumentSnapshot> | undefined): Change {
  const data = (s: DocumentSnapshot | undefined) => (s?.exists ? fromAdminData(s.data() ?? {}) : null);
  return { before: data(c?.before), after: data(c?.after) };
}

type PostKind = (typeof POST_COLLECTIONS)[number];

function postTrigger(kind: PostKind) {
  return onDocumentWritten(`${kind.collection}/{postId}`, (e) => postChanged(db, kind.collection, e.params.postId, change(e.data)));
}

function commentTrigger(kind: PostKind) {
  return onDocumentWritten(`${kind.collection}/{postId}/${kind.comments}/{commentId}`, (e) =>
    commentChanged(db, kind.collection, e.params.postId, kind.comments, e.params.commentId, change(e.data)),
  );
}

/**
 * Taken by position: another order in POST_COLLECTIONS would tie these exported names to other
 * collections.
 */
const [foodShare, question, social] = POST_COLLECTIONS;
export const foodSharePost = postTrigger(foodShare);
export const foodShareComment = commentTrigger(foodShare);
export const questionPost = postTrigger(question);
export const questionComment = commentTrigger(question);
export const socialPost = postTrigger(social);
export const socialComment = commentTrigger(social);

/**
 * Follower entries are dealt with on each write; when the profile is deleted, the account's
 * clean-up starts only after that has finished.
 */
export const profile = onDocumentWritten('users/{uid}', async (e) => {
  const c = change(e.data);
  await profileChanged(db, e.params.uid, c);
  if (c.before !== null && c.after === null) await accountDeleted(db, e.params.uid);
});

/**
 * Runs on creation only, so a later edit of the suspension document adds no second entry.
 */
export const suspension = onDocumentCreated(`${SUSPENSIONS}/{uid}`, (e) => suspended(db, e.params.uid));

/**
 * Also set off by the entries the other triggers write. A notification needs a datePublished that
 * differs from the one before: 1000 to 1000 sends nothing, 1000 to 5000 does, and a deleted entry
 * has none, so it stays silent.
 */
export const activityPush = onDocumentWritten(`${ACTIVITY}/{entryId}`, async (e) => {
  const { before, after } = change(e.data);
  if (isNews(before, after)) await notifyEntry(db, after, send, Date.now());
});
