/**
 * Runs the shared activity logic, which reads documents synchronously, in a
 * Firestore transaction: each pass fetches what the last one asked for, until
 * a pass needs nothing new; then its entries are written in the transaction.
 */
import { ACTIVITY, type DocumentData } from '@forkle/backend';
import type { Firestore } from 'firebase-admin/firestore';
import { fromAdminData, toAdminData } from './admin_values';

export type EntryWrite = { id: string; data: DocumentData | null };
export type Reads = { doc(collection: string, id: string): DocumentData | null };

export function writeEntries(db: Firestore, compute: (src: Reads) => EntryWrite[]): Promise<EntryWrite[]> {
  return db.runTransaction(async (tx) => {
    const seen = new Map<string, DocumentData | null>();
    for (;;) {
      const missing = new Set<string>();
      const doc = (collection: string, id: string): DocumentData | null => {
        const path = `${collection}/${id}`;
        const known = seen.get(path);
        if (known !== undefined) return known;
        missing.add(path);
        return null;
      };
      const writes = compute({ doc });
      if (missing.size === 0) {
        for (const w of writes) {
          const ref = db.collection(ACTIVITY).doc(w.id);
          if (w.data === null) tx.delete(ref);
          else tx.set(ref, toAdminData(w.data));
        }
        return writes;
      }
      const snaps = await tx.getAll(...[...missing].map((p) => db.doc(p)));
      for (const s of snaps) seen.set(s.ref.path, s.exists ? fromAdminData(s.data() ?? {}) : null);
    }
  });
}
