/**
 * The main thread's side of the writer thread and its sync thread: batches go
 * to the writer to be committed, and are answered once the sync thread has
 * made their commit durable.
 */
import { once } from 'node:events';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { type WireError, decodeError } from '@forkle/backend/src/wire';
import { type ChangedDocs, recordChange } from './apply_write';
import { type Outcome, unsaved, unsavedOutcome } from './batch_commit';
import type { Committer } from './committer';
import { type FromSync, SyncCounters, type SyncData } from './log_sync';
import { type PlainWriteJob, type WriteJob, plainJob } from './write_request';

export type WriterData = { entry: string; dataDir: string; counters: SharedArrayBuffer };

export type ToWriter = { t: 'commit'; id: number; jobs: PlainWriteJob[] } | { t: 'prune'; now: number } | { t: 'close' };

/** An outcome as plain data: each change as collection, id, stored text before and after. */
export type PlainOutcome = {
  results: (WireError | null)[];
  changes: [collection: string, id: string, before: string | null, after: string | null][];
};

/** One transaction's report, as its commit number; it covers the batches of ids, of sizes writes each. */
export type FromWriter = { t: 'done'; ids: number[]; sizes: number[]; outcome: PlainOutcome; commit: number } | { t: 'log'; line: string };

const START_FILE = path.join(__dirname, 'thread_start.cjs');

type Waiting = { size: number; resolve(outcome: Outcome): void };

/** A committed transaction's batches, waiting for the sync of their commit. */
type Committed = { commit: number; batches: { w: Waiting | undefined; results: Outcome['results'] }[]; changes: ChangedDocs };

/** One life of the two threads; a writer that dies is started anew with a sync thread of its own. */
type Threads = {
  writer: Worker;
  syncer: Worker;
  counters: SyncCounters;
  committed: Committed[];
  syncedUpTo: number;
  settledUpTo: number;
  /** Commit ranges whose sync failed: after, up to. */
  failed: [number, number][];
  exited: number;
};

export class WriterThread implements Committer {
  private threads: Threads;
  /** Between the threads' end and their restart, writes are answered as not saved. */
  private down = false;
  private startedAt = 0;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private closing = false;

  constructor(
    private readonly dataDir: string,
    private readonly log: (line: string) => void,
  ) {
    this.threads = this.start();
  }

  commit(jobs: WriteJob[]): Promise<Outcome> {
    if (this.down) return Promise.resolve(unsavedOutcome(jobs.length));
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, { size: jobs.length, resolve });
      this.send({ t: 'commit', id, jobs: jobs.map(plainJob) });
    });
  }

  prune(now: number): void {
    this.send({ t: 'prune', now });
  }

  async close(): Promise<void> {
    this.closing = true;
    if (this.down) return;
    // Once the writer has gone, the sync thread syncs what is left and ends.
    const ended = Promise.all([once(this.threads.writer, 'exit'), once(this.threads.syncer, 'exit')]);
    this.send({ t: 'close' });
    await ended;
  }

  private send(message: ToWriter): void {
    this.threads.writer.postMessage(message);
  }

  private start(): Threads {
    this.down = false;
    this.startedAt = Date.now();
    const counters = new SyncCounters();
    const writerData: WriterData = { entry: './writer_thread_entry.ts', dataDir: this.dataDir, counters: counters.buffer };
    const syncData: SyncData = { entry: './log_sync_thread_entry.ts', dataDir: this.dataDir, counters: counters.buffer };
    const threads: Threads = {
      writer: new Worker(START_FILE, { workerData: writerData }),
      syncer: new Worker(START_FILE, { workerData: syncData }),
      counters,
      committed: [],
      syncedUpTo: 0,
      settledUpTo: 0,
      failed: [],
      exited: 0,
    };
    threads.writer.on('message', (m: FromWriter) => this.received(threads, m));
    threads.syncer.on('message', (m: FromSync) => this.synced(threads, m));
    threads.writer.on('error', (e) => this.log(`the writer thread failed: ${e.message}`));
    threads.syncer.on('error', (e) => this.log(`the sync thread failed: ${e.message}`));
    threads.writer.on('exit', () => {
      // The sync thread still syncs what was committed, then ends.
      threads.counters.stop();
      this.exited(threads);
    });
    threads.syncer.on('exit', () => {
      // Without it nothing more is made durable: the writer goes too, and both start anew.
      if (!this.closing) void threads.writer.terminate();
      this.exited(threads);
    });
    return threads;
  }

  private exited(threads: Threads): void {
    if (this.closing) return;
    this.down = true;
    if (++threads.exited < 2) return;
    // What was committed but not synced, and what was never reported, may or may not be saved: it is
    // answered as not saved, in order, and a resent write is applied once.
    for (const c of threads.committed) this.settle(c, true);
    threads.committed = [];
    for (const [id, w] of this.waiting) {
      this.waiting.delete(id);
      w.resolve(unsavedOutcome(w.size));
    }
    // Threads that cannot even start are not restarted in a tight loop.
    const restart = () => {
      if (!this.closing) this.threads = this.start();
    };
    setTimeout(restart, Date.now() - this.startedAt < 1000 ? 1000 : 0).unref();
  }

  private received(threads: Threads, m: FromWriter): void {
    if (m.t === 'log') return this.log(m.line);
    const changes: ChangedDocs = new Map();
    for (const [collection, id, before, after] of m.outcome.changes) recordChange(changes, collection, id, { text: before }, { text: after });
    const batches: Committed['batches'] = [];
    let offset = 0;
    m.ids.forEach((id, i) => {
      const size = m.sizes[i]!;
      batches.push({ w: this.waiting.get(id), results: m.outcome.results.slice(offset, offset + size).map((e) => (e ? decodeError(e) : null)) });
      this.waiting.delete(id);
      offset += size;
    });
    threads.committed.push({ commit: m.commit, batches, changes });
    this.settleSynced(threads);
  }

  private synced(threads: Threads, m: FromSync): void {
    if (m.error !== undefined) {
      this.log(`syncing the database log failed: ${m.error}`);
      threads.failed.push([threads.syncedUpTo, m.upTo]);
    }
    threads.syncedUpTo = m.upTo;
    this.settleSynced(threads);
  }

  private settleSynced(threads: Threads): void {
    while (threads.committed.length > 0 && threads.committed[0]!.commit <= threads.syncedUpTo) {
      const c = threads.committed.shift()!;
      this.settle(c, threads.failed.some(([after, upTo]) => c.commit > after && c.commit <= upTo));
      threads.settledUpTo = c.commit;
    }
    threads.failed = threads.failed.filter(([, upTo]) => upTo > threads.settledUpTo);
  }

  /** Unsynced, the writes are answered as not saved; what they changed is committed, so it is still announced. */
  private settle({ batches, changes }: Committed, unsynced: boolean): void {
    batches.forEach(({ w, results }, i) => {
      // The transaction's changes go out with its first batch.
      w?.resolve({ results: unsynced ? results.map(() => unsaved()) : results, changes: i === 0 ? changes : new Map() });
    });
  }
}
