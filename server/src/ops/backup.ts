/**
 * Backups of a data folder that may be in use: the database through SQLite's
 * online backup API (a reader, so the server's writes go on), then the photo
 * files, then a manifest of sizes and checksums, written last so that a
 * backup without one is known to be unfinished.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import Database from 'better-sqlite3';
import { storedFormat } from './stored_format';

export const MANIFEST = 'manifest.json';
const DATABASE = 'forkle.db';
/** Besides the database: the photos and the operator's rules. Reset mails in outbox/ carry live links and stay out. */
const COPIED = ['files', 'rules.md'];

export type ManifestEntry = { path: string; size: number; sha256: string };
export type Manifest = { kind: 'forkle backup'; format: number; created: string; entries: ManifestEntry[] };

export class BackupError extends Error {}

async function sha256Of(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of fs.createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function syncPath(p: string): Promise<void> {
  const handle = await fsp.open(p, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Every file under dir, as paths relative to base with forward slashes. */
async function filesUnder(base: string, rel: string): Promise<string[]> {
  const full = path.join(base, rel);
  let stat: fs.Stats;
  try {
    stat = await fsp.lstat(full);
  } catch {
    return [];
  }
  if (stat.isFile()) return [rel];
  if (!stat.isDirectory()) return [];
  const out: string[] = [];
  for (const name of (await fsp.readdir(full)).sort()) {
    // Half-written files of an upload in progress are not photos yet.
    if (name.startsWith('.') || name.endsWith('.tmp')) continue;
    out.push(...(await filesUnder(base, `${rel}/${name}`)));
  }
  return out;
}

async function isEmptyOrMissing(dir: string): Promise<boolean> {
  try {
    return (await fsp.readdir(dir)).length === 0;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw e;
  }
}

/** Copies a file, syncing it, and answers its entry (taken from the copy, so the manifest describes what was written). */
async function copyEntry(fromBase: string, toBase: string, rel: string): Promise<ManifestEntry> {
  const to = path.join(toBase, rel);
  await fsp.mkdir(path.dirname(to), { recursive: true, mode: 0o700 });
  await fsp.copyFile(path.join(fromBase, rel), to);
  await fsp.chmod(to, 0o600);
  await syncPath(to);
  return { path: rel, size: (await fsp.stat(to)).size, sha256: await sha256Of(to) };
}

/**
 * Backs up dataDir into dest (new or empty). The database copy is one
 * consistent state; the files are copied after it, so every photo it names
 * is there (they are written before their address is given out).
 */
export async function takeBackup(dataDir: string, dest: string): Promise<Manifest> {
  const source = path.join(dataDir, DATABASE);
  if (!fs.existsSync(source)) throw new BackupError(`There is no forkle database in ${dataDir}.`);
  if (!(await isEmptyOrMissing(dest))) throw new BackupError(`The backup folder ${dest} is not empty: give a new or empty folder.`);
  await fsp.mkdir(dest, { recursive: true, mode: 0o700 });

  const db = new Database(source, { fileMustExist: true });
  let format: number;
  try {
    db.pragma('busy_timeout = 5000');
    format = storedFormat(db) ?? 0;
    const copy = path.join(dest, DATABASE);
    // After the first step, the rest in one: a step restarts when the server wrote in between, and one
    // step of all pages is one read transaction, which in WAL mode never holds up the server's writer.
    await db.backup(copy, { progress: ({ totalPages }) => totalPages + 1 });
  } finally {
    db.close();
  }
  const copied = new Database(path.join(dest, DATABASE), { fileMustExist: true });
  try {
    const check = copied.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new BackupError(`The database copy failed its integrity check: ${String(check)}`);
    // A single file: no -wal beside it in the backup.
    copied.pragma('journal_mode = DELETE');
  } finally {
    copied.close();
  }
  await fsp.chmod(path.join(dest, DATABASE), 0o600);
  await syncPath(path.join(dest, DATABASE));
  const entries: ManifestEntry[] = [{ path: DATABASE, size: (await fsp.stat(path.join(dest, DATABASE))).size, sha256: await sha256Of(path.join(dest, DATABASE)) }];

  for (const top of COPIED) {
    for (const rel of await filesUnder(dataDir, top)) {
      try {
        entries.push(await copyEntry(dataDir, dest, rel));
      } catch (e) {
        // Deleted since the database was copied: the copy does not need it.
        if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      }
    }
  }
  const manifest: Manifest = { kind: 'forkle backup', format, created: new Date().toISOString(), entries };
  const tmp = path.join(dest, `${MANIFEST}.tmp`);
  await fsp.writeFile(tmp, `${JSON.stringify(manifest, null, 1)}\n`, { mode: 0o600 });
  await syncPath(tmp);
  await fsp.rename(tmp, path.join(dest, MANIFEST));
  for (const dir of new Set(entries.map((e) => path.dirname(path.join(dest, e.path))))) await syncPath(dir);
  await syncPath(dest);
  return manifest;
}

/** A manifest path names a file inside the backup: relative, no "..", nothing hidden. */
function safeRelative(p: unknown): p is string {
  if (typeof p !== 'string' || p === '' || p.includes('\\') || p.includes('\0') || p.startsWith('/')) return false;
  return p.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
}

export async function readManifest(backupDir: string): Promise<Manifest> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await fsp.readFile(path.join(backupDir, MANIFEST), 'utf8'));
  } catch {
    throw new BackupError(`${backupDir} is not a finished forkle backup: its ${MANIFEST} is missing or unreadable.`);
  }
  const m = parsed as Partial<Manifest>;
  const entriesOk =
    Array.isArray(m.entries) &&
    m.entries.every((e: Partial<ManifestEntry>) => safeRelative(e.path) && Number.isSafeInteger(e.size) && typeof e.sha256 === 'string' && /^[0-9a-f]{64}$/.test(e.sha256));
  if (m.kind !== 'forkle backup' || !Number.isSafeInteger(m.format) || !entriesOk || !m.entries!.some((e) => e.path === DATABASE)) {
    throw new BackupError(`The ${MANIFEST} in ${backupDir} is not a forkle backup's.`);
  }
  return m as Manifest;
}

