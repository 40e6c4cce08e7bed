/*
 * Tests photo uploads sent in chunks, first through the HTTP routes, then on ChunkedUploads alone,
 * then over real sockets. An upload is known by its account and id; a chunk is taken if it starts
 * where the server stands, and the photo is stored once the last byte is in. The direct tests
 * replace the clock, the byte caps and the chunk reader, so that limits, idle time and reading
 * order can be driven step by step. One generated JPEG, made before the tests run, serves them
 * all.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import http from 'node:http';
import { Readable } from 'node:stream';
import test, { before } from 'node:test';
import sharp from 'sharp';
import { ChunkedUploads, MAX_CHUNK_BYTES, MAX_OPEN_UPLOADS, MAX_WAITING_CHUNKS, UPLOAD_IDLE_MS } from '../../src/files/chunked_uploads';
import { createServer } from '../../src/server';
import { Client } from '../helpers';

/** A chunk's reader that hands over its bytes at once. */
const pieces = (bytes: Buffer) => async () => [bytes];

// A real photo of a few kilobytes: uploads are decoded once complete.
let JPEG = Buffer.alloc(0);
before(async () => {
  // The noise keeps the JPEG from compressing to almost nothing; a flat grey picture of this size
  // would be too small to cut into chunks.
  const create = { width: 60, height: 40, channels: 3 as const, background: '#808080', noise: { type: 'gaussian' as const, mean: 128, sigma: 40 } };
  JPEG = await sharp({ create }).jpeg({ quality: 90 }).toBuffer();
  // The tests cut the photo at 1,000 and 2,000 bytes, so it must be longer than that, and it stays
  // below the 4,500 bytes one test sets as the server's cap.
  assert.ok(JPEG.length > 2000 && JPEG.length < 4500, `${JPEG.length} bytes`);
});

