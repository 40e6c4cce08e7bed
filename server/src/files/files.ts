import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { BackendError, NOT_AN_IMAGE, fileSegments, sniffImage } from '@forkle/backend';
import { fileOwner } from '../documents/rules';
import { HourlyUse, type Quotas } from '../quotas';
import type { Db, WriteDurably } from '../store';
import { makePhotoVariants } from './photo_variants';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Pixels of photos one account may have decoded per hour: 100 photos of 20 megapixels. */
export const DECODED_PIXELS_PER_HOUR = 2_000_000_000;

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function storageBad(message: string): BackendError {
  return new BackendError('storage', 'invalid-argument', message);
}

/** Decodes an upload's base64 text and checks that it is an image within the size limit. */
export function decodeUpload(base64: string): Buffer {
  if (base64.length > Math.ceil(MAX_UPLOAD_BYTES / 3) * 4 + 4) throw tooLarge();
  if (!BASE64.test(base64) || base64.length % 4 === 1) throw storageBad('The upload is not valid base64 text.');
  const bytes = Buffer.from(base64, 'base64');
  checkUpload(bytes);
  return bytes;
}

export function tooLarge(): BackendError {
  return storageBad(`The file is larger than the limit of 10 MiB (${MAX_UPLOAD_BYTES.toLocaleString('en-US')} bytes).`);
}

export function notAnImage(): BackendError {
  return storageBad(NOT_AN_IMAGE);
}

/** An upload is an image within the size limit. */
export function checkUpload(bytes: Uint8Array): void {
  if (bytes.length > MAX_UPLOAD_BYTES) throw tooLarge();
  if (sniffImage(bytes) === null) throw notAnImage();
}


/** Adds the columns of a photo's copies to a database made before photos had them. */
function addCopyColumns(db: Db): void {
  const columns = new Set(db.prepare<[], { name: string }>('PRAGMA table_info(files)').all().map((c) => c.name));
  for (const column of ['variant_set', 'widths', 'placeholder']) {
    if (!columns.has(column)) db.exec(`ALTER TABLE files ADD COLUMN ${column} TEXT`);
  }
}

/** The narrowest of the widths (a comma list, narrowest first) that is at least `width`, else the widest. */
export function pickWidth(widths: string, width: number | null): number {
  const all = widths.split(',').map(Number);
  return (width === null ? undefined : all.find((w) => w >= width)) ?? all[all.length - 1]!;
}

async function writeSynced(target: string, bytes: Uint8Array): Promise<void> {
  const tmp = `${target}.${crypto.randomBytes(8).toString('hex')}.tmp`;
  try {
    const fh = await fsp.open(tmp, 'wx', 0o600);
    try {
      await fh.writeFile(bytes);
      await fh.sync();
    } finally {
      await fh.close();
    }
    await fsp.rename(tmp, target);
  } catch (e) {
    await fsp.rm(tmp, { force: true });
    throw e;
  }
}

async function syncFolder(dir: string): Promise<void> {
  const dh = await fsp.open(dir, 'r');
  try {
    await dh.sync();
  } finally {
    await dh.close();
  }
}

/** A download: the bytes, their type, and whether they are one of a photo's sized copies (which never change). */
export interface StoredFile {
  readonly bytes: Buffer;
  readonly contentType: string;
  readonly variant: boolean;
}

interface FileRow {
  token: string;
  variant_set: string | null;
  widths: string | null;
  placeholder: string | null;
}

const COPY_NAME = /^[0-9a-f]{64}\.([0-9a-f]{16})\.\d+$/;

/**
 * Photos under one folder: each upload's sized copies under the hash of its path and
 * a name of their own, with a download token per upload. Files stored before photos
 * were made into copies are served as they were stored.
 */
export class FileStore {
  private readonly getRow;
  private readonly tokensOf;
  private readonly saveUpload;
  private readonly sizeOf;
  private readonly bytesUnder;
  private readonly uploadedLately = new HourlyUse();
  private readonly decodedLately = new HourlyUse();
  private readonly listPaths;
  private readonly forget;

