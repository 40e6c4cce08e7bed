/**
 * How much one account may write: posts, comments, likes and follows, and edits
 * per hour, fewer while the account is new, and never the same text twice in a
 * minute. A resent write (the same write id after a lost answer) counts once.
 */
import crypto from 'node:crypto';
import { BackendError, type DocumentData, type RateKind, TOO_OFTEN_MESSAGE, type Value, rateKindOf } from '@forkle/backend';
import { HourlyUse, type Quotas } from '../quotas';
import type { Db } from '../store';
import type { WriteJob } from './write_request';


const NEW_ACCOUNT_MS = 24 * 60 * 60 * 1000;
/** The texts compared for a repeat, by what is written. */
const TEXT_FIELDS = ['title', 'Title', 'description', 'text'] as const;

const LIMITS: Readonly<Record<RateKind, { settled: keyof Quotas; fresh: keyof Quotas }>> = {
  post: { settled: 'postsPerHour', fresh: 'newAccountPostsPerHour' },
  comment: { settled: 'commentsPerHour', fresh: 'newAccountCommentsPerHour' },
  like: { settled: 'likesPerHour', fresh: 'newAccountLikesPerHour' },
  edit: { settled: 'editsPerHour', fresh: 'newAccountEditsPerHour' },
};

function has(obj: object | undefined, key: string): boolean {
  return obj !== undefined && Object.prototype.hasOwnProperty.call(obj, key);
}

/** What a write counts as, or null for writes no quota bounds here (deletes, profiles, reports). */
export function quotaKind(job: WriteJob): RateKind | null {
  const fields = job.kind === 'set' ? Object.keys(job.data ?? {}) : Object.keys(job.changes ?? {});
  return rateKindOf({ uid: job.uid, kind: job.kind, segments: [...job.segments, job.id], fields });
}

function textDigest(kind: RateKind, data: DocumentData | undefined): string | null {
  if (data === undefined) return null;
  const texts = TEXT_FIELDS.map((f) => (has(data, f) ? (data[f] as Value) : null));
  if (texts.every((t) => typeof t !== 'string' || t === '')) return null;
  return crypto.createHash('sha256').update(JSON.stringify([kind, texts])).digest('base64url');
}

export class WriteQuota {
  private readonly lately = new HourlyUse();
  /** Per account: the digest of each text written lately, with when. */
  private readonly texts = new Map<string, Map<string, number>>();
  /** Write ids already counted, so a resend is not counted or refused as a repeat. */
  private readonly counted = new HourlyUse();

  constructor(
    private readonly quotas: Quotas,
    /** When the account was made (ms since the epoch), or null when unknown. */
    private readonly createdAt: (uid: string) => number | null,
    private readonly now: () => number = Date.now,
  ) {}

  /** Throws too-many-requests when the write would take its account past a quota; counts it otherwise. */
  check(job: WriteJob): void {
    if (job.system === true) return;
    const kind = quotaKind(job);
    if (kind === null) return;
    const now = this.now();
    const widKey = `${job.uid}\n${job.wid}`;
    if (this.counted.used(widKey, now) > 0) return;
    const digest = kind === 'post' || kind === 'comment' ? textDigest(kind, job.data) : null;
    const mine = this.texts.get(job.uid);
    if (digest !== null && mine !== undefined) {
      const at = mine.get(digest);
      if (at !== undefined && now - at < this.quotas.repeatTextSeconds * 1000) throw tooOften();
    }
    const created = this.createdAt(job.uid);
    const fresh = created === null || now - created < NEW_ACCOUNT_MS;
    const limit = this.quotas[fresh ? LIMITS[kind].fresh : LIMITS[kind].settled];
    if (!this.lately.take(`${kind}\n${job.uid}`, 1, limit, now)) throw tooOften();
    this.counted.take(widKey, 1, 1, now);
    if (digest !== null) this.remember(job.uid, digest, now);
  }

  /** A write the commit refused wrote no text, so the same text may come again at once. */
  refused(job: WriteJob): void {
    const kind = quotaKind(job);
    const digest = kind === 'post' || kind === 'comment' ? textDigest(kind, job.data) : null;
    if (digest !== null) this.texts.get(job.uid)?.delete(digest);
  }

  private remember(uid: string, digest: string, now: number): void {
    let mine = this.texts.get(uid);
    if (mine === undefined) {
      mine = new Map();
      this.texts.set(uid, mine);
    }
    for (const [d, at] of mine) if (now - at >= this.quotas.repeatTextSeconds * 1000) mine.delete(d);
    mine.set(digest, now);
  }
}

function tooOften(): BackendError {
  return new BackendError('firestore', 'too-many-requests', TOO_OFTEN_MESSAGE);
}

/** When each account was made, from the accounts table. */
export function accountCreatedAt(db: Db): (uid: string) => number | null {
  const row = db.prepare<[string], { created: number }>('SELECT created FROM users WHERE uid = ?');
  return (uid) => row.get(uid)?.created ?? null;
}
