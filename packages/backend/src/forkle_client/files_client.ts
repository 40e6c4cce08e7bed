import { BackendError } from '../errors';
import { fileSegments } from '../paths';
import type { Files } from '../types';
import { encodeBase64 } from './base64';
import type { Connection } from './connection';

const offline = (): BackendError =>
  new BackendError('storage', 'retry-limit-exceeded', 'Max retry time for operation exceeded, please try again.');

/** Files through the forkle server: bytes go up base64-encoded in one frame. */
export class FilesClient implements Files {
  constructor(private readonly connection: Connection) {}

  async upload(path: string, bytes: Uint8Array): Promise<void> {
    fileSegments(path);
    if (!(bytes instanceof Uint8Array)) throw new BackendError('storage', 'invalid-argument', 'The file must be given as bytes.');
    await this.connection.request({ t: 'upload', path, base64: encodeBase64(bytes) }, { retry: true, offline });
  }

  async downloadUrl(path: string): Promise<string> {
    fileSegments(path);
    const result = (await this.connection.request({ t: 'fileUrl', path }, { retry: true, offline })) as { url?: unknown } | null;
    if (typeof result?.url !== 'string') throw new BackendError('storage', 'unknown', 'The server sent a malformed address.');
    return result.url;
  }
}