  constructor(
    private readonly dir: string,
    db: Db,
    private readonly writeDurably: WriteDurably,
    private readonly quotas: Pick<Quotas, 'uploadBytesPerHour' | 'uploadBytesTotal'>,
  ) {
    addCopyColumns(db);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Copies of an upload that never got its row (a crash in between) or whose removal failed.
    const sets = new Set(db.prepare<[], string>('SELECT variant_set FROM files WHERE variant_set IS NOT NULL').pluck().all());
    for (const name of fs.readdirSync(dir)) {
      const copy = COPY_NAME.exec(name);
      if (name.endsWith('.tmp') || (copy !== null && !sets.has(copy[1]!))) fs.rmSync(path.join(dir, name), { force: true });
    }
    this.getRow = db.prepare<[string], FileRow>('SELECT token, variant_set, widths, placeholder FROM files WHERE path = ?');
    this.tokensOf = db
      .prepare<[string, string], string>('SELECT token FROM files WHERE path = ? UNION SELECT token FROM file_tokens WHERE path = ?')
      .pluck();
    const previousRow = db.prepare<[string], Pick<FileRow, 'variant_set' | 'widths'>>('SELECT variant_set, widths FROM files WHERE path = ?');
    const putRow = db.prepare<[string, string, number, number, string, string, string]>(
      `INSERT INTO files (path, token, size, updated, variant_set, widths, placeholder) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (path) DO UPDATE SET token = excluded.token, size = excluded.size, updated = excluded.updated,
         variant_set = excluded.variant_set, widths = excluded.widths, placeholder = excluded.placeholder`,
    );
    this.sizeOf = db.prepare<[string], number>('SELECT size FROM files WHERE path = ?').pluck();
    this.bytesUnder = db.prepare<[string, string], number>('SELECT COALESCE(SUM(size), 0) FROM files WHERE path >= ? AND path < ?').pluck();
    const addToken = db.prepare<[string, string]>('INSERT OR IGNORE INTO file_tokens (path, token) VALUES (?, ?)');
    this.listPaths = db.prepare<[string, string], string>('SELECT path FROM files WHERE path >= ? AND path < ?').pluck();
    const dropRow = db.prepare<[string]>('DELETE FROM files WHERE path = ?');
    const dropTokens = db.prepare<[string]>('DELETE FROM file_tokens WHERE path = ?');
    // Answers the copies it drops, read in the same transaction as their rows.
    this.forget = db.transaction((paths: readonly string[]) =>
      paths.map((p) => {
        const previous = previousRow.get(p) ?? null;
        dropRow.run(p);
        dropTokens.run(p);
        return { path: p, previous };
      }),
    );
    // Answers the copies it replaces, read in the same transaction so that racing uploads each remove the right ones.
    this.saveUpload = db.transaction((filePath: string, token: string, size: number, set: string, widths: string, placeholder: string) => {
      const previous = previousRow.get(filePath) ?? null;
      putRow.run(filePath, token, size, Date.now(), set, widths, placeholder);
      addToken.run(filePath, token);
      return previous;
    });
  }

  private diskName(filePath: string): string {
    return path.join(this.dir, crypto.createHash('sha256').update(filePath).digest('hex'));
  }

  private copyName(filePath: string, set: string, width: number): string {
    return `${this.diskName(filePath)}.${set}.${width}`;
  }

  /**
   * Makes the photo's sized copies (refusing what does not decode or is too large,
   * before anything is written) and stores them durably (temporary file, fsync,
   * rename, folder fsync), then gives them a new token, so the new address is
   * fetched afresh; the earlier addresses of the path (kept in older posts and
   * comments) reach the new copies. The uploaded bytes themselves are not kept:
   * they may carry the place the photo was taken.
   */
  async put(filePath: string, bytes: Uint8Array): Promise<{ placeholder: string }> {
    this.checkQuota(filePath, bytes.length);
    const owner = fileOwner(fileSegments(filePath)) ?? '';
    const { variants, placeholder } = await makePhotoVariants(bytes, owner, (pixels) => this.decodedLately.take(owner, pixels, DECODED_PIXELS_PER_HOUR));
    const set = crypto.randomBytes(8).toString('hex');
    const targets = variants.map((v) => this.copyName(filePath, set, v.width));
    // Written at once, so their syncs overlap; every write has ended before any failure is cleaned up.
    const writes = await Promise.allSettled(variants.map((v, i) => writeSynced(targets[i]!, v.bytes)));
    const failed = writes.find((w) => w.status === 'rejected');
    try {
      if (failed) throw failed.reason;
      await syncFolder(this.dir);
    } catch (e) {
      await Promise.all(targets.map((f) => fsp.rm(f, { force: true })));
      throw e;
    }
    // Quotas count what was uploaded, which its copies (at most 1440 wide) rarely exceed.
    const size = bytes.length;
    const widths = variants.map((v) => v.width).join(',');
    const token = crypto.randomBytes(24).toString('base64url');
    const previous = await this.writeDurably(() => this.saveUpload(filePath, token, size, set, widths, placeholder));
    await this.removeCopies(filePath, previous);
    return { placeholder };
  }

