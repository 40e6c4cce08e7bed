/** The upload and fileUrl frames, and downloads by a file's tokens. */
import { BackendError, PLACEHOLDER_PARAM, fileSegments } from '@forkle/backend';
import type { Connection } from '../connection/connection';
import { bad, storageUnauthorized } from '../errors';
import { type FileStore, type StoredFile, checkUpload, decodeUpload } from './files';
import { fileOwner } from '../documents/rules';

export class FileFrames {
  constructor(
    private readonly files: FileStore,
    private readonly publicUrl: () => string,
    private readonly isClosed: () => boolean,
    private readonly uploaded: (bytes: number) => void = () => {},
  ) {}

  async upload(c: Connection, f: Record<string, unknown>): Promise<{ placeholder: string }> {
    if (typeof f.path !== 'string') throw bad('storage', 'The path must be a text.');
    checkOwner(c.auth?.uid ?? null, f.path);
    if (typeof f.base64 !== 'string') throw bad('storage', 'The upload must carry its bytes as base64 text.');
    return this.acceptUpload(c.auth!.uid, f.path, decodeUpload(f.base64));
  }

  /**
   * Where every upload's complete bytes arrive, whichever way they came (a frame, or HTTP in chunks);
   * answers the photo's placeholder.
   */
  async acceptUpload(uid: string, filePath: string, bytes: Buffer): Promise<{ placeholder: string }> {
    checkOwner(uid, filePath);
    checkUpload(bytes);
    const stored = await this.files.put(filePath, bytes);
    this.uploaded(bytes.length);
    return stored;
  }

  fileUrl(c: Connection, f: Record<string, unknown>): { url: string } {
    if (typeof f.path !== 'string') throw bad('storage', 'The path must be a text.');
    const segments = fileSegments(f.path);
    // Only the owner asks for an address (after uploading); others get it from the documents that name it.
    if (!c.auth || fileOwner(segments) !== c.auth.uid) throw storageUnauthorized(f.path);
    const current = this.files.current(f.path);
    if (current === null) throw new BackendError('storage', 'object-not-found', `Object '${f.path}' does not exist.`);
    // The placeholder travels in the address, so every view that is given the address can draw it at once.
    const placeholder = current.placeholder === null ? '' : `&${PLACEHOLDER_PARAM}=${encodeURIComponent(current.placeholder)}`;
    return { url: `${this.publicUrl()}/files/${encodeURIComponent(f.path)}?token=${current.token}${placeholder}` };
  }

  /** The file, when the token is one its uploads were given: the copy that fits `width` pixels, or the widest. */
  async download(filePath: string, token: string, width: number | null): Promise<StoredFile | null> {
    if (this.isClosed() || typeof filePath !== 'string' || typeof token !== 'string') return null;
    try {
      fileSegments(filePath);
    } catch {
      return null;
    }
    return this.files.read(filePath, token, width);
  }
}

/** Files are written only into the writer's own folder. */
export function checkOwner(uid: string | null, filePath: string): void {
  if (uid === null || fileOwner(fileSegments(filePath)) !== uid) throw storageUnauthorized(filePath);
}
