/*
 * Tests backup and restore in three settings: through the npm commands against a live server
 * process under write load, through the functions on a small hand-made data folder, and through
 * the server's own schedule. A backup is a folder with the database, the photos and a manifest,
 * and restoring checks the files against that manifest before it writes. The load test compares
 * what was acknowledged before the backup with what a server started on the restored folder
 * returns. Each test works below its own temporary root.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { promisify } from 'node:util';
import { SERVER_TIME } from '@forkle/backend/src/wire';
import Database from 'better-sqlite3';
import { PNG } from '../helpers';
import { RawClient, serverDir, startChild, stopChild, writer } from '../server_child';
import { MANIFEST, type Manifest, restoreBackup, takeBackup } from '../../src/ops/backup';
import { pruneBackups } from '../../src/ops/backup_schedule';
import { startServer } from '../../src/server';

const run = promisify(execFile);
const repo = path.resolve(serverDir, '..');
const temp = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `forkle-${name}-`));

/** The README's commands, as an operator types them. */
function npmRun(script: 'backup' | 'restore', folder: string, dataDir: string) {
  // Started from the repository root, with the data folder passed in the environment as in real
  // use. For a restore that folder is the target, not the source.
  return run('npm', ['run', '--silent', script, '--', folder], { cwd: repo, env: { ...process.env, FORKLE_DATA_DIR: dataDir } });
}

