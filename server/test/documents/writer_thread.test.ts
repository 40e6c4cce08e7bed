/*
 * Runs WriterThread against a real database in a temporary directory and checks what its commits
 * answer. Each test gets a writer from withWriter, hands it batches of ready-made jobs and reduces
 * the outcomes to short strings with summary(). The tests cover batches committed side by side,
 * and a thread that fails on a job, restarts and then meets a write it has already applied.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import type { Outcome } from '../../src/documents/batch_commit';
import { openDatabase } from '../../src/store';
import type { WriteJob } from '../../src/documents/write_request';
import { profile } from '../helpers';
import { WriterThread } from '../../src/documents/writer_thread';

/**
 * The digest is the wid, so two jobs with the same wid look like the same write even when their
 * names differ; the resend test depends on this.
 */
function profileJob(uid: string, wid: string, name: string): WriteJob {
  const data = profile(uid, name);
  const dataText = JSON.stringify(data);
  return { wid, uid, kind: 'set', path: `users/${uid}`, collection: 'users', segments: ['users'], id: uid, data, dataText, arrivedMs: Date.now(), digest: wid };
}

function summary(o: Outcome): { results: (string | null)[]; changed: string[] } {
  return {
    results: o.results.map((e) => (e ? `${e.service}/${e.code}` : null)),
    changed: [...o.changes.values()].flatMap((perDoc) => [...perDoc.values()].map((ch) => `${ch.id}:${ch.after?.name ?? 'gone'}`)),
  };
}

function withWriter(run: (writer: WriterThread, dir: string, log: string[]) => Promise<void>): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-writer-'));
  // Opening and closing the database once sets it up in the directory before the writer starts to
  // work there.
  openDatabase(dir).close();
  const log: string[] = [];
  const writer = new WriterThread(dir, (line) => log.push(line));
  // The cleanup also runs when a test fails, and it waits for the writer to close before deleting
  // the directory under it.
  return run(writer, dir, log).finally(async () => {
    await writer.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
}

test('batches sent together commit together and each gets its own answers; a refused write is left out alone', () =>
  withWriter(async (writer) => {
    // Bob tries to write Ann's profile, under the same wid as Ann's own job. The answer is a
    // denial, not a repeat of her success.
    const stranger = { ...profileJob('ann', 'w1', 'Eve'), uid: 'bob' };
    const [first, second] = await Promise.all([
      writer.commit([profileJob('ann', 'w1', 'Ann'), stranger]),
      writer.commit([profileJob('cy', 'w2', 'Cy')]),
    ]);
    const both = [summary(first!), summary(second!)];
    assert.deepEqual(
      both.map((s) => s.results),
      [[null, 'firestore/permission-denied'], [null]],
    );
    // The changes of both outcomes are pooled and sorted, so it does not matter which one reports
    // which. Eve's refused write must leave no trace.
    assert.deepEqual(both.flatMap((s) => s.changed).sort(), ['ann:Ann', 'cy:Cy']);
  }));

test('a writer thread that dies answers its batch as not saved, comes back, and a resent write is applied once', () =>
  withWriter(async (writer, _dir, log) => {
    assert.deepEqual(summary(await writer.commit([profileJob('ann', 'w1', 'Ann')])).results, [null]);
    // Only dataText is damaged while data stays valid, so the failure comes from reading the text.
    const broken: WriteJob = { ...profileJob('ann', 'w2', 'Ann'), dataText: 'not json' };
    assert.deepEqual(summary(await writer.commit([broken])).results, ['firestore/unavailable']);
    assert.ok(log.some((l) => l.startsWith('the writer thread failed')));
    assert.equal(writer.running(), false);

    let resent: Outcome | null = null;
    // A restart takes an unknown time, so the write is retried every 50 ms for up to 30 seconds
    // until its result is null, meaning accepted.
    for (const end = Date.now() + 30_000; resent === null && Date.now() < end; ) {
      const o = await writer.commit([profileJob('ann', 'w1', 'Ann again')]);
      if (o.results[0] === null) resent = o;
      else await new Promise((r) => setTimeout(r, 50));
    }
    assert.ok(resent, 'the thread came back');
    assert.equal(writer.running(), true);
    assert.deepEqual(summary(resent), { results: [null], changed: [] }, 'the first write is not applied twice');
  }));
