import { BackendError } from '../errors';
import { autoId, fileSegments } from '../paths';
import type { Files } from '../types';
import { encodeBase64 } from './base64';
import type { Connection } from './connection';
import type { UploadLink } from './upload_link';

const offline = (): BackendError =>
  new BackendError('storage', 'retry-limit-exceeded', 'Max retry time for operation exceeded, please try again.');

/** Bytes per request: small enough to show progress every few seconds on a slow link, large enough to cost few round trips. */
export const CHUNK_BYTES = 256 * 1024;
/** An upload that moves no byte forward for this long fails. */
const STALL_MS = 60_000;
const RETRY_MS = { initial: 500, max: 5_000 };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Files through the forkle server. With an upload link, bytes go up as binary
 * chunks that resume after a dropped connection; without one, base64 in one frame.
 */
export class FilesClient implements Files {
  constructor(
    private readonly connection: Connection,
    private readonly link: UploadLink | null,
    /** The signed-in session's token, which signs the chunks. */
    private readonly token: () => string | null,
  ) {}

  async upload(path: string, bytes: Uint8Array, onProgress?: (fraction: number) => void): Promise<void> {
    fileSegments(path);
    if (!(bytes instanceof Uint8Array)) throw new BackendError('storage', 'invalid-argument', 'The file must be given as bytes.');
    if (!this.link) {
      await this.connection.request({ t: 'upload', path, base64: encodeBase64(bytes) }, { retry: true, offline });
      onProgress?.(1);
      return;
    }
    await this.sendChunks(this.link, path, bytes, onProgress ?? (() => undefined));
  }

  private async sendChunks(link: UploadLink, path: string, bytes: Uint8Array, onProgress: (fraction: number) => void): Promise<void> {
    const uploadId = autoId();
    const total = bytes.length;
    let offset = 0;
    let movedAt = Date.now();
    let delay = RETRY_MS.initial;
    onProgress(0);
    for (;;) {
      if (this.connection.isClosed) throw new BackendError('storage', 'canceled', 'User canceled the upload/download.');
      const token = this.token();
      if (token === null) throw new BackendError('storage', 'unauthenticated', 'User is not authenticated, please authenticate using Firebase Authentication and try again.');
      try {
        const state = await link.put(token, { uploadId, path, offset, total, bytes: bytes.subarray(offset, Math.min(offset + CHUNK_BYTES, total)) });
        if (state.done) break;
        if (state.received > offset) movedAt = Date.now();
        offset = state.received;
        delay = RETRY_MS.initial;
        onProgress(offset / total);
      } catch (e) {
        if (e instanceof BackendError) throw e;
        if (Date.now() - movedAt > STALL_MS) throw offline();
        await sleep(delay);
        delay = Math.min(delay * 2, RETRY_MS.max);
        try {
          const state = await link.state(token, uploadId);
          if (state.done) break;
          offset = state.received;
        } catch (e2) {
          if (e2 instanceof BackendError) throw e2;
          // Still unreachable: the next round tries the chunk again.
        }
      }
    }
    onProgress(1);
  }

  async downloadUrl(path: string): Promise<string> {
    fileSegments(path);
    const result = (await this.connection.request({ t: 'fileUrl', path }, { retry: true, offline })) as { url?: unknown } | null;
    if (typeof result?.url !== 'string') throw new BackendError('storage', 'unknown', 'The server sent a malformed address.');
    return result.url;
  }
}
