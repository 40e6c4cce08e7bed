/** The main thread's side of the writer thread: batches go there to be committed and come back done. */
import { once } from 'node:events';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { type WireError, decodeError } from '@forkle/backend/src/wire';
import { type ChangedDocs, recordChange } from './changes';
import { type Outcome, unsavedOutcome } from './batch_commit';
import type { Committer } from './committer';
import { type PlainWriteJob, type WriteJob, plainJob } from './write_request';

export type WriterData = { dataDir: string };

export type ToWriter =
  | { t: 'commit'; id: number; jobs: PlainWriteJob[] }
  | { t: 'prune'; now: number }
  | { t: 'erase'; id: number; uid: string }
  | { t: 'indexForSearch' }
  | { t: 'close' };

/** An outcome as plain data: each change as collection, id, stored text before and after. */
export type PlainOutcome = {
  results: (WireError | null)[];
  changes: [collection: string, id: string, before: string | null, after: string | null][];
};

/** One transaction's report; it covers the batches of ids, of sizes writes each. */
export type FromWriter = { t: 'done'; ids: number[]; sizes: number[]; outcome: PlainOutcome } | { t: 'erased'; id: number } | { t: 'log'; line: string };

export class WriterThread implements Committer {
  private worker: Worker;
  /** Between the thread's end and its restart, writes are answered as not saved. */
  private down = false;
  private startedAt = 0;
  private nextId = 1;
  private readonly waiting = new Map<number, { size: number; resolve(outcome: Outcome): void }>();
  private readonly erasing = new Map<number, () => void>();
  private closing = false;

  constructor(
    private readonly dataDir: string,
    private readonly log: (line: string) => void,
  ) {
    this.worker = this.start();
  }

  commit(jobs: WriteJob[]): Promise<Outcome> {
    if (this.down) return Promise.resolve(unsavedOutcome(jobs.length));
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.waiting.set(id, { size: jobs.length, resolve });
      this.send({ t: 'commit', id, jobs: jobs.map(plainJob) });
    });
  }

  erase(uid: string): Promise<void> {
    if (this.down) return Promise.resolve();
    const id = this.nextId++;
    return new Promise((resolve) => {
      this.erasing.set(id, resolve);
      this.send({ t: 'erase', id, uid });
    });
  }

  indexForSearch(): void {
    this.send({ t: 'indexForSearch' });
  }

  prune(now: number): void {
    this.send({ t: 'prune', now });
  }

  running(): boolean {
    return !this.down && !this.closing;
  }

  async close(): Promise<void> {
    this.closing = true;
    if (this.down) return;
    const exited = once(this.worker, 'exit');
    this.send({ t: 'close' });
    await exited;
  }

  private send(message: ToWriter): void {
    this.worker.postMessage(message);
  }

  private start(): Worker {
    this.down = false;
    this.startedAt = Date.now();
    const data: WriterData = { dataDir: this.dataDir };
    const worker = new Worker(path.join(__dirname, 'writer_thread_start.cjs'), { workerData: data });
    worker.on('message', (m: FromWriter) => this.received(m));
    worker.on('error', (e) => this.log(`the writer thread failed: ${e.message}`));
    worker.on('exit', () => {
      if (this.closing) return;
      this.down = true;
      // Whatever it had not reported may or may not be saved: answered as not saved, a resent write is applied once.
      for (const [id, w] of this.waiting) {
        this.waiting.delete(id);
        w.resolve(unsavedOutcome(w.size));
      }
      for (const [id, resolve] of this.erasing) {
        this.erasing.delete(id);
        resolve();
      }
      // A thread that cannot even start is not restarted in a tight loop.
      const restart = () => {
        if (!this.closing) this.worker = this.start();
      };
      setTimeout(restart, Date.now() - this.startedAt < 1000 ? 1000 : 0).unref();
    });
    return worker;
  }

  private received(m: FromWriter): void {
    if (m.t === 'log') return this.log(m.line);
    if (m.t === 'erased') {
      this.erasing.get(m.id)?.();
      this.erasing.delete(m.id);
      return;
    }
    const changes: ChangedDocs = new Map();
    for (const [collection, id, before, after] of m.outcome.changes) recordChange(changes, collection, id, { text: before }, { text: after });
    let offset = 0;
    m.ids.forEach((id, i) => {
      const size = m.sizes[i]!;
      const results = m.outcome.results.slice(offset, offset + size).map((e) => (e ? decodeError(e) : null));
      offset += size;
      const w = this.waiting.get(id);
      this.waiting.delete(id);
      // The transaction's changes go out with its first batch.
      w?.resolve({ results, changes: i === 0 ? changes : new Map() });
    });
  }
}
