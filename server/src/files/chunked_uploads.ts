/**
 * Uploads sent over HTTP in chunks, so that a dropped connection resumes from
 * the last byte the server confirmed instead of starting again. The bytes wait
 * in memory until the last chunk, then go whole to the file store's entry point.
 */
import { BackendError, sniffImage } from '@forkle/backend';
import { MAX_UPLOAD_BYTES, notAnImage, tooLarge } from './files';
import { checkOwner } from './file_frames';
import { FairQueue } from './fair_queue';

/** The largest chunk one request may carry. */
export const MAX_CHUNK_BYTES = 1024 * 1024;
/** Unfinished uploads one account may keep open at once; a new one beyond drops the oldest. */
export const MAX_OPEN_UPLOADS = 4;
/** Chunks of one account being read or waiting their turn; more at once are refused. */
export const MAX_WAITING_CHUNKS = 8;
/** Bytes of unfinished uploads the server holds in memory at once, over all accounts. */
export const MAX_HELD_BYTES = 128 * 1024 * 1024;
/** Bytes of unfinished uploads one account may hold: a few whole photos, a small share of the server's. */
export const MAX_ACCOUNT_HELD_BYTES = 24 * 1024 * 1024;
/**
 * An upload that gets no chunk it can take for this long is dropped (a finished one is remembered as long,
 * for a lost last answer); a chunk at the wrong offset is no progress and does not keep it.
 */
export const UPLOAD_IDLE_MS = 30 * 60 * 1000;

export type UploadState = { received: number; done: boolean };

interface OpenUpload {
  readonly uid: string;
  readonly path: string;
  readonly total: number;
  readonly parts: Buffer[];
  received: number;
  done: boolean;
  touched: number;
}

export interface Chunk {
  readonly uploadId: string;
  readonly path: string;
  readonly offset: number;
  readonly total: number;
  /** Reads the chunk's bytes, in the pieces they came in; called in the account's turn. */
  read(): Promise<readonly Buffer[]>;
}

/** The first n bytes of pieces that hold at least that many. */
function headOf(pieces: readonly Buffer[], n: number): Buffer {
  return pieces[0]!.length >= n ? pieces[0]! : Buffer.concat(pieces).subarray(0, n);
}

const UPLOAD_ID = /^[A-Za-z0-9_-]{8,64}$/;

function storageBad(message: string): BackendError {
  return new BackendError('storage', 'invalid-argument', message);
}

export class ChunkedUploads {
  /** By account, then by the client's upload id. */
  private readonly uploads = new Map<string, Map<string, OpenUpload>>();
  private held = 0;
  private readonly heldBy = new Map<string, number>();
  private readonly turns = new FairQueue(Infinity);

  constructor(
    private readonly accept: (uid: string, path: string, bytes: Buffer) => Promise<void>,
    private readonly now: () => number = Date.now,
    private readonly maxHeld: number = MAX_HELD_BYTES,
    private readonly maxAccountHeld: number = MAX_ACCOUNT_HELD_BYTES,
  ) {}

  /** How far an upload has come; nothing known counts as nothing received. */
  state(uid: string, uploadId: string): UploadState {
    const u = this.uploads.get(uid)?.get(uploadId);
    return u ? { received: u.received, done: u.done } : { received: 0, done: false };
  }

  /**
   * Takes one chunk. An account's chunks are read and taken one at a time, in
   * the order they came, so its many connections get no more of the server than
   * one; another account's chunk does not wait behind them. A chunk that does
   * not start where the server stands is not stored; the answer says where to go
   * on from (the HTTP layer answers 409).
   */
  async put(uid: string, chunk: Chunk): Promise<UploadState & { accepted: boolean }> {
    if (!UPLOAD_ID.test(chunk.uploadId)) throw storageBad('The upload id must be 8 to 64 letters, digits, "-" or "_".');
    checkOwner(uid, chunk.path);
    if (!Number.isSafeInteger(chunk.total) || chunk.total <= 0) throw storageBad('The upload\'s total size must be a positive whole number.');
    if (chunk.total > MAX_UPLOAD_BYTES) throw tooLarge();
    if (this.turns.pending(uid) >= MAX_WAITING_CHUNKS) {
      throw new BackendError('storage', 'quota-exceeded', 'This account is sending too many chunks at once; please send them one at a time.');
    }
    return this.turns.run(uid, async () => this.take(uid, chunk, await chunk.read()));
  }

