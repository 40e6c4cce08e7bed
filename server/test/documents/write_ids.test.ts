/*
 * Tests the memory of write ids directly on a database in a temporary folder. An id is recorded
 * with a digest, then settled as committed or failed; later ids are folded into a second tier and
 * old ones pruned. The tests ask for digests at each stage, and again after reopening the same
 * folder.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { openDatabase } from '../../src/store';
import { WriteIds } from '../../src/documents/write_ids';

const DAY = 24 * 60 * 60 * 1000;

type Opened = { ids: WriteIds; db: ReturnType<typeof openDatabase>; close(): void };

/**
 * `reopen` opens the same folder anew, so a test can close a store and look at what was kept.
 * Closing is up to the test; the folder goes when `run` returns or throws.
 */
function withStore(run: (reopen: () => Opened) => void): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-wids-'));
  try {
    run(() => {
      const db = openDatabase(dir);
      // Limits this small let a handful of ids exceed the recent tier and be folded.
      return { ids: new WriteIds(db, { maxRecent: 3, foldStep: 2 }), db, close: () => db.close() };
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Follows the order of a successful batch: record, settle as committed, then fold if there are too
 * many. The digest of 'a' is 'd:a'.
 */
function recordAll(ids: WriteIds, keys: string[], at: number): void {
  for (const key of keys) ids.record(key, at, `d:${key}`);
  ids.settle(true);
  ids.foldIfFull();
}

test('write ids are known in both tiers, across a reopen, and only once committed', () => {
  withStore((reopen) => {
    const first = reopen();
    const now = Date.now();
    recordAll(first.ids, ['a', 'b', 'c', 'd', 'e'], now);
    assert.throws(() =>
      first.db.transaction(() => {
        // Recorded inside a transaction that is about to throw, so the database rolls it back.
        first.ids.record('lost', now, 'd:lost');
        assert.equal(first.ids.digestOf('lost') !== undefined, true, 'a staged id counts within its own batch');
        throw new Error('the commit fails');
      })(),
    );
    // The rollback concerns the database; settle(false) reports the failure to the ids object,
    // after which the staged id must be unknown.
    first.ids.settle(false);
    assert.equal(first.ids.digestOf('lost') !== undefined, false);
    first.close();

    const again = reopen();
    for (const key of ['a', 'b', 'c', 'd', 'e']) assert.equal(again.ids.digestOf(key), `d:${key}`, key);
    assert.equal(again.ids.digestOf('lost') !== undefined, false);
    assert.equal(again.ids.digestOf('f') !== undefined, false);
    again.close();
  });
});

test('write ids older than two days are forgotten, folded or not', () => {
  withStore((reopen) => {
    const { ids, close } = reopen();
    const now = Date.now();
    // Four ids against a recent limit of three, so both tiers hold ids that are three days old.
    // 'new1' is one day old and must outlive the pruning.
    recordAll(ids, ['old1', 'old2', 'old3', 'old4'], now - 3 * DAY);
    recordAll(ids, ['new1'], now - DAY);
    ids.prune(now);
    assert.deepEqual(
      ['old1', 'old2', 'old3', 'old4', 'new1'].map((k) => ids.digestOf(k) !== undefined),
      [false, false, false, false, true],
    );
    close();
  });
});
