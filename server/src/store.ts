import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
);
CREATE TABLE IF NOT EXISTS wids (wid TEXT PRIMARY KEY, at INTEGER NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS wids_at ON wids (at);
CREATE TABLE IF NOT EXISTS wid_log (wid TEXT NOT NULL, at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);
CREATE TABLE IF NOT EXISTS resets (code_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS resets_uid ON resets (uid);
CREATE TABLE IF NOT EXISTS files (path TEXT PRIMARY KEY, token TEXT NOT NULL, size INTEGER NOT NULL, updated INTEGER NOT NULL);
`;

/** Makes every commit made so far durable. */
export type SyncWal = () => Promise<void>;

/** Resolves once what was committed before the call is durable (at once for an in-memory database). */
export type Durable = () => Promise<void>;

/**
 * Opens (creating when needed) the database in WAL mode. A commit survives a
 * killed process once it returns, and power loss once syncWal has run after it:
 * SQLite still syncs around checkpoints (synchronous=NORMAL), and the sync of
 * each commit is left to the caller, so it can run off the main thread.
 */
export function openDatabase(dataDir: string | null): { db: Db; syncWal: SyncWal | null; close(): void } {
  if (dataDir === null) {
    const db = new Database(':memory:');
    prepare(db);
    return { db, syncWal: null, close: () => db.close() };
  }
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'forkle.db');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  prepare(db);
  // The same file SQLite writes its log to, for as long as the database is open.
  const wal = fs.openSync(`${file}-wal`, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o600);
  return {
    db,
    syncWal: () => new Promise((resolve, reject) => fs.fdatasync(wal, (e) => (e ? reject(e) : resolve()))),
    close() {
      db.close();
      fs.closeSync(wal);
    },
  };
}

function prepare(db: Db): void {
  db.pragma('cache_size = -65536');
  // Fewer, larger checkpoints and a bigger page cache keep group commits cheap under load.
  db.pragma('wal_autocheckpoint = 8192');
  db.pragma('journal_size_limit = 67108864');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  db.pragma('user_version = 1');
}

/** The prepared statements of the document store. */
export function documentStatements(db: Db) {
  return {
    get: db.prepare<[string, string], string>('SELECT data FROM docs WHERE collection = ? AND id = ?').pluck(),
    list: db.prepare<[string], { id: string; data: string }>('SELECT id, data FROM docs WHERE collection = ?'),
    put: db.prepare<[string, string, string]>(
      'INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
    ),
    remove: db.prepare<[string, string]>('DELETE FROM docs WHERE collection = ? AND id = ?'),
  };
}

export type DocumentStatements = ReturnType<typeof documentStatements>;
