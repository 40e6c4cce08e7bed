/*
 * Checks what the server sends over HTTP and WebSocket: photos, the static web build with its
 * caching and security headers, socket frames and error bodies. Most tests call createServer and
 * inject requests without opening a port; only the socket test starts a listening server. Photos
 * are uploaded through a Client on the same core, and the addresses it gets back are then
 * requested with the public origin cut off. Servers and temporary web directories are released in
 * finally.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import zlib from 'node:zlib';
import { photoPlaceholder, photoVariantUrl } from '@forkle/backend';
import sharp from 'sharp';
import WebSocket from 'ws';
import { createServer, startServer } from '../../src/server';
import { Client, profile } from '../helpers';

test('a photo is served only with its token, as the copy that fits the width asked, never as HTML', async () => {
  const JPEG = await sharp({ create: { width: 900, height: 600, channels: 3, background: '#c04020' } }).jpeg().toBuffer();
  const PNG = await sharp({ create: { width: 200, height: 200, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0.5 } } }).png().toBuffer();
  const app = await createServer({ dataDir: null, webDir: '/nonexistent', fastPasswordHash: true, publicUrl: 'http://forkle.test', log: () => {} });
  try {
    const a = new Client(app.forkle);
    const uid = await a.signUp('mia@example.com');
    const filePath = `foodshare posts/${uid}/photo-1`;
    const { placeholder } = await a.call<{ placeholder: string }>({ t: 'upload', path: filePath, base64: JPEG.toString('base64') });
    const { url } = await a.call<{ url: string }>({ t: 'fileUrl', path: filePath });
    // The path contains a space and slashes, which are encoded as %20 and %2F, so the whole path
    // travels as a single segment of the address.
    assert.ok(url.startsWith(`http://forkle.test/files/${encodeURIComponent(filePath)}?token=`));
    // The address carries the placeholder the upload answered.
    assert.equal(photoPlaceholder(url), placeholder);
    const local = url.slice('http://forkle.test'.length);
    // A photo 900 wide has copies of 256, 720 and 900. The smallest one that covers the request is
    // served: 100 gets 256 and 700 gets 720, while 4000 or no width gets 900.
    for (const [query, width] of [['', 900], ['&w=100', 256], ['&w=700', 720], ['&w=4000', 900]] as const) {
      const res = await app.inject({ method: 'GET', url: local + query });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'image/webp');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      // Caching for a year without asking again fits because a new upload is published under a new
      // address, so newly fetched addresses do not hit the old cache entry.
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal((await sharp(res.rawPayload).metadata()).width, width, query);
    }
    // The client helper turns a wanted 300 into 720, a width the server has a copy for, so that
    // nearby sizes share one cached address.
    assert.equal(photoVariantUrl(url, 300).endsWith('&w=720'), true);
    // A wrong token answers 404, just as for a photo that does not exist. A missing token or a
    // malformed width is a bad request, 400. The upper bound for widths lies between 4000,
    // accepted above, and 99999.
    assert.equal((await app.inject({ method: 'GET', url: local.replace(/token=[^&]*/, 'token=wrong') })).statusCode, 404);
    assert.equal((await app.inject({ method: 'GET', url: local.split('?')[0]! })).statusCode, 400);
    for (const w of ['0', 'abc', '1.5', '99999']) assert.equal((await app.inject({ method: 'GET', url: `${local}&w=${w}` })).statusCode, 400, w);

    // A new upload replaces the photo under a new address; the old address (kept in older posts) reaches the new copies.
    await a.call({ t: 'upload', path: filePath, base64: PNG.toString('base64') });
    const next = (await a.call<{ url: string }>({ t: 'fileUrl', path: filePath })).url.slice('http://forkle.test'.length);
    assert.notEqual(next, local);
    // Both addresses are fetched after the replacement and compared byte for byte with the first
    // answer, so the old one must deliver the new photo and not merely some image.
    const served = await Promise.all([next, local].map((address) => app.inject({ method: 'GET', url: address })));
    for (const res2 of served) {
      assert.equal(res2.headers['content-type'], 'image/webp', 'transparency is kept in WebP');
      assert.deepEqual(res2.rawPayload, served[0]!.rawPayload);
    }
    // A token is good for its own path only.
    const other = `foodshare posts/${uid}/photo-2`;
    await a.call({ t: 'upload', path: other, base64: JPEG.toString('base64') });
    // This token is valid, only for photo-2. The 404 below therefore shows that token and path are
    // checked together.
    const otherToken = new URL((await a.call<{ url: string }>({ t: 'fileUrl', path: other })).url).searchParams.get('token')!;
    assert.equal((await app.inject({ method: 'GET', url: local.replace(/token=[^&]*/, `token=${otherToken}`) })).statusCode, 404);

    // Without a web build, / says how to make one.
    const home = await app.inject({ method: 'GET', url: '/' });
    assert.equal(home.statusCode, 200);
    assert.match(home.body, /npm run build:web/);
  } finally {
    await app.close();
  }
});

