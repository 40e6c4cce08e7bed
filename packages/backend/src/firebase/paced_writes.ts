/**
 * Firestore's rules bound each account's rate of posts, comments, likes with
 * follows, and edits: such a write goes in one batch with the account's
 * "rates" document, stamping the kind's time, and the rules refuse it when the
 * time stamped before is more recent than the operator's pace allows.
 */
import type { Auth as FirebaseAuth } from 'firebase/auth';
import { type Firestore, type WriteBatch, doc, getDoc, serverTimestamp, writeBatch } from 'firebase/firestore';

import { TOO_OFTEN_MESSAGE } from '../community';
import { BackendError } from '../errors';
import { documentSegments } from '../paths';
import { PACE_PATH, RATES_COLLECTION, type RateKind, type RatedWrite, rateKindOf } from '../write_rates';

/**
 * The kinds a write stamps. Rules judge a write by its effect, so a whole-document set of a stored post or
 * of another's profile may be a like or a follow: such sets stamp a like as well.
 */
export function stampsOf(write: RatedWrite): RateKind[] {
  const kind = rateKindOf(write);
  if (kind === 'post') return ['post', 'like'];
  if (kind !== null) return [kind];
  const [top, id] = write.segments;
  return write.kind === 'set' && top === 'users' && write.segments.length === 2 && id !== write.uid ? ['like'] : [];
}

export interface PacedWrites {
  /** The kinds the write stamps; none when the rules do not pace it. */
  stampsOf(path: string, kind: 'set' | 'update', fields: readonly string[]): RateKind[];
  /** Commits the write with the stamps of its kinds. */
  commit(stamps: readonly RateKind[], add: (batch: WriteBatch) => void): Promise<void>;
  /** The refusal as too-many-requests when it came from the pace, else as it is. */
  explain(stamps: readonly RateKind[], error: unknown): Promise<unknown>;
}

function millisOf(v: unknown): number | null {
  return typeof v === 'object' && v !== null && typeof (v as { toMillis?: unknown }).toMillis === 'function' ? (v as { toMillis(): number }).toMillis() : null;
}

export function pacedWrites(db: Firestore, auth: FirebaseAuth): PacedWrites {
  const ratesOf = (uid: string) => doc(db, RATES_COLLECTION, uid);
  return {
    stampsOf(path, kind, fields) {
      const uid = auth.currentUser?.uid;
      return uid === undefined ? [] : stampsOf({ uid, kind, segments: documentSegments(path), fields });
    },
    commit(stamps, add) {
      const uid = auth.currentUser?.uid;
      if (uid === undefined) return Promise.reject(new BackendError('firestore', 'permission-denied', 'Missing or insufficient permissions.'));
      const batch = writeBatch(db);
      add(batch);
      batch.set(ratesOf(uid), Object.fromEntries(stamps.map((k) => [k, serverTimestamp()])), { merge: true });
      return batch.commit();
    },
    async explain(stamps, error) {
      const uid = auth.currentUser?.uid;
      if (!(error instanceof BackendError) || error.code !== 'permission-denied' || uid === undefined) return error;
      try {
        const [pace, rates] = await Promise.all([getDoc(doc(db, PACE_PATH)), getDoc(ratesOf(uid))]);
        const tooSoon = stamps.some((kind) => {
          const seconds = pace.get(kind) as unknown;
          const last = millisOf(rates.get(kind));
          return typeof seconds === 'number' && last !== null && last + seconds * 1000 > Date.now();
        });
        if (tooSoon) return new BackendError('firestore', 'too-many-requests', TOO_OFTEN_MESSAGE);
      } catch {
        // Unreadable now: the refusal stands as it came.
      }
      return error;
    },
  };
}