test('a backup taken under write load restores into a folder that holds every write acknowledged before it and every photo they name', { timeout: 120_000 }, async (t) => {
  const root = temp('backup');
  const dataDir = path.join(root, 'data');
  const backup = path.join(root, 'backup');
  const restored = path.join(root, 'restored');
  const server = await startChild(dataDir);
  try {
    // The photos and their posts are finished before the load starts, so the backup must contain
    // all five.
    const photos = await RawClient.open(server.url, 'photos');
    const uid = await photos.signUp('photos@example.com', 'secret1', 'W99');
    const urls: string[] = [];
    for (let i = 0; i < 5; i++) {
      const filePath = `social posts/${uid}/p${i}`;
      await photos.call({ t: 'upload', path: filePath, base64: Buffer.from(PNG).toString('base64') });
      const url = (await photos.call({ t: 'fileUrl', path: filePath })).result!.url as string;
      const id = `photo-${i}`;
      const data = { sociolizingpostId: id, uid, name: 'W99', username: 'w99', email: '', photoUrl: '', description: `d ${id}`, postUrl: url, datePublished: SERVER_TIME, likes: [] };
      const f = await photos.call({ t: 'write', wid: id, write: { kind: 'set', path: `social posts/${id}`, data } });
      assert.equal(f.t, 'ok', JSON.stringify(f));
      urls.push(url);
    }

    const acked = new Set<string>();
    // An object rather than a plain boolean, because the six writers share it and have to see the
    // change made later.
    const stop = { now: false };
    const writers = await Promise.all(Array.from({ length: 6 }, (_, n) => writer(server.url, n, acked, stop, 4)));
    // Waits until the writers are well under way, so the backup begins in the middle of steady
    // writing.
    while (acked.size < 300) await new Promise((r) => setTimeout(r, 20));
    // A copy, because the writers keep adding to the original. What is in it now must be in the
    // backup; a write acknowledged later may or may not be.
    const before = new Set(acked);
    const taken = await npmRun('backup', backup, dataDir);
    // With 300 ids before and 340 after, 40 writes went through during the backup. Zero would mean
    // that the backup blocked the writers and the test had proved nothing about load.
    const during = acked.size - before.size;
    stop.now = true;
    await Promise.all(writers.map((w) => w.done));
    assert.match(taken.stdout, /backed up .* files, format \d+/);
    t.diagnostic(`writes acknowledged while the backup ran: ${during}`);
    assert.ok(during > 0, 'the writes stopped while the backup ran');
    photos.close();
    assert.equal(await stopChild(server), 0);

    const restoredOut = await npmRun('restore', backup, restored);
    assert.match(restoredOut.stdout, /restored \d+ files/);
    const db = new Database(path.join(restored, 'forkle.db'), { readonly: true });
    // SQLite's own check of the restored file, made before a server opens it and could change it.
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    db.close();

    const again = await startChild(restored);
    try {
      const c = await RawClient.open(again.url, 'check');
      // Signing in with an account made under load shows that accounts come back too, not just
      // documents.
      await c.call({ t: 'signIn', email: 'writer0@example.com', password: 'secret1' });
      const stored = await c.ids('question posts');
      // Looks in one direction: extra posts in the restored data are fine, since writes made
      // during the backup may be included.
      const lost = [...before].filter((id) => !stored.has(id));
      assert.equal((await c.ids('social posts')).size, urls.length);
      assert.deepEqual(lost, [], `${lost.length} of ${before.size} writes acknowledged before the backup are missing`);
      for (const url of urls) {
        // The restored server has its own address, so that part is swapped; the rest of the stored
        // photo address must still lead to an image.
        const res = await fetch(url.replace(server.url, again.url));
        assert.equal(res.status, 200, url);
        assert.match(res.headers.get('content-type') ?? '', /^image\//);
      }
      c.close();
    } finally {
      await stopChild(again);
    }
  } finally {
    // Also reached after the server was already stopped above, so stopChild has to cope with a
    // second call.
    await stopChild(server);
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test('restore refuses a damaged or foreign backup and a folder that is not empty, and writes nothing', async () => {
  const root = temp('restore');
  try {
    const dataDir = path.join(root, 'data');
    fs.mkdirSync(path.join(dataDir, 'files', 'social posts', 'u1'), { recursive: true });
    const db = new Database(path.join(dataDir, 'forkle.db'));
    // A single table is enough here: the backup is taken from the files in the folder, with no
    // server running.
    db.exec("CREATE TABLE docs (collection TEXT, id TEXT, data TEXT); INSERT INTO docs VALUES ('c', 'a', '{}')");
    db.close();
    fs.writeFileSync(path.join(dataDir, 'files', 'social posts', 'u1', 'p1'), 'photo bytes');
    // Stands for an upload cut off halfway; it must appear neither in the manifest nor in a
    // restored folder.
    fs.writeFileSync(path.join(dataDir, 'files', 'social posts', 'u1', 'p2.abc.tmp'), 'half an upload');
    const good = path.join(root, 'good');
    const manifest = await takeBackup(dataDir, good);
    // The order matters to this check: the database is listed first, then the photos.
    assert.deepEqual(manifest.entries.map((e) => e.path), ['forkle.db', 'files/social posts/u1/p1']);
    await assert.rejects(takeBackup(dataDir, good), /is not empty/);

    // Each variant starts as a full copy of the good backup, and the change may touch its files,
    // its manifest or both. The manifest is written back only if it still exists, since otherwise
    // the case that deletes it would be undone.
    const variant = (name: string, change: (dir: string, m: Manifest) => void) => {
      const dir = path.join(root, name);
      fs.cpSync(good, dir, { recursive: true });
      const m = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as Manifest;
      change(dir, m);
      if (fs.existsSync(path.join(dir, MANIFEST))) fs.writeFileSync(path.join(dir, MANIFEST), JSON.stringify(m));
      return dir;
    };
    const occupied = path.join(root, 'occupied');
    fs.mkdirSync(occupied);
    fs.writeFileSync(path.join(occupied, 'forkle.db'), 'live data');
    // "photo bytez" is as long as "photo bytes", so the size alone cannot show the change and the
    // checksum has to. The damaged backups get targets that do not exist yet, so their refusal
    // cannot come from a folder in use.
    const cases: [string, string, string, RegExp][] = [
      ['a changed photo', variant('flipped', (dir) => fs.writeFileSync(path.join(dir, 'files/social posts/u1/p1'), 'photo bytez')), path.join(root, 't1'), /damaged: files\/social posts\/u1\/p1 does not match its checksum/],
      ['a missing photo', variant('missing', (dir) => fs.rmSync(path.join(dir, 'files/social posts/u1/p1'))), path.join(root, 't2'), /damaged: files\/social posts\/u1\/p1 is missing/],
      ['no manifest', variant('unfinished', (dir) => fs.rmSync(path.join(dir, MANIFEST))), path.join(root, 't3'), /not a finished forkle backup/],
      ['a path out of the folder', variant('escape', (_dir, m) => m.entries.push({ path: '../../outside', size: 1, sha256: '0'.repeat(64) })), path.join(root, 't4'), /not a forkle backup's/],
      ['a folder in use', good, occupied, /The data folder .*occupied is not empty/],
    ];
    for (const [what, from, to, message] of cases) {
      await assert.rejects(restoreBackup(from, to), message, what);
      // Shows that the checks come before the copying: a refused restore leaves no photo folder
      // behind.
      assert.ok(!fs.existsSync(path.join(to, 'files')), `${what}: something was written`);
    }
    // The file that was in the occupied folder must be untouched.
    assert.equal(fs.readFileSync(path.join(occupied, 'forkle.db'), 'utf8'), 'live data');
    await restoreBackup(good, path.join(root, 'fine'));
    assert.equal(fs.readFileSync(path.join(root, 'fine', 'files/social posts/u1/p1'), 'utf8'), 'photo bytes');
    assert.ok(!fs.existsSync(path.join(root, 'fine', 'files/social posts/u1/p2.abc.tmp')));
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
});

test('the running server takes its own backups and keeps the last FORKLE_BACKUP_KEEP', { timeout: 60_000 }, async () => {
  const root = temp('scheduled');
  const lines: string[] = [];
  const started = Date.now();
  // 0.0002 hours is 0.72 seconds, so several scheduled backups happen within the test's time
  // limit.
  const server = await startServer({
    dataDir: path.join(root, 'data'),
    port: 0,
    fastPasswordHash: true,
    log: (line) => lines.push(line),
    ops: { backupDir: path.join(root, 'backups'), backupHours: 0.0002, backupKeep: 2, metricsToken: null, logLevel: 'silent' },
  });
  try {
    // Three are awaited because two may be kept: only the third forces an old one to go.
    while (lines.filter((l) => l.startsWith('backup taken')).length < 3) {
      // A failed backup ends the test at once with the log, instead of letting it wait for the
      // timeout.
      assert.ok(!lines.some((l) => l.startsWith('a scheduled backup failed')), lines.join('\n'));
      await new Promise((r) => setTimeout(r, 50));
    }
    const scraped = (await server.app.inject({ method: 'GET', url: '/metrics' })).body;
    const last = Number(/^forkle_last_backup_time_seconds (\S+)$/m.exec(scraped)?.[1]);
    // The metric is in seconds and the start time in milliseconds, hence the factor of 1,000.
    assert.ok(last * 1000 >= started, scraped);
  } finally {
    await server.close();
  }
  // Read after the server has closed, so no backup is running any more. Folders without a manifest
  // are unfinished and do not count.
  const kept = fs.readdirSync(path.join(root, 'backups')).filter((n) => fs.existsSync(path.join(root, 'backups', n, MANIFEST)));
  assert.equal(kept.length, 2, kept.join(', '));
  // The names carry a timestamp with the year first, so sorting them as text puts the newest last.
  await restoreBackup(path.join(root, 'backups', kept.sort().at(-1)!), path.join(root, 'restored'));
  // An unfinished one (a crash during a backup) goes at the next prune; finished ones beyond the count too.
  fs.mkdirSync(path.join(root, 'backups', 'forkle-2020-01-01T00-00-00-000Z'));
  fs.mkdirSync(path.join(root, 'backups', 'not-ours'));
  // Keeping one removes two folders: the unfinished one from 2020 and the older of the two
  // finished ones.
  assert.deepEqual((await pruneBackups(path.join(root, 'backups'), 1)).length, 2);
  // A folder whose name is not that of a backup is left alone, although it has no manifest either.
  assert.deepEqual(fs.readdirSync(path.join(root, 'backups')).sort(), [kept.sort()[1]!, 'not-ours']);
  fs.rmSync(root, { recursive: true, force: true });
});
