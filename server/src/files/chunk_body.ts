/**
 * A chunk's body read from its request stream. Joining what arrives into one
 * buffer would copy every chunk, while only a finished upload needs its bytes
 * whole, so the pieces are kept as they came; small ones are gathered into
 * larger ones, so a body sent a few bytes at a time stays a few dozen pieces.
 */
import type { Readable } from 'node:stream';
import { finished } from 'node:stream';

/** Pieces at least this large are kept as they came. */
const KEPT_PIECE_BYTES = 16 * 1024;
/** Smaller pieces are gathered into buffers of this size. */
const GATHERED_BYTES = 64 * 1024;

class Pieces {
  readonly list: Buffer[] = [];
  size = 0;
  private gathering: Buffer | null = null;
  private gathered = 0;

  add(piece: Buffer): void {
    this.size += piece.length;
    if (piece.length >= KEPT_PIECE_BYTES) {
      this.flush();
      this.list.push(piece);
      return;
    }
    if (this.gathering && this.gathered + piece.length > GATHERED_BYTES) this.flush();
    this.gathering ??= Buffer.allocUnsafe(GATHERED_BYTES);
    this.gathered += piece.copy(this.gathering, this.gathered);
  }

  flush(): void {
    if (this.gathering) this.list.push(this.gathering.subarray(0, this.gathered));
    this.gathering = null;
    this.gathered = 0;
  }
}

/**
 * The body's bytes in pieces. Past `limit` it stops reading and fails with
 * `tooLarge()` (the HTTP server drops the rest after the answer); a body that
 * ends early (its client gone) fails with `cutShort()`.
 */
export function readChunkBody(body: Readable, limit: number, errors: { tooLarge(): Error; cutShort(): Error }): Promise<Buffer[]> {
  return new Promise((resolve, reject) => {
    const pieces = new Pieces();
    const onData = (piece: Buffer) => {
      pieces.add(piece);
      if (pieces.size <= limit) return;
      stop();
      body.pause();
      reject(errors.tooLarge());
    };
    const stop = () => {
      body.off('data', onData);
      cleanup();
    };
    const cleanup = finished(body, { writable: false }, (e) => {
      stop();
      if (e) return reject(errors.cutShort());
      pieces.flush();
      resolve(pieces.list);
    });
    body.on('data', onData);
  });
}
