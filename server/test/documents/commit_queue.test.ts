/*
 * Checks the order in which a CommitQueue lets writes, reads, erasures and other database writes
 * go. HeldCommitter takes the place of the real committer and keeps each batch or erasure open
 * until the test calls its `finish`, so the test decides what is still running. Acknowledgements,
 * reads and account writes all push onto one `events` list, and that list is the order being
 * asserted.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import type { Outcome } from '../../src/documents/batch_commit';
import { CommitQueue } from '../../src/documents/commit_queue';
import type { Committer } from '../../src/documents/committer';
import type { Connection } from '../../src/connection/connection';
import type { LiveQueries } from '../../src/queries/live_queries';
import type { PendingWrite, WriteJob } from '../../src/documents/write_request';

/** A committer whose batches finish when the test says so. */
class HeldCommitter implements Committer {
  readonly batches: { wids: string[]; finish(): void }[] = [];
  readonly erasures: { uid: string; finish(): void }[] = [];

  commit(jobs: WriteJob[]): Promise<Outcome> {
    return new Promise((resolve) => {
      // Keeps the resolver, so the commit stays pending until `finish` is called. The outcome then
      // has one null result per job, in the order of the jobs, and the queue acknowledges each of
      // them.
      this.batches.push({ wids: jobs.map((j) => j.wid), finish: () => resolve({ results: jobs.map(() => null), changes: new Map() }) });
    });
  }

  prune(): void {}
  erase(uid: string): Promise<void> {
    return new Promise((resolve) => this.erasures.push({ uid, finish: resolve }));
  }
  indexForSearch(): void {}

  running(): boolean {
    return true;
  }

  async close(): Promise<void> {}
}

/**
 * Promise callbacks already due run before the immediate does, so after one turn the queue has had
 * its chance to react.
 */
const turn = () => new Promise((r) => setImmediate(r));

function heldQueue(conn: Connection) {
  const committer = new HeldCommitter();
  const live = { fanOut: () => {} } as unknown as LiveQueries;
  const queue = new CommitQueue(committer, live, () => false, () => {});
  // The rid appears in the wid, path and id, so write(1) shows up as 'w1' in a batch and as 'ack
  // 1' in the events.
  const write = (rid: number): PendingWrite => ({
    conn,
    rid,
    job: { wid: `w${rid}`, uid: 'ann', kind: 'delete', path: `posts/p${rid}`, collection: 'posts', segments: ['posts'], id: `p${rid}`, arrivedMs: 0, digest: '' },
  });
  return { committer, queue, write };
}

test('a read waits for the writes before it, holds back later ones meanwhile, and other database writes take the same turn', async () => {
  const events: string[] = [];
  const conn = { sendText: (t: string) => events.push(`ack ${JSON.parse(t).rid}`), err: () => events.push('err') } as unknown as Connection;
  const { committer, queue, write } = heldQueue(conn);

  queue.enqueue(write(1));
  // Lets the first write leave as a batch of its own. Without this turn, write 2 could still join
  // it.
  await turn();
  void queue.deferIfWriting(() => void events.push('read'));
  queue.enqueue(write(2));
  const other = queue.exclusive(() => events.push('account write'));
  await turn();
  assert.deepEqual(committer.batches.map((b) => b.wids), [['w1']], 'nothing more is sent while the read waits');

  committer.batches[0]!.finish();
  await turn();
  assert.deepEqual(events, ['ack 1', 'read']);
  // Finishing the first batch releases the read, and then the second write is sent. Its
  // acknowledgement is missing from the events because that batch is still held.
  assert.deepEqual(committer.batches.map((b) => b.wids), [['w1'], ['w2']]);

  committer.batches[1]!.finish();
  await other;
  assert.deepEqual(events, ['ack 1', 'read', 'ack 2', 'account write']);
  await queue.drain();
});

test('an erasure goes after the writes sent before it, and reads and other database writes wait for it', async () => {
  const events: string[] = [];
  const conn = { sendText: (t: string) => events.push(`ack ${JSON.parse(t).rid}`), err: () => events.push('err') } as unknown as Connection;
  const { committer, queue, write } = heldQueue(conn);

  queue.enqueue(write(1));
  const erased = queue.erase('ann').then(() => events.push('erased'));
  void queue.deferIfWriting(() => void events.push('read'));
  const other = queue.exclusive(() => events.push('account write'));
  // No turn has passed since the calls, so erase itself must have sent the queued write and handed
  // over the erasure.
  assert.deepEqual(committer.batches.map((b) => b.wids), [['w1']], 'the queued write is sent before the erasure');
  assert.deepEqual(committer.erasures.map((e) => e.uid), ['ann']);

  committer.batches[0]!.finish();
  await turn();
  // The write is done but the erasure is still open, so the read and the account write must both
  // keep waiting.
  assert.deepEqual(events, ['ack 1'], 'nothing runs beside the erasure');

  committer.erasures[0]!.finish();
  await Promise.all([erased, other]);
  // 'erased' comes last although the erasure ended first: it is pushed by a `then` on the returned
  // promise, by which time the queue has already let the waiting work run.
  assert.deepEqual(events, ['ack 1', 'read', 'account write', 'erased']);
  await queue.drain();
});
