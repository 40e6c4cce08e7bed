import assert from 'node:assert/strict';
import test, { before } from 'node:test';
import sharp from 'sharp';
import { ChunkedUploads, MAX_OPEN_UPLOADS, UPLOAD_IDLE_MS } from '../../src/files/chunked_uploads';
import { createServer } from '../../src/server';
import { Client } from '../helpers';

// A real photo of a few kilobytes: uploads are decoded once complete.
let JPEG = Buffer.alloc(0);
before(async () => {
  const create = { width: 60, height: 40, channels: 3 as const, background: '#808080', noise: { type: 'gaussian' as const, mean: 128, sigma: 40 } };
  JPEG = await sharp({ create }).jpeg({ quality: 90 }).toBuffer();
  assert.ok(JPEG.length > 2000 && JPEG.length < 4500, `${JPEG.length} bytes`);
});

test('an upload in binary chunks lands once complete, resumes where the server stands, and is refused when it must be', async () => {
  const app = await createServer({ dataDir: null, webDir: '/nonexistent', fastPasswordHash: true, publicUrl: 'http://forkle.test', log: () => {} });
  try {
    const a = new Client(app.forkle);
    const uid = await a.signUp('mia@example.com');
    const auth = { authorization: `Bearer ${a.session!.token}`, 'content-type': 'application/octet-stream' };
    const filePath = `social posts/${uid}/photo-1`;
    const put = (id: string, offset: number, bytes: Buffer, headers: Record<string, string> = auth, p = filePath, total = JPEG.length) =>
      app.inject({ method: 'PUT', url: `/uploads/${id}?${new URLSearchParams({ path: p, offset: String(offset), total: String(total) })}`, headers, payload: bytes });

    const first = await put('upload-0001', 0, JPEG.subarray(0, 1000));
    assert.deepEqual([first.statusCode, first.json()], [200, { received: 1000, done: false }]);
    // A chunk from elsewhere than where the server stands is not stored; the answer says where to go on.
    const skipped = await put('upload-0001', 2000, JPEG.subarray(2000));
    assert.deepEqual([skipped.statusCode, skipped.json()], [409, { received: 1000, done: false }]);
    const state = await app.inject({ method: 'GET', url: '/uploads/upload-0001', headers: { authorization: auth.authorization } });
    assert.deepEqual(state.json(), { received: 1000, done: false });
    assert.match(await a.outcome({ t: 'fileUrl', path: filePath }), /object-not-found/, 'nothing is stored before the last byte');
    const last = await put('upload-0001', 1000, JPEG.subarray(1000));
    assert.deepEqual([last.statusCode, last.json()], [200, { received: JPEG.length, done: true }]);
    // The last chunk again (its answer lost): done, stored once.
    assert.deepEqual((await put('upload-0001', 1000, JPEG.subarray(1000))).json(), { received: JPEG.length, done: true });
    const { url } = await a.call<{ url: string }>({ t: 'fileUrl', path: filePath });
    const served = await app.inject({ method: 'GET', url: url.slice('http://forkle.test'.length) });
    assert.equal((await sharp(served.rawPayload).metadata()).width, 60, 'a copy of the uploaded photo');

    const b = new Client(app.forkle);
    const other = await b.signUp('noor@example.com');
    const cases: [string, Awaited<ReturnType<typeof put>>, number, string][] = [
      ['no token', await put('upload-0002', 0, JPEG, { 'content-type': 'application/octet-stream' }), 401, 'unauthenticated'],
      ['a made-up token', await put('upload-0003', 0, JPEG, { ...auth, authorization: 'Bearer nope' }), 401, 'unauthenticated'],
      ['another account\'s folder', await put('upload-0004', 0, JPEG, auth, `social posts/${other}/x`), 403, 'unauthorized'],
      ['not an image', await put('upload-0005', 0, Buffer.from('<html><script>alert(1)</script></html>'), auth, filePath, 38), 400, 'invalid-argument'],
      ['past the size limit', await put('upload-0006', 0, JPEG, auth, filePath, 10 * 1024 * 1024 + 1), 400, 'invalid-argument'],
      ['a bad upload id', await put('x', 0, JPEG), 400, 'invalid-argument'],
    ];
    for (const [what, res, status, code] of cases) {
      assert.equal(res.statusCode, status, what);
      assert.equal((res.json() as { error: { code: string } }).error.code, code, what);
    }
  } finally {
    await app.close();
  }
});

test('unfinished uploads are bounded: per account the oldest goes and its bytes are capped; a full server is shared', async () => {
  const stored: string[] = [];
  const uploads = new ChunkedUploads(async (_uid, p) => void stored.push(p), Date.now, 4500, 4000);
  const chunk = (id: string, path: string, bytes = JPEG.subarray(0, 1000)) => ({ uploadId: id, path, offset: 0, total: JPEG.length, bytes });
  // The fifth fits under the account's cap of 4,000 only because the dropped one gave its bytes back.
  for (let i = 0; i <= MAX_OPEN_UPLOADS; i++) await uploads.put('u1', chunk(`upload-000${i}`, `social posts/u1/p${i}`));
  assert.deepEqual(uploads.state('u1', 'upload-0000'), { received: 0, done: false }, 'the oldest was dropped');
  assert.deepEqual(uploads.state('u1', `upload-000${MAX_OPEN_UPLOADS}`), { received: 1000, done: false });
  // u1 holds 4,000 of its 4,000: more of it is refused.
  await assert.rejects(uploads.put('u1', { ...chunk('upload-0004', 'social posts/u1/p4', JPEG.subarray(1000, 1001)), offset: 1000 }), /too many unfinished uploads/);
  // Past the server's 4,500, another account takes room from the one holding the most (its stalest upload).
  await uploads.put('u2', chunk('upload-0100', 'social posts/u2/p'));
  assert.deepEqual(uploads.state('u2', 'upload-0100'), { received: 1000, done: false });
  assert.deepEqual(uploads.state('u1', 'upload-0001'), { received: 0, done: false });
  assert.deepEqual(uploads.state('u1', 'upload-0002'), { received: 1000, done: false });
  assert.deepEqual(stored, []);
});

test('only progress keeps an unfinished upload: chunks at a wrong offset do not', async () => {
  let now = 1_000_000;
  const uploads = new ChunkedUploads(async () => {}, () => now);
  const first = { uploadId: 'upload-0001', path: 'social posts/u1/p', offset: 0, total: JPEG.length, bytes: JPEG.subarray(0, 1000) };
  await uploads.put('u1', first);
  for (let i = 0; i < 5; i++) {
    now += UPLOAD_IDLE_MS / 4;
    assert.equal((await uploads.put('u1', { ...first, offset: 7, bytes: JPEG.subarray(7, 8) })).accepted, false);
  }
  assert.deepEqual(uploads.state('u1', 'upload-0001'), { received: 0, done: false }, 'dropped after the idle time');
});
