/*
 * Writes documents straight into a temporary database and opens the core on it twice, to show that
 * stored e-mail copies are blanked on the first start and left alone on the second. The log lines
 * tell whether the blanking ran, and reads through a client show its result.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { openDatabase } from '../../src/store';
import { Client, openCore, until } from '../helpers';

test('at its first start on older data the server blanks the e-mail copies of profiles and posts, once', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-migrate-'));
  try {
    const db = openDatabase(dataDir);
    const put = db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
    // Two of the three documents carry an address and q1 has no such field, which gives the count
    // of 2 in the log.
    put.run('users', 'u1', JSON.stringify({ uid: 'u1', name: 'Mia', email: 'mia@example.com' }));
    put.run('social posts', 'p1', JSON.stringify({ uid: 'u1', email: 'mia@example.com', description: 'soup' }));
    put.run('question posts', 'q1', JSON.stringify({ uid: 'u1', description: 'why?' }));
    db.close();

    const lines: string[] = [];
    const first = openCore({ dataDir, log: (l) => lines.push(l) }).core;
    const reader = new Client(first);
    await reader.signUp('noah@example.com');
    // Opening the core does not wait for the blanking, so the log line is awaited before closing.
    await until(() => lines.some((l) => l.includes('blanking')), 'the blanking');
    await first.close();
    assert.deepEqual(lines.filter((l) => l.includes('blanking')), ['blanking the e-mail copies of 2 documents']);

    const again: string[] = [];
    const second = openCore({ dataDir, log: (l) => again.push(l) }).core;
    const c = new Client(second);
    await c.signUp('ada@example.com');
    assert.equal((await c.get('users/u1'))!.data.email, '');
    assert.equal((await c.get('social posts/p1'))!.data.email, '');
    assert.equal((await c.get('social posts/p1'))!.data.description, 'soup');
    // A document that had no `email` must not gain an empty one.
    assert.equal((await c.get('question posts/q1'))!.data.email, undefined);
    await second.close();
    assert.equal(again.filter((l) => l.includes('blanking')).length, 0);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
