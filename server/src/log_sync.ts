/**
 * The writer thread commits without syncing the database's log, and a thread
 * of its own syncs it, so that the disk's flush overlaps the work on the next
 * batch. The sync thread tells the main thread how far the commits are
 * durable; the writer stays at most one commit ahead of it, so writes that
 * arrive meanwhile go into one larger commit.
 */

export type SyncData = { entry: string; dataDir: string; counters: SharedArrayBuffer };

/** Commits are numbered from 1 in each writer thread's life; upTo covers all commits up to it. */
export type FromSync = { t: 'synced'; upTo: number; error?: string };

const COMMITTED = 0;
const SYNCED = 1;
const STOP = 2;
// Blocked threads look again this often, in case a notification was missed.
const WAIT_MS = 100;

/** The counters the writer thread and the sync thread share. */
export class SyncCounters {
  // 64 bits, so that the numbers never wrap however long a thread lives.
  private readonly view: BigInt64Array;

  constructor(readonly buffer = new SharedArrayBuffer(3 * BigInt64Array.BYTES_PER_ELEMENT)) {
    this.view = new BigInt64Array(buffer);
  }

  /** In the writer: commit n is written to the log. */
  committed(n: number): void {
    Atomics.store(this.view, COMMITTED, BigInt(n));
    Atomics.notify(this.view, COMMITTED);
  }

  /** In the writer: blocks until commit n is durable, or the threads are stopping. */
  waitSynced(n: number): void {
    for (;;) {
      const synced = Atomics.load(this.view, SYNCED);
      if (synced >= BigInt(n) || this.stopped()) return;
      Atomics.wait(this.view, SYNCED, synced, WAIT_MS);
    }
  }

  /** In the sync thread: blocks until there is a commit after synced and answers the latest; null once stopped with none left. */
  nextToSync(synced: number): number | null {
    for (;;) {
      const committed = Atomics.load(this.view, COMMITTED);
      if (committed > BigInt(synced)) return Number(committed);
      if (this.stopped()) return null;
      Atomics.wait(this.view, COMMITTED, committed, WAIT_MS);
    }
  }

  /** In the sync thread. */
  markSynced(n: number): void {
    Atomics.store(this.view, SYNCED, BigInt(n));
    Atomics.notify(this.view, SYNCED);
  }

  /** The sync thread ends once it has synced what was committed; the writer no longer waits for it. */
  stop(): void {
    Atomics.store(this.view, STOP, 1n);
    Atomics.notify(this.view, COMMITTED);
    Atomics.notify(this.view, SYNCED);
  }

  private stopped(): boolean {
    return Atomics.load(this.view, STOP) === 1n;
  }
}