/** Checks every file of the backup against its manifest; answers the manifest. */
export async function verifyBackup(backupDir: string): Promise<Manifest> {
  const manifest = await readManifest(backupDir);
  for (const e of manifest.entries) {
    const file = path.join(backupDir, e.path);
    let size: number;
    try {
      size = (await fsp.stat(file)).size;
    } catch {
      throw new BackupError(`The backup in ${backupDir} is damaged: ${e.path} is missing.`);
    }
    if (size !== e.size || (await sha256Of(file)) !== e.sha256) {
      throw new BackupError(`The backup in ${backupDir} is damaged: ${e.path} does not match its checksum.`);
    }
  }
  return manifest;
}

/** Fills a new or empty data folder from a backup, after checking the whole backup. */
export async function restoreBackup(backupDir: string, dataDir: string): Promise<Manifest> {
  if (!(await isEmptyOrMissing(dataDir))) {
    throw new BackupError(`The data folder ${dataDir} is not empty: restore into a new or empty folder (move the old one aside first).`);
  }
  const manifest = await verifyBackup(backupDir);
  await fsp.mkdir(dataDir, { recursive: true, mode: 0o700 });
  await fsp.chmod(dataDir, 0o700);
  // The database last: a restore cut short leaves no database, so the folder is not taken for a whole one.
  const ordered = [...manifest.entries.filter((e) => e.path !== DATABASE), ...manifest.entries.filter((e) => e.path === DATABASE)];
  for (const e of ordered) {
    const copied = await copyEntry(backupDir, dataDir, e.path);
    if (copied.sha256 !== e.sha256) throw new BackupError(`Copying ${e.path} into ${dataDir} changed it: check the disk.`);
  }
  for (const dir of new Set(ordered.map((e) => path.dirname(path.join(dataDir, e.path))))) await syncPath(dir);
  return manifest;
}