  private async removeCopies(filePath: string, previous: Pick<FileRow, 'variant_set' | 'widths'> | null): Promise<void> {
    if (previous === null) return;
    const { variant_set: set, widths } = previous;
    // Without a set, the path held bytes stored as uploaded.
    const names =
      set === null || widths === null
        ? [this.diskName(filePath)]
        : widths.split(',').map((w) => this.copyName(filePath, set, Number(w)));
    await Promise.all(names.map((f) => fsp.rm(f, { force: true })));
  }

  /** Bytes the account keeps: its profile photo and the files under its post folders. */
  private keptBy(uid: string): number {
    const under = (folder: string) => this.bytesUnder.get(`${folder}/${uid}/`, `${folder}/${uid}0`) ?? 0;
    return (this.sizeOf.get(`profilePics/${uid}`) ?? 0) + under('foodshare posts') + under('social posts');
  }

  private checkQuota(filePath: string, size: number): void {
    const uid = fileOwner(fileSegments(filePath));
    if (uid === null) return;
    const replaced = this.sizeOf.get(filePath) ?? 0;
    if (this.keptBy(uid) - replaced + size > this.quotas.uploadBytesTotal) {
      throw new BackendError('storage', 'quota-exceeded', 'This account has used up its room for photos.');
    }
    if (!this.uploadedLately.take(uid, size, this.quotas.uploadBytesPerHour)) {
      throw new BackendError('storage', 'quota-exceeded', 'This account has uploaded too much in the last hour; please try again later.');
    }
  }

  /** The stored paths that start with prefix. */
  pathsUnder(prefix: string): string[] {
    return this.listPaths.all(prefix, `${prefix}\uffff`);
  }

  /** Removes files for good: their addresses stop working, then their copies go. */
  async remove(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    const dropped = await this.writeDurably(() => this.forget(paths));
    for (const { path: p, previous } of dropped) await this.removeCopies(p, previous);
  }

  /** The token of the path's latest upload and its photo's placeholder, or null when nothing is stored there. */
  current(filePath: string): { token: string; placeholder: string | null } | null {
    const row = this.getRow.get(filePath);
    return row === undefined ? null : { token: row.token, placeholder: row.placeholder };
  }

  /**
   * The file when the token is one its uploads were given: the narrowest copy at
   * least `width` wide, else the widest (the widest too without a width).
   */
  async read(filePath: string, token: string, width: number | null): Promise<StoredFile | null> {
    const given = Buffer.from(token);
    const known = this.tokensOf.all(filePath, filePath).some((t) => {
      const a = Buffer.from(t);
      return a.length === given.length && crypto.timingSafeEqual(a, given);
    });
    if (!known) return null;
    // A second look covers a replacement that removed the copies between the row's read and the file's.
    for (let attempt = 0; attempt < 2; attempt++) {
      const row = this.getRow.get(filePath);
      if (row === undefined) return null;
      const copy = row.variant_set === null || row.widths === null ? null : pickWidth(row.widths, width);
      const name = copy === null ? this.diskName(filePath) : this.copyName(filePath, row.variant_set!, copy);
      try {
        const bytes = await fsp.readFile(name);
        return { bytes, contentType: sniffImage(bytes) ?? 'application/octet-stream', variant: copy !== null };
      } catch {
        // Read the row again.
      }
    }
    return null;
  }
}