test('an upload in binary chunks lands once complete, resumes where the server stands, and is refused when it must be', async () => {
  const app = await createServer({ dataDir: null, webDir: '/nonexistent', fastPasswordHash: true, publicUrl: 'http://forkle.test', log: () => {} });
  try {
    const a = new Client(app.forkle);
    const uid = await a.signUp('mia@example.com');
    const auth = { authorization: `Bearer ${a.session!.token}`, 'content-type': 'application/octet-stream' };
    const filePath = `social posts/${uid}/photo-1`;
    // Path, offset and total travel in the query and the body is the bare bytes. The defaults
    // describe the whole photo in the caller's own folder, so a case changes just the part it is
    // about.
    const put = (id: string, offset: number, bytes: Buffer, headers: Record<string, string> = auth, p = filePath, total = JPEG.length) =>
      app.inject({ method: 'PUT', url: `/uploads/${id}?${new URLSearchParams({ path: p, offset: String(offset), total: String(total) })}`, headers, payload: bytes });

    const first = await put('upload-0001', 0, JPEG.subarray(0, 1000));
    assert.deepEqual([first.statusCode, first.json()], [200, { received: 1000, done: false }]);
    // A chunk from elsewhere than where the server stands is not stored; the answer says where to go on.
    const skipped = await put('upload-0001', 2000, JPEG.subarray(2000));
    // The 409 carries the same body as a success: received is the offset to continue from, here
    // still 1,000 because the bytes from 2,000 on were not kept.
    assert.deepEqual([skipped.statusCode, skipped.json()], [409, { received: 1000, done: false }]);
    const state = await app.inject({ method: 'GET', url: '/uploads/upload-0001', headers: { authorization: auth.authorization } });
    assert.deepEqual(state.json(), { received: 1000, done: false });
    assert.match(await a.outcome({ t: 'fileUrl', path: filePath }), /object-not-found/, 'nothing is stored before the last byte');
    const last = await put('upload-0001', 1000, JPEG.subarray(1000));
    assert.deepEqual([last.statusCode, last.json()], [200, { received: JPEG.length, done: true }]);
    // The last chunk again (its answer lost): done, stored once.
    assert.deepEqual((await put('upload-0001', 1000, JPEG.subarray(1000))).json(), { received: JPEG.length, done: true });
    const { url } = await a.call<{ url: string }>({ t: 'fileUrl', path: filePath });
    // inject takes a path, so the origin set as publicUrl is cut off the address.
    const served = await app.inject({ method: 'GET', url: url.slice('http://forkle.test'.length) });
    assert.equal((await sharp(served.rawPayload).metadata()).width, 60, 'a copy of the uploaded photo');

    const b = new Client(app.forkle);
    const other = await b.signUp('noor@example.com');
    // The requests run one after another while the array is built, each with its own upload id, so
    // no case meets bytes left by another. The HTML is exactly 38 bytes with a total of 38, so
    // that upload is complete and is refused for its content. The size case is refused for its
    // stated total of 10 MiB + 1, although far fewer bytes are sent. The streamed body goes past
    // the chunk limit only when its two pieces are added up.
    const cases: [string, Awaited<ReturnType<typeof put>>, number, string][] = [
      ['no token', await put('upload-0002', 0, JPEG, { 'content-type': 'application/octet-stream' }), 401, 'unauthenticated'],
      ['a made-up token', await put('upload-0003', 0, JPEG, { ...auth, authorization: 'Bearer nope' }), 401, 'unauthenticated'],
      ['another account\'s folder', await put('upload-0004', 0, JPEG, auth, `social posts/${other}/x`), 403, 'unauthorized'],
      ['not an image', await put('upload-0005', 0, Buffer.from('<html><script>alert(1)</script></html>'), auth, filePath, 38), 400, 'invalid-argument'],
      ['past the size limit', await put('upload-0006', 0, JPEG, auth, filePath, 10 * 1024 * 1024 + 1), 400, 'invalid-argument'],
      ['a bad upload id', await put('x', 0, JPEG), 400, 'invalid-argument'],
      ['a chunk past its limit', await put('upload-0007', 0, Buffer.alloc(MAX_CHUNK_BYTES + 1)), 400, 'invalid-argument'],
      [
        'a chunk past its limit without a length',
        await app.inject({
          method: 'PUT',
          url: `/uploads/upload-0008?${new URLSearchParams({ path: filePath, offset: '0', total: String(JPEG.length) })}`,
          headers: auth,
          payload: Readable.from([JPEG, Buffer.alloc(MAX_CHUNK_BYTES)]),
        }),
        400,
        'invalid-argument',
      ],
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
  // The last two arguments are the byte caps: 4,500 for the whole server and 4,000 for one
  // account. The callback records the path of each photo that gets stored.
  const uploads = new ChunkedUploads(async (_uid, p) => void stored.push(p), Date.now, 4500, 4000);
  // States the full photo as total but sends 1,000 bytes, so the upload stays open and holds
  // exactly 1,000 bytes against the caps.
  const chunk = (id: string, path: string, bytes = JPEG.subarray(0, 1000)) => ({ uploadId: id, path, offset: 0, total: JPEG.length, read: pieces(bytes) });
  // The fifth fits under the account's cap of 4,000 only because the dropped one gave its bytes back.
  for (let i = 0; i <= MAX_OPEN_UPLOADS; i++) await uploads.put('u1', chunk(`upload-000${i}`, `social posts/u1/p${i}`));
  // The loop opens one upload more than the limit. A dropped upload reads like one that never
  // began, so a client would start again at 0.
  assert.deepEqual(uploads.state('u1', 'upload-0000'), { received: 0, done: false }, 'the oldest was dropped');
  assert.deepEqual(uploads.state('u1', `upload-000${MAX_OPEN_UPLOADS}`), { received: 1000, done: false });
  // u1 holds 4,000 of its 4,000: more of it is refused.
  await assert.rejects(uploads.put('u1', { ...chunk('upload-0004', 'social posts/u1/p4', JPEG.subarray(1000, 1001)), offset: 1000 }), /too many unfinished uploads/);
  // Past the server's 4,500, another account takes room from the one holding the most (its stalest upload).
  await uploads.put('u2', chunk('upload-0100', 'social posts/u2/p'));
  // u1's 4,000 and u2's 1,000 make 5,000, over the 4,500. Dropping u1's upload-0001 leaves 3,000 +
  // 1,000 = 4,000, so one upload is enough and upload-0002 stays.
  assert.deepEqual(uploads.state('u2', 'upload-0100'), { received: 1000, done: false });
  assert.deepEqual(uploads.state('u1', 'upload-0001'), { received: 0, done: false });
  assert.deepEqual(uploads.state('u1', 'upload-0002'), { received: 1000, done: false });
  // None of the uploads reached its total, so the storing callback never ran.
  assert.deepEqual(stored, []);
});

test('only progress keeps an unfinished upload: chunks at a wrong offset do not', async () => {
  // The test moves this clock by hand, so no real time has to pass.
  let now = 1_000_000;
  const uploads = new ChunkedUploads(async () => {}, () => now);
  const first = { uploadId: 'upload-0001', path: 'social posts/u1/p', offset: 0, total: JPEG.length, read: pieces(JPEG.subarray(0, 1000)) };
  await uploads.put('u1', first);
  for (let i = 0; i < 5; i++) {
    // Five quarters add up to 1.25 times the idle time since the one accepted chunk. If a refused
    // chunk renewed the upload, no gap would be longer than a quarter and it would still be there
    // at the end.
    now += UPLOAD_IDLE_MS / 4;
    // Offset 7 is wrong both before the drop, when the server stands at 1,000, and after it, when
    // it stands at 0, so every round is refused.
    assert.equal((await uploads.put('u1', { ...first, offset: 7, read: pieces(JPEG.subarray(7, 8)) })).accepted, false);
  }
  assert.deepEqual(uploads.state('u1', 'upload-0001'), { received: 0, done: false }, 'dropped after the idle time');
});

test("an account's chunks are read one at a time, in order; another account's chunk does not wait behind them", async () => {
  const uploads = new ChunkedUploads(async () => {});
  // Gets a name the moment a chunk's reader is called, which makes the order of reading visible;
  // finish holds the function that lets that reader return.
  const started: string[] = [];
  const finish = new Map<string, () => void>();
  // A chunk whose bytes come only when the test says so.
  const held = (uid: string, n: number) => ({
    uploadId: `upload-${uid}-${n}`,
    path: `social posts/${uid}/p${n}`,
    offset: 0,
    total: JPEG.length,
    read: () => {
      started.push(`${uid}${n}`);
      return new Promise<Buffer[]>((resolve) => finish.set(`${uid}${n}`, () => resolve([JPEG.subarray(0, 1000)])));
    },
  });
  // Not awaited: the first is being read and the others queue behind it. The chunk being read
  // counts towards the limit, so one more is refused at once.
  const pile = Array.from({ length: MAX_WAITING_CHUNKS }, (_, n) => uploads.put('pile', held('pile', n)));
  await assert.rejects(uploads.put('pile', held('pile', 99)), /too many chunks at once/);
  const honest = uploads.put('honest', held('honest', 0));
  // Lets the pending promise callbacks run, so that any chunk free to start has called its reader
  // before the list is checked.
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(started, ['pile0', 'honest0'], 'one chunk of each account is read at a time');
  finish.get('honest0')!();
  assert.equal((await honest).received, 1000, 'taken while the pile\'s first chunk is still coming');
  // A reader can be finished only after it has been called, because that is when its entry in
  // finish appears. Hence the wait at the end of each round, before the next round looks up its
  // entry. After the last chunk nothing new starts, so the last name stays the same.
  for (let n = 0; n < MAX_WAITING_CHUNKS; n++) {
    finish.get(`pile${n}`)!();
    assert.equal((await pile[n]!).accepted, true);
    await new Promise((r) => setImmediate(r));
    assert.equal(started.at(-1), n + 1 < MAX_WAITING_CHUNKS ? `pile${n + 1}` : `pile${n}`, 'the next in order, once the one before is taken');
  }
});

test('over sockets: a body still coming holds only its own account, and a dropped one lets the next go on', { timeout: 60_000 }, async () => {
  const app = await createServer({ dataDir: null, webDir: '/nonexistent', fastPasswordHash: true, publicUrl: 'http://forkle.test', log: () => {} });
  let handled = 0;
  // Counts the requests that have got as far as the handler. The hook goes in before listen, since
  // Fastify accepts no new ones once it has started.
  app.addHook('preHandler', async () => void handled++);
  await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const { port } = app.server.address() as AddressInfo;
    const account = async (email: string) => {
      const c = new Client(app.forkle);
      const uid = await c.signUp(email);
      return { uid, token: c.session!.token };
    };
    const [slow, quick] = [await account('slow@example.com'), await account('quick@example.com')];
    // The upload id comes from the account's uid, so repeated calls for one account continue the
    // same upload. Content-Length states the full chunk even when the test writes less, and so the
    // server keeps waiting for the rest.
    const open = (who: { uid: string; token: string }, bytes: Buffer, offset = 0) => {
      const q = new URLSearchParams({ path: `social posts/${who.uid}/p`, offset: String(offset), total: String(JPEG.length) });
      const req = http.request({
        port,
        method: 'PUT',
        path: `/uploads/upload-${who.uid.slice(0, 8)}?${q}`,
        headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/octet-stream', 'content-length': bytes.length },
      });
      const answer = new Promise<[number, unknown]>((resolve, reject) => {
        req.on('response', (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString())).on('end', () => resolve([res.statusCode!, JSON.parse(text)]));
        });
        req.on('error', reject);
      });
      return { req, answer };
    };
    const body = JPEG.subarray(0, 1000);
    const held = open(slow, body);
    // 400 of the announced 1,000 bytes: the slow account's chunk now stays open.
    held.req.write(body.subarray(0, 400));
    const other = open(quick, body);
    other.req.end(body);
    // Would hang until the test's timeout if the half-sent body held up other accounts.
    assert.deepEqual(await other.answer, [200, { received: 1000, done: false }]);
    held.req.end(body.subarray(400));
    assert.deepEqual(await held.answer, [200, { received: 1000, done: false }]);
    const gone = open(slow, JPEG.subarray(1000), 1000);
    // Destroying the request makes it emit an error and rejects this promise; without a handler
    // the unhandled rejection would fail the test.
    gone.answer.catch(() => undefined);
    gone.req.write(JPEG.subarray(1000, 1500));
    // Dropped only once the server is reading it, in the account's turn.
    while (handled < 3) await new Promise((r) => setImmediate(r));
    gone.req.destroy();
    // Starts at 1,000 again: the 500 bytes of the dropped request did not count. It can be
    // answered only if the broken request has given up the account's turn.
    const rest = open(slow, JPEG.subarray(1000), 1000);
    rest.req.end(JPEG.subarray(1000));
    assert.deepEqual(await rest.answer, [200, { received: JPEG.length, done: true }]);
  } finally {
    await app.close();
  }
});
