/**
 * The ids of applied writes, so that a write resent after a lost answer is
 * applied once.
 *
 * An indexed table would take one random page per write and commit (ids of
 * different clients land far apart), which is most of a small write's cost.
 * So new ids are appended to a log, in commit order, and looked up in memory;
 * once the log holds many, the oldest are folded into the indexed table in one
 * sorted step, where many share a page. Both tiers keep ids for the same time.
 */
import type { Db } from '../store';

const KEEP_MS = 2 * 24 * 60 * 60 * 1000;

export interface WriteIdLimits {
  /** The log is folded when it holds more ids than this... */
  maxRecent: number;
  /** ...this many of its oldest at a time. */
  foldStep: number;
}

const DEFAULT_LIMITS: WriteIdLimits = { maxRecent: 100_000, foldStep: 50_000 };

export class WriteIds {
  /** The logged ids, oldest first, with their log row and the digest of their write. */
  private readonly recent = new Map<string, { row: number; digest: string }>();
  /** Ids logged by the transaction that is running, not yet committed. */
  private staged = new Map<string, { row: number; digest: string }>();
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly limits: WriteIdLimits = DEFAULT_LIMITS,
  ) {
    this.statements = {
      log: db.prepare<[string, number, string]>('INSERT INTO wid_log (wid, at, digest) VALUES (?, ?, ?)'),
      inIndex: db.prepare<[string], string>('SELECT digest FROM wids WHERE wid = ?').pluck(),
      fold: db.prepare<[number]>(
        'INSERT OR IGNORE INTO wids (wid, at, digest) SELECT wid, at, digest FROM wid_log WHERE rowid <= ? ORDER BY wid',
      ),
      dropLogged: db.prepare<[number]>('DELETE FROM wid_log WHERE rowid <= ?'),
      pruneLog: db.prepare<[number], { wid: string }>('DELETE FROM wid_log WHERE at < ? RETURNING wid'),
      pruneIndex: db.prepare<[number]>('DELETE FROM wids WHERE at < ?'),
    };
    const logged = db.prepare<[], { id: number; wid: string; digest: string }>('SELECT rowid AS id, wid, digest FROM wid_log ORDER BY rowid');
    for (const row of logged.iterate()) this.recent.set(row.wid, { row: row.id, digest: row.digest });
    this.foldIfFull();
  }

  /** The digest of the write applied under the id, "" when it was not kept, or undefined for an id not seen. */
  digestOf(key: string): string | undefined {
    return this.recent.get(key)?.digest ?? this.staged.get(key)?.digest ?? this.statements.inIndex.get(key);
  }

  /** Inside the transaction that applies the write. */
  record(key: string, at: number, digest: string): void {
    this.staged.set(key, { row: Number(this.statements.log.run(key, at, digest).lastInsertRowid), digest });
  }

  /** After the transaction: committed says whether its records stand. */
  settle(committed: boolean): void {
    if (committed) for (const [key, row] of this.staged) this.recent.set(key, row);
    this.staged = new Map();
  }

  /** Forgets the ids that start with the prefix (an account's, once it is deleted). */
  forgetPrefix(prefix: string): void {
    const end = `${prefix}\uffff`;
    this.db
      .transaction(() => {
        this.db.prepare<[string, string]>('DELETE FROM wid_log WHERE wid >= ? AND wid < ?').run(prefix, end);
        this.db.prepare<[string, string]>('DELETE FROM wids WHERE wid >= ? AND wid < ?').run(prefix, end);
      })
      .immediate();
    for (const key of [...this.recent.keys()]) if (key.startsWith(prefix)) this.recent.delete(key);
  }

  /** Forgets ids older than the time a client may still resend a write. */
  prune(now: number): void {
    const cutoff = now - KEEP_MS;
    this.db.transaction(() => {
      for (const { wid } of this.statements.pruneLog.all(cutoff)) this.recent.delete(wid);
      this.statements.pruneIndex.run(cutoff);
    })();
  }

  /** Between commits, when no transaction is running. */
  foldIfFull(): void {
    if (this.recent.size <= this.limits.maxRecent) return;
    const folded: string[] = [];
    let lastRow = 0;
    for (const [key, { row }] of this.recent) {
      if (folded.length === this.limits.foldStep) break;
      folded.push(key);
      lastRow = row;
    }
    this.db.transaction(() => {
      this.statements.fold.run(lastRow);
      this.statements.dropLogged.run(lastRow);
    })();
    for (const key of folded) this.recent.delete(key);
  }
}
