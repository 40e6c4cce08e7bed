/*
 * Feeds readChunkBody one body cut in several ways and checks that the bytes survive, that few
 * pieces come back, and that the caller's own errors report a body too long or ended early.
 */
import assert from 'node:assert/strict';
import { PassThrough, Readable } from 'node:stream';
import test from 'node:test';
import { readChunkBody } from '../../src/files/chunk_body';

const errors = { tooLarge: () => new Error('too large'), cutShort: () => new Error('cut short') };

test('a body comes back whole in few pieces, however it was cut; past its limit or cut short it fails', async () => {
  const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7) % 251));
  const cuts: [string, number[]][] = [
    ['pieces of 64 KiB', [65_536]],
    ['pieces of a few bytes', [3, 1, 5]],
    ['small and large in turns', [1, 20_000, 2, 30_000, 16_383]],
  ];
  for (const [what, sizes] of cuts) {
    const pieces: Buffer[] = [];
    // The start is read before at moves on, so sizes 3, 1, 5 give 0–3, 3–4, 4–9; subarray clips
    // the last piece.
    for (let at = 0, i = 0; at < bytes.length; i++) pieces.push(bytes.subarray(at, (at += sizes[i % sizes.length]!)));
    const read = await readChunkBody(Readable.from(pieces, { objectMode: false }), bytes.length, errors);
    assert.ok(Buffer.concat(read).equals(bytes), what);
    // For 300,000 bytes this allows 2 × 19 = 38 pieces, although the second case sends 100,000.
    assert.ok(read.length <= 2 * Math.ceil(bytes.length / 16_384), `${what}: ${read.length} pieces`);
  }
  await assert.rejects(readChunkBody(Readable.from([bytes]), bytes.length - 1, errors), /too large/);
  const cut = new PassThrough();
  const reading = readChunkBody(cut, bytes.length, errors);
  cut.write(bytes.subarray(0, 10));
  cut.destroy();
  await assert.rejects(reading, /cut short/);
});
