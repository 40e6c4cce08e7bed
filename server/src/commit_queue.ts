/**
 * Group commit: the writes queued meanwhile are saved in one transaction, made
 * durable, then announced and answered.
 *
 * The transaction itself does not wait for the disk; syncWal does, off the
 * main thread, so frames keep arriving and the next batch forms meanwhile.
 * Nothing is read, announced or answered before its batch is durable, and the
 * next batch commits only after that.
 */
import { BackendError } from '@forkle/backend';
import { type ChangedDocs, DecodedProfiles, type WriteContext, applyWrite } from './apply_write';
import type { DocumentCache } from './doc_cache';
import type { LogError } from './errors';
import type { LiveQueries } from './live_queries';
import type { Db, DocumentStatements, SyncWal } from './store';
import type { WriteIds } from './write_ids';
import type { PendingWrite } from './write_request';

// Taken at load, so test code that fakes the clock does not stall commits.
const runSoon: (run: () => void) => void = globalThis.setImmediate.bind(globalThis);

type Outcome = { results: (BackendError | null)[]; changes: ChangedDocs };

function unsaved(): BackendError {
  return new BackendError('firestore', 'unavailable', 'The write could not be saved; please try again.');
}

export class CommitQueue {
  private pending: PendingWrite[] = [];
  private flushScheduled = false;
  private afterFlush: (() => void)[] = [];
  private syncing = false;
  private whenIdle: (() => void)[] = [];
  private readonly context: WriteContext;

  constructor(
    private readonly db: Db,
    docs: DocumentStatements,
    private readonly writeIds: WriteIds,
    private readonly cache: DocumentCache,
    private readonly live: LiveQueries,
    private readonly syncWal: SyncWal | null,
    private readonly isClosed: () => boolean,
    private readonly logError: LogError,
  ) {
    this.context = { docs, writeIds, profiles: new DecodedProfiles() };
  }

  /** Answered by flush(), after the commit. */
  enqueue(w: PendingWrite): void {
    this.pending.push(w);
    this.schedule();
  }

  /** Reads wait for the writes before them, so a client reads what it wrote. */
  deferIfWriting(run: () => Promise<void> | void): Promise<void> | void {
    if (this.pending.length === 0 && !this.syncing) return run();
    return new Promise<void>((resolve) => {
      this.afterFlush.push(() => {
        Promise.resolve(run()).then(resolve, resolve);
      });
    });
  }

  /** Resolves once every queued write is committed, durable and answered. */
  drain(): Promise<void> {
    this.flush();
    if (!this.syncing && this.pending.length === 0) return Promise.resolve();
    return new Promise<void>((resolve) => this.whenIdle.push(resolve)).then(() => this.drain());
  }

  /** Commits the queued writes; while a commit is being made durable, they wait for it. */
  flush(): void {
    this.flushScheduled = false;
    if (this.syncing) return;
    const batch = this.pending;
    this.pending = [];
    const after = this.afterFlush;
    this.afterFlush = [];
    if (batch.length === 0 || this.isClosed()) return this.runReads(after);
    const outcome = this.commit(batch);
    if (this.syncWal === null || outcome.changes.size === 0) return this.publish(batch, outcome, after);
    this.syncing = true;
    this.syncWal().then(
      () => this.synced(batch, outcome, after),
      (e: unknown) => {
        this.logError('a commit could not be made durable', e);
        this.synced(batch, { results: batch.map(unsaved), changes: outcome.changes }, after);
      },
    );
  }

  private schedule(): void {
    if (this.flushScheduled || this.syncing) return;
    this.flushScheduled = true;
    runSoon(() => this.flush());
  }

  private commit(batch: PendingWrite[]): Outcome {
    const results: (BackendError | null)[] = [];
    const changes: ChangedDocs = new Map();
    try {
      const now = Date.now();
      this.db.transaction(() => {
        for (const w of batch) {
          try {
            applyWrite(this.context, w, changes, now);
            results.push(null);
          } catch (e) {
            if (!(e instanceof BackendError)) throw e;
            results.push(e);
          }
        }
      })();
      this.writeIds.settle(true);
      return { results, changes };
    } catch (e) {
      this.writeIds.settle(false);
      this.logError('a commit failed', e);
      return { results: batch.map(unsaved), changes: new Map() };
    }
  }

  private synced(batch: PendingWrite[], outcome: Outcome, after: (() => void)[]): void {
    this.syncing = false;
    this.publish(batch, outcome, after);
    if (this.pending.length > 0 || this.afterFlush.length > 0) this.flush();
    for (const resolve of this.whenIdle.splice(0)) resolve();
  }

  /** The cache, then the snaps the batch causes, then the answers, then the reads that waited. */
  private publish(batch: PendingWrite[], { results, changes }: Outcome, after: (() => void)[]): void {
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
    try {
      this.writeIds.foldIfFull();
    } catch (e) {
      this.logError('folding write ids failed', e);
    }
    this.runReads(after);
  }

  private runReads(after: (() => void)[]): void {
    for (const run of after) {
      try {
        run();
      } catch (e) {
        this.logError('a deferred read failed', e);
      }
    }
  }
}
