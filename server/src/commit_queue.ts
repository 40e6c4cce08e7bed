/** Group commit: the writes queued in one turn are saved in one transaction, then announced and answered. */
import { BackendError } from '@forkle/backend';
import { type ChangedDocs, applyWrite } from './apply_write';
import type { DocumentCache } from './doc_cache';
import type { LogError } from './errors';
import type { LiveQueries } from './live_queries';
import type { Db, DocumentStatements } from './store';
import type { PendingWrite } from './write_request';

// Taken at load, so test code that fakes the clock does not stall commits.
const runSoon: (run: () => void) => void = globalThis.setImmediate.bind(globalThis);

export class CommitQueue {
  private pending: PendingWrite[] = [];
  private flushScheduled = false;
  private afterFlush: (() => void)[] = [];

  constructor(
    private readonly db: Db,
    private readonly docs: DocumentStatements,
    private readonly cache: DocumentCache,
    private readonly live: LiveQueries,
    private readonly isClosed: () => boolean,
    private readonly logError: LogError,
  ) {}

  /** Answered by flush(), after the commit. */
  enqueue(w: PendingWrite): void {
    this.pending.push(w);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      runSoon(() => this.flush());
    }
  }

  /** Reads wait for the writes before them, so a client reads what it wrote. */
  deferIfWriting(run: () => Promise<void> | void): Promise<void> | void {
    if (this.pending.length === 0) return run();
    return new Promise<void>((resolve) => {
      this.afterFlush.push(() => {
        Promise.resolve(run()).then(resolve, resolve);
      });
    });
  }

  /** Every queued write in one transaction, then the cache, then the snaps it causes, then the answers, then the reads that waited. */
  flush(): void {
    this.flushScheduled = false;
    const batch = this.pending;
    this.pending = [];
    const after = this.afterFlush;
    this.afterFlush = [];
    if (batch.length > 0 && !this.isClosed()) {
      const results: (BackendError | null)[] = [];
      let changes: ChangedDocs = new Map();
      try {
        const now = Date.now();
        this.db.transaction(() => {
          for (const w of batch) {
            try {
              applyWrite(this.docs, w, changes, now);
              results.push(null);
            } catch (e) {
              if (!(e instanceof BackendError)) throw e;
              results.push(e);
            }
          }
        })();
      } catch (e) {
        this.logError('a commit failed', e);
        changes = new Map();
        results.length = 0;
        const failed = new BackendError('firestore', 'unavailable', 'The write could not be saved; please try again.');
        for (let i = 0; i < batch.length; i++) results.push(failed);
      }
      for (const [collection, perDoc] of changes) {
        for (const ch of perDoc.values()) {
          this.cache.apply(collection, ch.id, ch.afterText === null ? null : { text: ch.afterText, data: ch.after! });
        }
      }
      this.live.fanOut(changes);
      batch.forEach((w, i) => {
        const error = results[i];
        if (error) w.conn.err(w.rid, error);
        else w.conn.sendText(`{"t":"ok","rid":${w.rid},"result":{}}`);
      });
    }
    for (const run of after) {
      try {
        run();
      } catch (e) {
        this.logError('a deferred read failed', e);
      }
    }
  }
}