test('the web build is served with index.html for the routes of the app', async () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>forkle</title>');
  fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)');
  const app = await createServer({ dataDir: null, webDir: web, fastPasswordHash: true, log: () => {} });
  try {
    assert.match((await app.inject({ method: 'GET', url: '/' })).body, /<title>forkle/);
    assert.equal((await app.inject({ method: 'GET', url: '/app.js' })).body, 'console.log(1)');
    // Someone may open or reload a route that exists only inside the app, so a request accepting
    // HTML gets index.html and the app can resolve the path itself.
    const deep = await app.inject({ method: 'GET', url: '/profile/someone', headers: { accept: 'text/html' } });
    assert.equal(deep.statusCode, 200);
    assert.match(deep.body, /<title>forkle/);
    // A missing script must stay a 404: answering it with index.html would hand the browser HTML
    // where it expects JavaScript.
    assert.equal((await app.inject({ method: 'GET', url: '/missing.js' })).statusCode, 404);
  } finally {
    await app.close();
    fs.rmSync(web, { recursive: true, force: true });
  }
});

test('the web build goes out precompressed, hashed files cached for a year, the page revalidated and framed by nobody', async () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-web-'));
  const bundle = `${'console.log("forkle");\n'.repeat(200)}`;
  fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
  // The long hexadecimal part of the name is what makes this a hashed file. sw.js below has none
  // and gets the opposite cache rule.
  const hashed = '/_expo/static/js/web/index-5bf7c6bdd9a3b0ee509c28964c417943.js';
  fs.writeFileSync(path.join(web, hashed), bundle);
  // The compressed versions lie next to the original under the same name plus .br or .gz, and the
  // server has to choose between them by the Accept-Encoding header.
  fs.writeFileSync(path.join(web, `${hashed}.br`), zlib.brotliCompressSync(bundle));
  fs.writeFileSync(path.join(web, `${hashed}.gz`), zlib.gzipSync(bundle));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>forkle</title>');
  fs.writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  const app = await createServer({ dataDir: null, webDir: web, fastPasswordHash: true, publicUrl: 'https://photos.example.com', log: () => {} });
  try {
    // The root, the explicit file name and an app route all deliver the same page, so all three
    // must carry the same headers.
    for (const url of ['/', '/index.html', '/profile/someone']) {
      const page = await app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      assert.equal(page.statusCode, 200, url);
      // no-cache permits storing the page but demands a check with the server before reuse. A
      // stale page could go on naming bundles that a newer build has replaced.
      assert.equal(page.headers['cache-control'], 'no-cache', url);
      const csp = String(page.headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/, url);
      // The group (;|$) requires the directive to end right after 'self', so an added source such
      // as 'unsafe-inline' would make the match fail.
      assert.match(csp, /script-src 'self'(;|$)/, url);
      // One publicUrl has to yield two origins, https for requests and wss for the socket, because
      // a policy source with an https scheme does not by itself name the socket address.
      assert.match(csp, /connect-src 'self' https:\/\/photos\.example\.com wss:\/\/photos\.example\.com data: blob:/, url);
      assert.equal(page.headers['x-frame-options'], 'DENY', url);
    }
    // With all three encodings on offer Brotli is preferred, and gzip is used when it is the only
    // one named.
    const br = await app.inject({ method: 'GET', url: hashed, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(br.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(zlib.brotliDecompressSync(br.rawPayload).toString(), bundle);
    const gz = await app.inject({ method: 'GET', url: hashed, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    // This request names no encoding, so the original must be sent and no content-encoding header
    // may claim otherwise.
    const plain = await app.inject({ method: 'GET', url: hashed });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(plain.body, bundle);
    // The service worker is not hashed: it must be looked at again on every start.
    assert.equal((await app.inject({ method: 'GET', url: '/sw.js' })).headers['cache-control'], 'no-cache');
  } finally {
    await app.close();
    fs.rmSync(web, { recursive: true, force: true });
  }
});

function open(url: string): Promise<{ ws: WebSocket; frames: unknown[]; next(): Promise<unknown> }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url.replace('http', 'ws') + '/ws');
    const frames: unknown[] = [];
    const waiters: ((f: unknown) => void)[] = [];
    // Attached before the connection opens, so a frame that follows the opening at once is not
    // missed.
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString());
      const w = waiters.shift();
      if (w) w(f);
      else frames.push(f);
    });
    // next has no time limit: if no further frame comes, its promise stays pending.
    ws.on('open', () =>
      resolve({ ws, frames, next: () => (frames.length > 0 ? Promise.resolve(frames.shift()) : new Promise((r) => waiters.push(r))) }),
    );
    // After opening, the reject has no effect on the settled promise, but the listener still keeps
    // a late socket error from being thrown as an unhandled event.
    ws.on('error', reject);
  });
}

