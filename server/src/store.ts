import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DOC_INDEX_SCHEMA } from './documents/doc_indexes';
import { SEARCH_SCHEMA } from './documents/search_schema';
import { DATA_FORMAT } from './ops/data_format';

export type Db = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS docs (
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (collection, id)
);
-- AUTOINCREMENT: a seq is never used twice, even once the log is emptied, so readers can follow the log by seq.
CREATE TABLE IF NOT EXISTS doc_log (seq INTEGER PRIMARY KEY AUTOINCREMENT, collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT);
CREATE TABLE IF NOT EXISTS wids (wid TEXT PRIMARY KEY, at INTEGER NOT NULL, digest TEXT NOT NULL DEFAULT '') WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS wids_at ON wids (at);
CREATE TABLE IF NOT EXISTS wid_log (wid TEXT NOT NULL, at INTEGER NOT NULL, digest TEXT NOT NULL DEFAULT '');
CREATE TABLE IF NOT EXISTS users (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password TEXT NOT NULL,
  created INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, created INTEGER NOT NULL, last_used INTEGER NOT NULL DEFAULT 0);
CREATE INDEX IF NOT EXISTS sessions_uid ON sessions (uid);
CREATE TABLE IF NOT EXISTS resets (code_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires INTEGER NOT NULL);
CREATE INDEX IF NOT EXISTS resets_uid ON resets (uid);
CREATE TABLE IF NOT EXISTS files (path TEXT PRIMARY KEY, token TEXT NOT NULL, size INTEGER NOT NULL, updated INTEGER NOT NULL);
-- Every token a file's uploads were given: addresses handed out before a replacement still reach the file.
CREATE TABLE IF NOT EXISTS file_tokens (path TEXT NOT NULL, token TEXT NOT NULL, PRIMARY KEY (path, token)) WITHOUT ROWID;
-- Addresses (as digests) of suspended accounts that deleted themselves: no sign-up with them until then.
CREATE TABLE IF NOT EXISTS barred_signups (email_hash TEXT PRIMARY KEY, until INTEGER NOT NULL) WITHOUT ROWID;
`;

/**
 * Runs a write of the accounts, sessions or files (work must not wait), in a
 * turn when no batch of documents is committing, and resolves with its result
 * once it is durable.
 */
export type WriteDurably = <T>(work: () => T) => Promise<T>;

/** Opens (creating when needed) the database: WAL, and a commit is durable once it returns. */
export function openDatabase(dataDir: string | null): Db {
  let db: Db;
  if (dataDir === null) {
    db = new Database(':memory:');
  } else {
    // Accounts, sessions and reset codes live here: readable by the server's user only.
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    fs.chmodSync(dataDir, 0o700);
    const file = path.join(dataDir, 'forkle.db');
    fs.closeSync(fs.openSync(file, 'a', 0o600));
    fs.chmodSync(file, 0o600);
    // SQLite gives its -wal and -shm files the database file's mode.
    db = new Database(file);
    // Takes effect when the file is created (measured: fewer, larger log frames per write than at 4 KiB).
    db.pragma('page_size = 8192');
    db.pragma('journal_mode = WAL');
  }
  db.pragma('synchronous = FULL');
  db.pragma('cache_size = -65536');
  // Fewer, larger checkpoints and a bigger page cache keep group commits cheap under load.
  db.pragma('wal_autocheckpoint = 8192');
  db.pragma('journal_size_limit = 67108864');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Deleted rows and freed pages are zeroed, so a deleted account's data does not linger in the file.
  db.pragma('secure_delete = ON');
  db.exec(SCHEMA);
  // Version 1 kept no digest of each write; those ids match any resend.
  for (const table of ['wids', 'wid_log']) {
    const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
    if (!columns.some((c) => c.name === 'digest')) db.exec(`ALTER TABLE ${table} ADD COLUMN digest TEXT NOT NULL DEFAULT ''`);
  }
  const sessionColumns = db.prepare<[], { name: string }>('PRAGMA table_info(sessions)').all();
  if (!sessionColumns.some((c) => c.name === 'last_used')) {
    db.exec('ALTER TABLE sessions ADD COLUMN last_used INTEGER NOT NULL DEFAULT 0; UPDATE sessions SET last_used = created');
  }
  db.exec('CREATE INDEX IF NOT EXISTS sessions_last_used ON sessions (last_used)');
  db.exec(DOC_INDEX_SCHEMA);
  db.exec(SEARCH_SCHEMA);
  db.pragma(`user_version = ${DATA_FORMAT}`);
  return db;
}
