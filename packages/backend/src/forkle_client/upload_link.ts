import { BackendError } from '../errors';

export interface UploadChunk {
  readonly uploadId: string;
  readonly path: string;
  readonly offset: number;
  readonly total: number;
  readonly bytes: Uint8Array;
}

/** Where the server stands with an upload: bytes held, and whether the file is stored. */
export type UploadState = { readonly received: number; readonly done: boolean };

/**
 * How upload chunks reach the server. A refusal throws a BackendError; anything
 * else thrown is a network failure, after which the upload asks where it stands and goes on.
 */
export interface UploadLink {
  /** Sends one chunk; a chunk that did not start where the server stands is answered with that place. */
  put(token: string, chunk: UploadChunk): Promise<UploadState>;
  state(token: string, uploadId: string): Promise<UploadState>;
}

type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body?: ArrayBuffer }) => Promise<{
  status: number;
  json(): Promise<unknown>;
}>;

function stateOf(body: unknown): UploadState {
  const b = body as { received?: unknown; done?: unknown } | null;
  if (typeof b?.received !== 'number' || typeof b.done !== 'boolean') {
    throw new BackendError('storage', 'unknown', 'The server sent a malformed upload answer.');
  }
  return { received: b.received, done: b.done };
}

async function answerOf(res: { status: number; json(): Promise<unknown> }): Promise<UploadState> {
  if (res.status === 200 || res.status === 409) return stateOf(await res.json());
  let error: { service?: unknown; code?: unknown; message?: unknown } | undefined;
  try {
    error = ((await res.json()) as { error?: typeof error } | null)?.error;
  } catch {
    // Not ours (a proxy's page): a network failure, tried again.
  }
  if (res.status < 500 && error && typeof error.code === 'string' && typeof error.message === 'string') {
    throw new BackendError('storage', error.code, error.message);
  }
  throw new Error(`The upload was answered with HTTP ${res.status}.`);
}

/** Upload chunks as binary HTTP requests to the forkle server at baseUrl (http(s)://host:port). */
export function httpUploadLink(baseUrl: string, fetchImpl?: FetchLike): UploadLink {
  const base = baseUrl.replace(/\/+$/, '');
  const doFetch: FetchLike = (url, init) => (fetchImpl ?? (globalThis.fetch as unknown as FetchLike))(url, init);
  return {
    async put(token, chunk) {
      const query = new URLSearchParams({ path: chunk.path, offset: String(chunk.offset), total: String(chunk.total) });
      const body = chunk.bytes.buffer.slice(chunk.bytes.byteOffset, chunk.bytes.byteOffset + chunk.bytes.byteLength) as ArrayBuffer;
      const res = await doFetch(`${base}/uploads/${chunk.uploadId}?${query}`, {
        method: 'PUT',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' },
        body,
      });
      return answerOf(res);
    },
    async state(token, uploadId) {
      return answerOf(await doFetch(`${base}/uploads/${uploadId}`, { method: 'GET', headers: { Authorization: `Bearer ${token}` } }));
    },
  };
}

/** The http(s) address of the server behind a ws(s) address such as ws://host:8787/ws. */
export function httpBaseOf(webSocketUrl: string): string {
  const u = new URL(webSocketUrl);
  u.protocol = u.protocol === 'wss:' ? 'https:' : 'http:';
  u.pathname = '/';
  u.search = '';
  return u.toString().replace(/\/+$/, '');
}
