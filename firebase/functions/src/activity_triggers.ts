/**
 * What the triggers do with a change: the entries a like, comment or follow
 * makes or takes back (the same logic the forkle server runs in its commit),
 * the moderators' entries, and what a deleted account leaves behind.
 */
import { ACTIVITY, type DocumentData, REMOVALS } from '@forkle/backend';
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

/** Whether a moderator announced the removal of what was deleted at path; the announcement is used up. */
async function removedByModerator(db: Firestore, id: string, path: string): Promise<boolean> {
  const ref = db.collection(REMOVALS).doc(id);
  return db.runTransaction(async (tx) => {
    const announced = (await tx.get(ref)).get('path') === path;
    if (announced) tx.delete(ref);
    return announced;
  });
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

/** A post written: its likes; removed by a moderator, an entry for its author. */
export async function postChanged(db: Firestore, collection: string, postId: string, change: Change): Promise<void> {
  if (change.before !== null && change.after !== null) return entriesFor(db, [collection], postId, change, 'likes', toggled(change, 'likes'));
  const path = `${collection}/${postId}`;
  if (change.after === null && change.before !== null && (await removedByModerator(db, postId, path))) {
    await writeSystem(db, removalEntries(noEntries, path, change.before, Date.now()));
  }
}

/** A comment made or deleted: its entry for the post's author; removed by a moderator, an entry for its own author. */
export async function commentChanged(db: Firestore, collection: string, postId: string, comments: string, commentId: string, change: Change): Promise<void> {
  const path = `${collection}/${postId}/${comments}/${commentId}`;
  // The comments a removed post takes with it are not announced: only the post's author hears of it.
  if (change.before !== null && change.after === null && (await removedByModerator(db, commentId, path))) {
    await writeSystem(db, removalEntries(anyCommentEntry, path, change.before, Date.now()));
    return;
  }
  const uid = (change.after ?? change.before)?.uid;
  if (typeof uid === 'string') await entriesFor(db, [collection, postId, comments], commentId, change, null, [uid]);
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

// What the removal entries look up: a removed post has no comment entry to take out; a removed comment's is
// taken out whether or not it exists, as a delete of nothing changes nothing.
const noEntries = { get: () => undefined };
const anyCommentEntry = { get: () => '' };

async function writeSystem(db: Firestore, writes: readonly SystemWrite[]): Promise<void> {
  const batch = db.batch();
  for (const w of writes) {
    if (w.kind === 'delete') batch.delete(db.doc(w.path));
    else if (w.kind === 'set') batch.set(db.doc(w.path), toAdminData(w.data));
  }
  await batch.commit();
}
