import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { BackendError, NOT_AN_IMAGE, fileSegments, sniffImage } from '@forkle/backend';
import { fileOwner } from '../documents/rules';
import { HourlyUse, type Quotas } from '../quotas';
import type { Db, WriteDurably } from '../store';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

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

/** Files under one folder, each under the hash of its path, with a download token per upload. */
export class FileStore {
  private readonly getRow;
  private readonly tokensOf;
  private readonly saveUpload;
  private readonly sizeOf;
  private readonly bytesUnder;
  private readonly uploadedLately = new HourlyUse();
  private readonly listPaths;
  private readonly forget;

  constructor(
    private readonly dir: string,
    db: Db,
    private readonly writeDurably: WriteDurably,
    private readonly quotas: Pick<Quotas, 'uploadBytesPerHour' | 'uploadBytesTotal'>,
  ) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    for (const name of fs.readdirSync(dir)) if (name.endsWith('.tmp')) fs.rmSync(path.join(dir, name), { force: true });
    this.getRow = db.prepare<[string], { token: string }>('SELECT token FROM files WHERE path = ?');
    this.tokensOf = db
      .prepare<[string, string], string>('SELECT token FROM files WHERE path = ? UNION SELECT token FROM file_tokens WHERE path = ?')
      .pluck();
    const putRow = db.prepare<[string, string, number, number]>(
      'INSERT INTO files (path, token, size, updated) VALUES (?, ?, ?, ?) ON CONFLICT (path) DO UPDATE SET token = excluded.token, size = excluded.size, updated = excluded.updated',
    );
    this.sizeOf = db.prepare<[string], number>('SELECT size FROM files WHERE path = ?').pluck();
    this.bytesUnder = db.prepare<[string, string], number>('SELECT COALESCE(SUM(size), 0) FROM files WHERE path >= ? AND path < ?').pluck();
    const addToken = db.prepare<[string, string]>('INSERT OR IGNORE INTO file_tokens (path, token) VALUES (?, ?)');
    this.listPaths = db.prepare<[string, string], string>('SELECT path FROM files WHERE path >= ? AND path < ?').pluck();
    const dropRow = db.prepare<[string]>('DELETE FROM files WHERE path = ?');
    const dropTokens = db.prepare<[string]>('DELETE FROM file_tokens WHERE path = ?');
    this.forget = db.transaction((paths: readonly string[]) => {
      for (const p of paths) {
        dropRow.run(p);
        dropTokens.run(p);
      }
    });
    this.saveUpload = db.transaction((filePath: string, token: string, size: number) => {
      putRow.run(filePath, token, size, Date.now());
      addToken.run(filePath, token);
    });
  }

  private diskName(filePath: string): string {
    return path.join(this.dir, crypto.createHash('sha256').update(filePath).digest('hex'));
  }

  /**
   * Stores the bytes durably (temporary file, fsync, rename, folder fsync), then
   * gives them a new token, so the new address is fetched afresh; the earlier
   * addresses of the path (kept in older posts and comments) reach the new bytes.
   */
  async put(filePath: string, bytes: Uint8Array): Promise<void> {
    this.checkQuota(filePath, bytes.length);
    const target = this.diskName(filePath);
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
    const dh = await fsp.open(this.dir, 'r');
    try {
      await dh.sync();
    } finally {
      await dh.close();
    }
    await this.writeDurably(() => this.saveUpload(filePath, crypto.randomBytes(24).toString('base64url'), bytes.length));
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

  /** Removes files for good: their addresses stop working, then their bytes go. */
  async remove(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    await this.writeDurably(() => this.forget(paths));
    for (const p of paths) await fsp.rm(this.diskName(p), { force: true });
  }

  token(filePath: string): string | null {
    return this.getRow.get(filePath)?.token ?? null;
  }

  /** The file's bytes and type when the token is one its uploads were given. */
  async read(filePath: string, token: string): Promise<{ bytes: Buffer; contentType: string } | null> {
    const given = Buffer.from(token);
    const known = this.tokensOf.all(filePath, filePath).some((t) => {
      const a = Buffer.from(t);
      return a.length === given.length && crypto.timingSafeEqual(a, given);
    });
    if (!known) return null;
    let bytes: Buffer;
    try {
      bytes = await fsp.readFile(this.diskName(filePath));
    } catch {
      return null;
    }
    return { bytes, contentType: sniffImage(bytes) ?? 'application/octet-stream' };
  }
}
