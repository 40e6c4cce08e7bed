/** What one account or one address may use, each a setting (FORKLE_*) with a default. */
export interface Quotas {
  /** Upload bytes per account per hour. */
  uploadBytesPerHour: number;
  /** Bytes of files one account keeps in all. */
  uploadBytesTotal: number;
  /** Sign-ups per address per hour. */
  signUpsPerHour: number;
  /** Reports per account per hour. */
  reportsPerHour: number;
  /** Size of one report document. */
  reportMaxBytes: number;
  /** WebSocket connections open at once from one address. */
  connectionsPerAddress: number;
  /** Posts, comments, likes with follows, and edits per account per hour; the "new" ones in its first 24 hours. */
  postsPerHour: number;
  newAccountPostsPerHour: number;
  commentsPerHour: number;
  newAccountCommentsPerHour: number;
  likesPerHour: number;
  newAccountLikesPerHour: number;
  editsPerHour: number;
  newAccountEditsPerHour: number;
  /** How long one account's post or comment text may not be posted again. */
  repeatTextSeconds: number;
}

export const DEFAULT_QUOTAS: Quotas = {
  uploadBytesPerHour: 200 * 1024 * 1024,
  uploadBytesTotal: 2 * 1024 * 1024 * 1024,
  signUpsPerHour: 20,
  reportsPerHour: 60,
  reportMaxBytes: 1024,
  connectionsPerAddress: 200,
  postsPerHour: 30,
  newAccountPostsPerHour: 10,
  commentsPerHour: 200,
  newAccountCommentsPerHour: 50,
  likesPerHour: 600,
  newAccountLikesPerHour: 200,
  editsPerHour: 120,
  newAccountEditsPerHour: 30,
  repeatTextSeconds: 60,
};

/** The environment variable of each quota. */
export const QUOTA_SETTINGS: Readonly<Record<keyof Quotas, string>> = {
  uploadBytesPerHour: 'FORKLE_UPLOAD_BYTES_PER_HOUR',
  uploadBytesTotal: 'FORKLE_UPLOAD_BYTES_TOTAL',
  signUpsPerHour: 'FORKLE_SIGNUPS_PER_HOUR',
  reportsPerHour: 'FORKLE_REPORTS_PER_HOUR',
  reportMaxBytes: 'FORKLE_REPORT_MAX_BYTES',
  connectionsPerAddress: 'FORKLE_CONNECTIONS_PER_ADDRESS',
  postsPerHour: 'FORKLE_POSTS_PER_HOUR',
  newAccountPostsPerHour: 'FORKLE_NEW_ACCOUNT_POSTS_PER_HOUR',
  commentsPerHour: 'FORKLE_COMMENTS_PER_HOUR',
  newAccountCommentsPerHour: 'FORKLE_NEW_ACCOUNT_COMMENTS_PER_HOUR',
  likesPerHour: 'FORKLE_LIKES_PER_HOUR',
  newAccountLikesPerHour: 'FORKLE_NEW_ACCOUNT_LIKES_PER_HOUR',
  editsPerHour: 'FORKLE_EDITS_PER_HOUR',
  newAccountEditsPerHour: 'FORKLE_NEW_ACCOUNT_EDITS_PER_HOUR',
  repeatTextSeconds: 'FORKLE_REPEAT_TEXT_SECONDS',
};

const HOUR_MS = 60 * 60 * 1000;

/** How many uses between sweeps of keys that have gone quiet. */
const SWEEP_EVERY = 1000;

/** Amounts used per key within the last hour. */
export class HourlyUse {
  private readonly uses = new Map<string, { at: number; amount: number }[]>();
  private sinceSweep = 0;

  used(key: string, now = Date.now()): number {
    const list = (this.uses.get(key) ?? []).filter((u) => now - u.at < HOUR_MS);
    if (list.length === 0) this.uses.delete(key);
    else this.uses.set(key, list);
    return list.reduce((sum, u) => sum + u.amount, 0);
  }

  /** Takes amount under the key when that stays within limit; answers whether it did. */
  take(key: string, amount: number, limit: number, now = Date.now()): boolean {
    if (++this.sinceSweep >= SWEEP_EVERY) {
      this.sinceSweep = 0;
      for (const k of [...this.uses.keys()]) this.used(k, now);
    }
    if (this.used(key, now) + amount > limit) return false;
    const list = this.uses.get(key);
    if (list) list.push({ at: now, amount });
    else this.uses.set(key, [{ at: now, amount }]);
    return true;
  }
}
