/**
 * Group commit: the writes queued in one turn go to the committer as one
 * batch, and are announced and answered once it is durable.
 *
 * Batches may be committing while later ones are sent. A read waits for the
 * batches sent before it, and while a read waits no further batch is sent, so
 * a read sees exactly what has been announced, its own client's writes
 * included. Other writes to the database (accounts, files) take the same turn
 * as reads, so they never wait on the committer's lock.
 */
import { type Outcome, unsavedOutcome } from './batch_commit';
import type { ChangedDocs } from './changes';
import type { Committer } from './committer';
import type { LogError } from '../errors';
import type { LiveQueries } from '../queries/live_queries';
import type { PendingWrite } from './write_request';
import { type CoreObserver, NO_OBSERVER } from '../ops/observer';

// Taken at load, so test code that fakes the clock does not stall commits.
const runSoon: (run: () => void) => void = globalThis.setImmediate.bind(globalThis);

/** A batch sent to the committer, and the reads that wait for it. */
type InFlight = { batch: PendingWrite[]; reads: (() => void)[] };

export class CommitQueue {
  private pending: PendingWrite[] = [];
  /** Reads that came after the pending writes. */
  private pendingReads: (() => void)[] = [];
  /** Oldest first. */
  private inFlight: InFlight[] = [];
  private flushScheduled = false;
  private whenIdle: (() => void)[] = [];
  /** Hears what each commit changed, once it is durable (activity's notifications). */
  onCommitted: ((changes: ChangedDocs) => void) | null = null;
  private readonly committedListeners: ((changes: ChangedDocs) => void)[] = [];

  constructor(
    private readonly committer: Committer,
    private readonly live: LiveQueries,
    private readonly isClosed: () => boolean,
    private readonly logError: LogError,
    private readonly observer: CoreObserver = NO_OBSERVER,
  ) {}

  /** Also called with each durable batch's changes, after its snaps (blocks, photos of deleted posts). */
  afterCommit(listener: (changes: ChangedDocs) => void): void {
    this.committedListeners.push(listener);
  }

  /** Answered once committed and durable. */
  enqueue(w: PendingWrite): void {
    this.pending.push(w);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    runSoon(() => this.flush());
  }

  /** Reads wait for the writes before them, so a client reads what it wrote. */
  deferIfWriting(run: () => Promise<void> | void): Promise<void> | void {
    if (this.pending.length === 0 && this.inFlight.length === 0) return run();
    return new Promise<void>((resolve) => {
      const read = () => {
        Promise.resolve(run()).then(resolve, resolve);
      };
      if (this.pending.length > 0) this.pendingReads.push(read);
      else this.inFlight[this.inFlight.length - 1]!.reads.push(read);
    });
  }

  /** Runs work (which must not wait) in a read's turn: after the writes before it, before any later ones. */
  exclusive<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      void this.deferIfWriting(() => {
        try {
          resolve(work());
        } catch (e) {
          reject(e);
        }
      });
    });
  }

  /**
   * Runs the committer's erasure of a deleted account after the writes sent
   * before it; reads and other database writes wait for it as for a batch,
   * so they never meet its transactions.
   */
  erase(uid: string): Promise<void> {
    this.flush();
    const entry: InFlight = { batch: [], reads: [] };
    this.inFlight.push(entry);
    return this.committer.erase(uid).finally(() => this.committed(entry, { results: [], changes: new Map() }));
  }

  /** Resolves once every queued write is committed, durable and answered. */
  async drain(): Promise<void> {
    for (;;) {
      this.flush();
      if (this.pending.length === 0 && this.inFlight.length === 0) return;
      await new Promise<void>((resolve) => this.whenIdle.push(resolve));
    }
  }

  /** Sends the queued writes as a batch, unless a read waits for one not yet durable. */
  flush(): void {
    this.flushScheduled = false;
    if (this.pending.length === 0 || this.inFlight.some((f) => f.reads.length > 0)) return;
    const batch = this.pending;
    const reads = this.pendingReads;
    this.pending = [];
    this.pendingReads = [];
    if (this.isClosed()) return this.runReads(reads);
    const entry: InFlight = { batch, reads };
    this.inFlight.push(entry);
    const started = performance.now();
    this.committer.commit(batch.map((w) => w.job)).then(
      (outcome) => {
        this.observe(batch.length, started, outcome);
        this.committed(entry, outcome);
      },
      (e: unknown) => {
        this.logError('a commit failed', e);
        this.committed(entry, unsavedOutcome(batch.length));
      },
    );
  }

  private observe(writes: number, started: number, { results }: Outcome): void {
    const refused: string[] = [];
    for (const e of results) if (e) refused.push(`${e.service}/${e.code}`);
    this.observer.committed(writes, (performance.now() - started) / 1000, refused);
  }

  /** Writes waiting for a batch, and in batches not yet durable. */
  queuedWrites(): number {
    let n = this.pending.length;
    for (const f of this.inFlight) n += f.batch.length;
    return n;
  }

  private committed(entry: InFlight, outcome: Outcome): void {
    this.inFlight.splice(this.inFlight.indexOf(entry), 1);
    this.publish(entry.batch, outcome);
    const last = this.inFlight[this.inFlight.length - 1];
    // Later batches are committed but not durable yet: the reads wait for them too.
    if (last) last.reads.unshift(...entry.reads);
    else this.runReads(entry.reads);
    this.flush();
    for (const resolve of this.whenIdle.splice(0)) resolve();
  }

  /** The snaps the batch causes, then the answers. */
  private publish(batch: PendingWrite[], { results, changes }: Outcome): void {
    this.live.fanOut(changes);
    for (const listener of [...(this.onCommitted ? [this.onCommitted] : []), ...this.committedListeners]) {
      try {
        listener(changes);
      } catch (e) {
        this.logError('a commit\'s listener failed', e);
      }
    }
    batch.forEach((w, i) => {
      const error = results[i];
      if (error) w.onRefused?.();
      if (w.conn === null) w.done(error ?? null);
      else if (error) w.conn.err(w.rid, error);
      else w.conn.sendText(`{"t":"ok","rid":${w.rid},"result":{}}`);
    });
  }

  private runReads(reads: (() => void)[]): void {
    for (const run of reads) {
      try {
        run();
      } catch (e) {
        this.logError('a deferred read failed', e);
      }
    }
  }
}
