/** The upload and fileUrl frames, and downloads by a file's tokens. */
import { BackendError, fileSegments } from '@forkle/backend';
import type { Connection } from '../connection/connection';
import { bad, storageUnauthorized } from '../errors';
import { type FileStore, decodeUpload } from './files';
import { fileOwner } from '../documents/rules';

export class FileFrames {
  constructor(
    private readonly files: FileStore,
    private readonly publicUrl: () => string,
    private readonly isClosed: () => boolean,
  ) {}

  async upload(c: Connection, f: Record<string, unknown>): Promise<Record<string, never>> {
    if (typeof f.path !== 'string') throw bad('storage', 'The path must be a text.');
    const segments = fileSegments(f.path);
    if (!c.auth || fileOwner(segments) !== c.auth.uid) throw storageUnauthorized(f.path);
    if (typeof f.base64 !== 'string') throw bad('storage', 'The upload must carry its bytes as base64 text.');
    const bytes = decodeUpload(f.base64);
    await this.files.put(f.path, bytes);
    return {};
  }

  fileUrl(c: Connection, f: Record<string, unknown>): { url: string } {
    if (typeof f.path !== 'string') throw bad('storage', 'The path must be a text.');
    const segments = fileSegments(f.path);
    // Only the owner asks for an address (after uploading); others get it from the documents that name it.
    if (!c.auth || fileOwner(segments) !== c.auth.uid) throw storageUnauthorized(f.path);
    const token = this.files.token(f.path);
    if (token === null) throw new BackendError('storage', 'object-not-found', `Object '${f.path}' does not exist.`);
    return { url: `${this.publicUrl()}/files/${encodeURIComponent(f.path)}?token=${token}` };
  }

  /** The file, when the token is one its uploads were given. */
  async download(filePath: string, token: string): Promise<{ bytes: Buffer; contentType: string } | null> {
    if (this.isClosed() || typeof filePath !== 'string' || typeof token !== 'string') return null;
    try {
      fileSegments(filePath);
    } catch {
      return null;
    }
    return this.files.read(filePath, token);
  }
}