  private async take(uid: string, chunk: Chunk, pieces: readonly Buffer[]): Promise<UploadState & { accepted: boolean }> {
    let size = 0;
    for (const piece of pieces) size += piece.length;
    if (size > MAX_CHUNK_BYTES) throw storageBad(`A chunk may carry at most ${MAX_CHUNK_BYTES} bytes.`);
    this.prune();
    let mine = this.uploads.get(uid);
    let u = mine?.get(chunk.uploadId);
    if (u && (u.path !== chunk.path || u.total !== chunk.total)) throw storageBad('The upload id is already in use for another file.');
    if (!u) {
      if (chunk.offset !== 0) return { received: 0, done: false, accepted: false };
      u = { uid, path: chunk.path, total: chunk.total, parts: [], received: 0, done: false, touched: this.now() };
      if (!mine) this.uploads.set(uid, (mine = new Map()));
      mine.set(chunk.uploadId, u);
      while (mine.size > MAX_OPEN_UPLOADS) this.drop(mine, mine.keys().next().value!);
    }
    if (u.done || chunk.offset !== u.received) return { received: u.received, done: u.done, accepted: false };
    if (chunk.offset + size > u.total) throw storageBad('The chunk goes past the upload\'s total size.');
    // Refused at the first bytes rather than after the whole file has come.
    const head = Math.min(12, u.total);
    if (chunk.offset === 0 && size >= head && sniffImage(headOf(pieces, head)) === null) {
      this.drop(mine!, chunk.uploadId);
      throw notAnImage();
    }
    if ((this.heldBy.get(uid) ?? 0) + size > this.maxAccountHeld) {
      throw new BackendError('storage', 'quota-exceeded', 'This account has too many unfinished uploads; please finish or drop one first.');
    }
    if (this.held + size > this.maxHeld) this.makeRoom(uid, size);
    if (this.held + size > this.maxHeld) {
      throw new BackendError('storage', 'quota-exceeded', 'The server is busy with other uploads; please try again in a moment.');
    }
    u.parts.push(...pieces);
    u.received += size;
    u.touched = this.now();
    this.held += size;
    this.heldBy.set(uid, (this.heldBy.get(uid) ?? 0) + size);
    if (u.received === u.total) {
      const bytes = Buffer.concat(u.parts, u.total);
      this.release(u);
      try {
        await this.accept(uid, u.path, bytes);
      } catch (e) {
        mine!.delete(chunk.uploadId);
        throw e;
      }
      u.done = true;
    }
    return { received: u.received, done: u.done, accepted: true };
  }

  private release(u: OpenUpload): void {
    let bytes = 0;
    for (const part of u.parts) bytes += part.length;
    this.held -= bytes;
    const left = (this.heldBy.get(u.uid) ?? 0) - bytes;
    if (left > 0) this.heldBy.set(u.uid, left);
    else this.heldBy.delete(u.uid);
    u.parts.length = 0;
  }

  /**
   * A full hold is shared: an account holding less than the others drops the
   * stalest upload of the account that holds the most, until the chunk fits.
   */
  private makeRoom(uid: string, size: number): void {
    while (this.held + size > this.maxHeld) {
      let most: string | null = null;
      let mostBytes = this.heldBy.get(uid) ?? 0;
      for (const [other, bytes] of this.heldBy) if (bytes > mostBytes) [most, mostBytes] = [other, bytes];
      const theirs = most === null ? undefined : this.uploads.get(most);
      if (!theirs) return;
      let stalest: [string, OpenUpload] | null = null;
      for (const entry of theirs) if (entry[1].parts.length > 0 && (!stalest || entry[1].touched < stalest[1].touched)) stalest = entry;
      if (!stalest) return;
      this.drop(theirs, stalest[0]);
    }
  }

  private drop(mine: Map<string, OpenUpload>, uploadId: string): void {
    const u = mine.get(uploadId);
    if (u) this.release(u);
    mine.delete(uploadId);
  }

  private prune(): void {
    const oldest = this.now() - UPLOAD_IDLE_MS;
    for (const [uid, mine] of this.uploads) {
      for (const [id, u] of mine) if (u.touched < oldest) this.drop(mine, id);
      if (mine.size === 0) this.uploads.delete(uid);
    }
  }
}
