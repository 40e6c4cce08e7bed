/*
 * Starts the real server on data folders stamped with a format other than its own and checks what
 * is on disk afterwards. The format is SQLite's user_version, which the tests read and change
 * directly through better-sqlite3 while no server has the file open. An older folder must be
 * upgraded with one backup taken first, and a newer one must be refused untouched. Each test wraps
 * its data folder in a temporary root, because backups land next to the data folder, not inside
 * it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import Database from 'better-sqlite3';
import { readManifest } from '../../src/ops/backup';
import { DATA_FORMAT } from '../../src/ops/data_format';
import { startServer } from '../../src/server';

const start = (dataDir: string, lines: string[]) => startServer({ dataDir, port: 0, fastPasswordHash: true, log: (l) => lines.push(l) });

/**
 * One fixed value for the whole file, so the upgraded row can be compared exactly with the one
 * inserted.
 */
const NOW = Date.now();

/** A folder as the first servers left it: no recorded format, write ids without digests, sessions without last use. */
function formatOneFolder(dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'forkle.db'));
  // No user_version is set here, so it stays at SQLite's default of 0, and the server has to take
  // such a file as format 1.
  db.exec(`
    CREATE TABLE docs (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id));
    CREATE TABLE wids (wid TEXT PRIMARY KEY, at INTEGER NOT NULL) WITHOUT ROWID;
    CREATE TABLE wid_log (wid TEXT NOT NULL, at INTEGER NOT NULL);
    CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL);
  `);
  db.prepare("INSERT INTO sessions VALUES ('h', 'u1', ?)").run(NOW);
  db.close();
}

test('an older data folder is backed up beside itself, then upgraded, once', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-upgrade-'));
  const dataDir = path.join(root, 'data');
  formatOneFolder(dataDir);
  const lines: string[] = [];
  const first = await start(dataDir, lines);
  await first.close();
  const beside = fs.readdirSync(root).filter((n) => n.startsWith('data-format-1-backup-'));
  assert.equal(beside.length, 1, fs.readdirSync(root).join(', '));
  assert.equal((await readManifest(path.join(root, beside[0]!))).format, 1);
  // SELECT * also proves the backup was taken before the upgrade: a last_used column would break
  // the equality.
  const old = new Database(path.join(root, beside[0]!, 'forkle.db'), { readonly: true });
  assert.deepEqual(old.prepare('SELECT * FROM sessions').all(), [{ token_hash: 'h', uid: 'u1', created: NOW }]);
  old.close();

  const db = new Database(path.join(dataDir, 'forkle.db'), { readonly: true });
  assert.equal(db.pragma('user_version', { simple: true }), DATA_FORMAT);
  // The upgrade fills last_used from created; the time of the upgrade itself would be later than
  // NOW.
  assert.deepEqual(db.prepare('SELECT uid, last_used FROM sessions').all(), [{ uid: 'u1', last_used: NOW }]);
  db.close();
  assert.ok(lines.some((l) => l.includes(`from format 1 to ${DATA_FORMAT}`)), lines.join('\n'));

  await (await start(dataDir, lines)).close();
  // The shorter prefix counts a backup of any format, not just of format 1.
  assert.equal(fs.readdirSync(root).filter((n) => n.startsWith('data-format-')).length, 1, 'a second start took another backup');
  fs.rmSync(root, { recursive: true, force: true });
});

test('a data folder of a newer format is refused with both versions named, and left as it is', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-newer-'));
  const dataDir = path.join(root, 'data');
  // A first start creates a valid folder of the current format, so the raised number below is its
  // one difference.
  await (await start(dataDir, [])).close();
  const db = new Database(path.join(dataDir, 'forkle.db'));
  db.pragma(`user_version = ${DATA_FORMAT + 1}`);
  db.close();
  await assert.rejects(start(dataDir, []), new RegExp(`has format ${DATA_FORMAT + 1}, newer than format ${DATA_FORMAT} of this forkle server`));
  const after = new Database(path.join(dataDir, 'forkle.db'), { readonly: true });
  assert.equal(after.pragma('user_version', { simple: true }), DATA_FORMAT + 1);
  after.close();
  // Nothing may appear beside the data folder: the refusal comes before any backup.
  assert.deepEqual(fs.readdirSync(root), ['data']);
  fs.rmSync(root, { recursive: true, force: true });
});
