/*
 * Kills a running server with writers at work, then checks that the database file is sound and
 * that a restarted server still has each write it had acknowledged. The writers add the ids of
 * acknowledged posts to the shared `acked` set, which is what the stored ids are compared with.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import Database from 'better-sqlite3';
import { RawClient, startChild, stopChild, writer } from '../server_child';

test('every acknowledged write survives kill -9, and the database is intact', { timeout: 30_000 }, async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-kill-'));
  try {
    const { child, url } = await startChild(dataDir);
    const acked = new Set<string>();
    const stop = { now: false };
    await Promise.all(Array.from({ length: 10 }, (_, n) => writer(url, n, acked, stop)));
    const until = Date.now() + 1500;
    // Waits for both the time and the count, so a slow machine still gathers 200 acknowledgements
    // before the kill.
    while (Date.now() < until || acked.size < 200) await new Promise((r) => setTimeout(r, 20));
    const exited = new Promise((r) => child.once('exit', r));
    // SIGKILL cannot be caught, so no shutdown code gets to flush or close anything.
    child.kill('SIGKILL');
    await exited;
    stop.now = true;
    const seen = new Set(acked);
    assert.ok(seen.size >= 200, `only ${seen.size} writes were acknowledged`);

    const db = new Database(path.join(dataDir, 'forkle.db'));
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    db.close();

    const again = await startChild(dataDir);
    try {
      const c = await RawClient.open(again.url, 'check');
      await c.call({ t: 'signIn', email: 'writer0@example.com', password: 'secret1' });
      const stored = await c.ids('question posts');
      // Checked one way only: a post may be stored without having been acknowledged, if the kill
      // came between the two.
      const lost = [...seen].filter((id) => !stored.has(id));
      assert.deepEqual(lost, [], `${lost.length} of ${seen.size} acknowledged writes were lost`);
      c.close();
    } finally {
      await stopChild(again);
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
