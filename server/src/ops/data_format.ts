/**
 * The data folder's format: the database's user_version. A change to the
 * stored layout raises DATA_FORMAT and teaches openDatabase the step up.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { takeBackup } from './backup';
import { storedFormat } from './stored_format';

/**
 * 1: write ids without digests, sessions without last use. 2: both kept.
 * 3: full-text search tables, which an older server would leave behind its writes.
 */
export const DATA_FORMAT = 3;

/** The format of the folder's database; null when there is none yet. */
export function folderFormat(dataDir: string): number | null {
  const file = path.join(dataDir, 'forkle.db');
  if (!fs.existsSync(file) || fs.statSync(file).size === 0) return null;
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    return storedFormat(db);
  } finally {
    db.close();
  }
}

/**
 * Before the server opens the folder: refuses a folder of a newer format, and
 * backs up one of an older format beside it, as the upgrade is one way.
 * Answers the backup's folder when one was taken.
 */
export async function prepareDataFolder(dataDir: string, log: (line: string) => void, now = new Date()): Promise<string | null> {
  const format = folderFormat(dataDir);
  if (format === null || format === DATA_FORMAT) return null;
  if (format > DATA_FORMAT) {
    throw new Error(
      `The data folder ${dataDir} has format ${format}, newer than format ${DATA_FORMAT} of this forkle server: run the newer forkle server, or restore a backup taken with this one.`,
    );
  }
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  const beside = path.join(path.dirname(dataDir), `${path.basename(dataDir)}-format-${format}-backup-${stamp}`);
  log(`upgrading the data folder from format ${format} to ${DATA_FORMAT}; backing it up first to ${beside}`);
  await takeBackup(dataDir, beside);
  return beside;
}
