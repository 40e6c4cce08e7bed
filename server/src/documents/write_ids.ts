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
  /** The logged ids, oldest first, with their log row. */
  private readonly recent = new Map<string, number>();
  /** Ids logged by the transaction that is running, not yet committed. */
  private staged = new Map<string, number>();
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly limits: WriteIdLimits = DEFAULT_LIMITS,
  ) {
    this.statements = {
      log: db.prepare<[string, number]>('INSERT INTO wid_log (wid, at) VALUES (?, ?)'),
      inIndex: db.prepare<[string], number>('SELECT 1 FROM wids WHERE wid = ?').pluck(),
      fold: db.prepare<[number]>('INSERT OR IGNORE INTO wids (wid, at) SELECT wid, at FROM wid_log WHERE rowid <= ? ORDER BY wid'),
      dropLogged: db.prepare<[number]>('DELETE FROM wid_log WHERE rowid <= ?'),
      pruneLog: db.prepare<[number], { wid: string }>('DELETE FROM wid_log WHERE at < ? RETURNING wid'),
      pruneIndex: db.prepare<[number]>('DELETE FROM wids WHERE at < ?'),
    };
    for (const row of db.prepare<[], { id: number; wid: string }>('SELECT rowid AS id, wid FROM wid_log ORDER BY rowid').iterate()) {
      this.recent.set(row.wid, row.id);
    }
    this.foldIfFull();
  }

  has(key: string): boolean {
    return this.recent.has(key) || this.staged.has(key) || this.statements.inIndex.get(key) !== undefined;
  }

  /** Inside the transaction that applies the write. */
  record(key: string, at: number): void {
    this.staged.set(key, Number(this.statements.log.run(key, at).lastInsertRowid));
  }

  /** After the transaction: committed says whether its records stand. */
  settle(committed: boolean): void {
    if (committed) for (const [key, row] of this.staged) this.recent.set(key, row);
    this.staged = new Map();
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
    for (const [key, row] of this.recent) {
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
