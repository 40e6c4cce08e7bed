/**
 * A notification for each new entry (or one a later like moved up), as the
 * forkle server sends them: the owner's switches heeded, likes on one post at
 * most once per 10 minutes, and a token FCM no longer knows dropped.
 */
import { type DocumentData, NOTIFICATION_SETTINGS, PUSH_TOKENS, Timestamp, notificationSwitch } from '@forkle/backend';
import type { Firestore } from 'firebase-admin/firestore';
import { LIKE_PUSH_GAP_MS, pushMessage } from '../../../server/src/activity/activity_push';
import type { PushMessage, SendResult } from '../../../server/src/activity/fcm_request';

export type Send = (m: PushMessage) => Promise<SendResult>;

/** When a like on a post was last sent to its owner: the functions' own records, which no client reads. */
export const LIKES_SENT = 'likes sent';

function published(entry: DocumentData | null): number | null {
  const v = entry?.datePublished;
  return v instanceof Timestamp ? v.toMillis() : null;
}

export function isNews(before: DocumentData | null, after: DocumentData | null): after is DocumentData {
  const at = published(after);
  return at !== null && at !== published(before);
}

/** Whether a like's notification may go now; takes the slot when it may. */
function likeSlot(db: Firestore, owner: string, postId: string, now: number): Promise<boolean> {
  const ref = db.collection(LIKES_SENT).doc(`${owner}_${postId}`);
  return db.runTransaction(async (tx) => {
    const last = (await tx.get(ref)).get('at');
    if (typeof last === 'number' && now - last < LIKE_PUSH_GAP_MS) return false;
    tx.set(ref, { owner, at: now });
    return true;
  });
}

export async function notifyEntry(db: Firestore, entry: DocumentData, send: Send, now: number): Promise<void> {
  const { uid: owner, type, postId } = entry;
  if (typeof owner !== 'string' || typeof type !== 'string') return;
  const switchName = notificationSwitch(type);
  const [switches, tokenDoc] = await Promise.all([db.doc(`${NOTIFICATION_SETTINGS}/${owner}`).get(), db.doc(`${PUSH_TOKENS}/${owner}`).get()]);
  if (switchName !== null && switches.get(switchName) === false) return;
  const token: unknown = tokenDoc.get('token');
  if (typeof token !== 'string' || token === '') return;
  if (type === 'like' && !(await likeSlot(db, owner, String(postId), now))) return;
  if ((await send(pushMessage(entry, token))) !== 'unregistered') return;
  // Only the token FCM refused: the phone may have stored a new one meanwhile.
  await db.runTransaction(async (tx) => {
    const ref = db.doc(`${PUSH_TOKENS}/${owner}`);
    if ((await tx.get(ref)).get('token') === token) tx.delete(ref);
  });
}
