/**
 * What the triggers do with a change: the entries a like, comment or follow
 * makes or takes back (the same logic the forkle server runs in its commit),
 * the moderators' entries, and what a deleted account leaves behind.
 */
import { ACTIVITY, type DocumentData, activityIds } from '@forkle/backend';
import type { Firestore } from 'firebase-admin/firestore';
import { activityEntries, withoutLiker } from '../../../server/src/activity/activity_entries';
import { removalEntries, suspensionEntry } from '../../../server/src/activity/moderation_entries';
import type { SystemWrite } from '../../../server/src/community/system_writes';
import { toAdminData } from './admin_values';
import { LIKES_SENT } from './activity_push';
import { type Reads, writeEntries } from './read_through';

export type Change = { before: DocumentData | null; after: DocumentData | null };

function uids(data: DocumentData | null, key: string): string[] {
  const v = data === null ? undefined : data[key];
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** The uids added to or taken out of a list field: the rules let each write change only the writer's own. */
function toggled(change: Change, key: string): string[] {
  const before = uids(change.before, key);
  const after = uids(change.after, key);
  return [...after.filter((u) => !before.includes(u)), ...before.filter((u) => !after.includes(u))];
}

/** Whether the document still stands as the change left it; events may come out of order, and the later one then acts. */
function current(src: Reads, segments: string[], id: string, change: Change, key: string | null, uid: string): boolean {
  const now = src.doc(segments.join('/'), id);
  if (key === null || now === null || change.after === null) return (now === null) === (change.after === null);
  return uids(now, key).includes(uid) === uids(change.after, key).includes(uid);
}

async function entriesFor(db: Firestore, segments: string[], id: string, change: Change, key: string | null, actors: string[]): Promise<void> {
  for (const uid of actors) {
    await writeEntries(db, (src) =>
      current(src, segments, id, change, key, uid) ? activityEntries(src, { segments, id, uid }, change.before, change.after, Date.now()) : [],
    );
  }
}

/** A post written: its likes; removed by someone other than its author, a moderator's entry for the author. */
export async function postChanged(db: Firestore, collection: string, postId: string, change: Change, by: string | null): Promise<void> {
  if (change.before !== null && change.after !== null) return entriesFor(db, [collection], postId, change, 'likes', toggled(change, 'likes'));
  if (change.after === null && change.before !== null && by !== null && by !== change.before.uid) {
    await writeSystem(db, removalEntries(noEntries, `${collection}/${postId}`, change.before, Date.now()));
  }
}

export async function commentChanged(db: Firestore, collection: string, postId: string, comments: string, commentId: string, change: Change, by: string | null): Promise<void> {
  const path = `${collection}/${postId}/${comments}/${commentId}`;
  if (change.before === null && change.after !== null) {
    const uid = change.after.uid;
    if (typeof uid === 'string') await entriesFor(db, [collection, postId, comments], commentId, change, null, [uid]);
    return;
  }
  if (change.after !== null || change.before === null) return;
  const entry = db.collection(ACTIVITY).doc(activityIds.comment(commentId));
  // A comment that goes with its post (a removal sweeps the post first) tells nobody.
  const postLeft = (await db.doc(`${collection}/${postId}`).get()).exists;
  if (by !== null && by !== change.before.uid && postLeft) {
    // Its entry is taken out whether or not it exists: a delete of nothing changes nothing.
    await writeSystem(db, removalEntries({ get: () => '' }, path, change.before, Date.now()));
  } else {
    await entry.delete();
  }
}

export function profileChanged(db: Firestore, uid: string, change: Change): Promise<void> {
  return entriesFor(db, ['users'], uid, change, 'followers', toggled(change, 'followers'));
}

export async function suspended(db: Firestore, uid: string): Promise<void> {
  await writeSystem(db, [suspensionEntry(uid, Date.now())]);
}

/** A deleted account: its own entries and records go, and it leaves every entry that names it. */
export async function accountDeleted(db: Firestore, uid: string): Promise<void> {
  const sent = await db.collection(LIKES_SENT).where('owner', '==', uid).get();
  for (const d of sent.docs) await d.ref.delete();
  const entries = db.collection(ACTIVITY);
  for (const q of [entries.where('uid', '==', uid), entries.where('actorUid', '==', uid), entries.where('actors', 'array-contains', uid)]) {
    const { docs } = await q.get();
    for (const d of docs) {
      await writeEntries(db, (src) => {
        const entry = src.doc(ACTIVITY, d.id);
        if (entry === null) return [];
        if (entry.uid === uid) return [{ id: d.id, data: null }];
        if (uids(entry, 'actors').includes(uid)) return [{ id: d.id, data: withoutLiker(src, entry, uid) }];
        return entry.actorUid === uid ? [{ id: d.id, data: null }] : [];
      });
    }
  }
}

// A removed post's entry stands alone: no comment entry of it to take out.
const noEntries = { get: () => undefined };

async function writeSystem(db: Firestore, writes: readonly SystemWrite[]): Promise<void> {
  const batch = db.batch();
  for (const w of writes) {
    if (w.kind === 'delete') batch.delete(db.doc(w.path));
    else if (w.kind === 'set') batch.set(db.doc(w.path), toAdminData(w.data));
  }
  await batch.commit();
}