test('the WebSocket speaks frames, and a frame that is not JSON text ends the socket', async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide;
  // the real number is taken from server.url.
  const server = await startServer({ dataDir: null, port: 0, webDir: '/nonexistent', fastPasswordHash: true, log: () => {} });
  try {
    assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    const c = await open(server.url);
    // Sent at once after open, before any answer: none may be lost.
    c.ws.send(JSON.stringify({ t: 'hello', rid: 1, version: 1, clientId: 'x' }));
    c.ws.send(JSON.stringify({ t: 'signUp', rid: 2, email: 'mia@example.com', password: 'secret1' }));
    assert.deepEqual(await c.next(), { t: 'ok', rid: 1, result: { session: null } });
    const signed = (await c.next()) as { result: { uid: string } };
    const uid = signed.result.uid;
    // The query starts before the write, so the order of the next three frames is fixed: an empty
    // first snapshot with reset, the snapshot carrying the new user, and only then the ok for the
    // write.
    c.ws.send(JSON.stringify({ t: 'watch', sid: 1, query: { collection: 'users' } }));
    c.ws.send(JSON.stringify({ t: 'write', rid: 3, wid: 'w1', write: { kind: 'set', path: `users/${uid}`, data: profile(uid) } }));
    assert.deepEqual(await c.next(), { t: 'snap', sid: 1, reset: true, upserts: [], removes: [] });
    assert.deepEqual(((await c.next()) as { upserts: { id: string }[] }).upserts.map((d) => d.id), [uid]);
    assert.deepEqual(await c.next(), { t: 'ok', rid: 3, result: {} });

    // The close listener is in place before the bad frame goes out, so the code cannot slip by.
    // 1003 is the WebSocket status for data an endpoint cannot accept.
    const closed = new Promise<number>((r) => c.ws.on('close', (code) => r(code)));
    c.ws.send('{not json');
    assert.equal(await closed, 1003);

    // Needs a new connection, as the first one has just been closed. A binary frame is turned away
    // with the same code as broken JSON.
    const d = await open(server.url);
    const closedBinary = new Promise<number>((r) => d.ws.on('close', (code) => r(code)));
    d.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    assert.equal(await closedBinary, 1003);

    // The server still answers.
    const e = await open(server.url);
    // One client's bad frames may end its own socket but must not bring down the process for
    // others.
    e.ws.send(JSON.stringify({ t: 'hello', rid: 1, version: 1, clientId: 'x' }));
    assert.deepEqual(await e.next(), { t: 'ok', rid: 1, result: { session: null } });
    e.ws.close();
  } finally {
    await server.close();
  }
});

test('errors show their message only below 500', async () => {
  const lines: string[] = [];
  const app = await createServer({ dataDir: null, webDir: '/nonexistent', fastPasswordHash: true, log: (l) => lines.push(l) });
  // Stands for any unexpected failure inside a handler. Its text must stay out of the response,
  // which carries just the generic phrase for status 500.
  app.get('/boom', async () => {
    throw new Error('inner detail');
  });
  try {
    const boom = await app.inject({ method: 'GET', url: '/boom' });
    assert.equal(boom.statusCode, 500);
    assert.deepEqual(boom.json(), { error: 'Internal Server Error' });
    // Here the message does reach the caller, since a 400 is about the request itself and the text
    // tells which part of it was refused.
    const bad = await app.inject({ method: 'POST', url: '/reset', payload: { code: 5 } });
    assert.equal(bad.statusCode, 400);
    assert.match(bad.json().error, /body/);
  } finally {
    await app.close();
  }
});
