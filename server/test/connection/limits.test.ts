/*
 * Pushes input past the server's bounds and checks both the refusal and what is left standing
 * afterwards. Most tests open a core in this process and talk to it through a Client, whose
 * connection takes frames and gathers the answers in `frames`. Two tests start a listening server
 * instead, because caps on addresses, unread answers and unfinished messages belong to real
 * sockets. Every test opens its own core or server and closes it at the end, so state does not
 * carry over from one to the next.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import WebSocket from 'ws';
import { MAX_QUEUED_BYTES } from '../../src/connection/connection';
import { MAX_CONNECTIONS, MAX_UNFINISHED_BYTES, MAX_UNREAD_BYTES } from '../../src/http/websocket';
import { DEFAULT_QUOTAS } from '../../src/quotas';
import { startServer } from '../../src/server';
import { Client, PNG, openCore, profile, tick, union } from '../helpers';


test('malformed frames are answered or ignored, never crash, and change nothing', async () => {
  const { core } = openCore();
  const a = new Client(core);
  const A = await a.signUp('mia@example.com');
  await a.set(`users/${A}`, profile(A));
  // Taken before any bad frame is sent and compared at the very end, so a malformed write that got
  // through would show up as a changed profile.
  const before = await a.call({ t: 'query', query: { collection: 'users' } });
  const junk: unknown[] = [
    null, 42, 'text', [], { t: 5 }, { rid: 1 }, { t: 'write' }, { t: 'get', rid: 'x' }, { t: 'watch', sid: 'a' },
    { t: 'write', rid: 9.5, wid: 'w', write: {} }, { t: 'unwatch', sid: 99 },
  ];
  const seen = a.frames.length;
  for (const f of junk) a.conn.receive(f);
  await tick();
  // Each gets one error, under its rid when it has a usable one; unwatching what is not watched needs no answer.
  const answers = a.frames.slice(seen);
  // Eleven frames give ten answers. The first five have no rid, `{ rid: 1 }` is answered under 1,
  // and the next four have a missing rid or one that is not a whole number ('x', 9.5), so they
  // come back under null. The unwatch of sid 99 adds nothing.
  assert.deepEqual(
    answers.map((f) => (f.t === 'err' ? `${f.rid}:${f.error.code}` : f.t)),
    [...Array(5).fill('null:invalid-argument'), '1:invalid-argument', ...Array(4).fill('null:invalid-argument')],
  );

  // These frames are objects with a string type, so they get past the first check and fail on
  // their content. The outcome is the text 'ok' or the error written as `[service/code] message`,
  // which is what the patterns match.
  const bad = async (frame: Record<string, unknown>) => a.outcome(frame);
  assert.equal(await bad({ t: 'nonsense' }), '[firestore/invalid-argument] Unknown frame type "nonsense".');
  assert.match(await bad({ t: 'write', wid: 'w1', write: { kind: 'set', path: `users/${A}`, data: 'x' } }), /^\[firestore\/invalid-argument\] Document data must be a map/);
  assert.match(await bad({ t: 'write', wid: 'w1', write: { kind: 'explode', path: `users/${A}` } }), /^\[firestore\/invalid-argument\]/);
  assert.match(await bad({ t: 'write', write: { kind: 'delete', path: `users/${A}` } }), /^\[firestore\/invalid-argument\] A write needs a write id/);
  // The rest of the profile is valid, so the negative second number of the pair is the one reason
  // for the refusal.
  assert.match(
    await bad({ t: 'write', wid: 'w2', write: { kind: 'set', path: `users/${A}`, data: { ...profile(A), bad: { $ts: [1, -1] } } } }),
    /^\[firestore\/invalid-argument\] Malformed timestamp/,
  );
  // JSON.parse makes `__proto__` an ordinary own key, as it would arrive over the wire. In an
  // object literal the same key would set the prototype and the field would be gone before the
  // frame was sent.
  assert.match(
    await bad({ t: 'write', wid: 'w3', write: { kind: 'set', path: `users/${A}`, data: JSON.parse(`{"__proto__":{"uid":"${A}"}}`) } }),
    /__proto__/,
  );
  assert.match(await bad({ t: 'write', wid: 'w4', write: { kind: 'update', path: `users/${A}`, fields: { bio: { kind: 'x' } } } }), /Malformed field change/);
  assert.match(await bad({ t: 'query', query: { collection: 'users', where: [{ field: 'a', op: '<', value: 1 }] } }), /Malformed filter/);
  assert.match(await bad({ t: 'get', path: 42 }), /^\[firestore\/invalid-argument\]/);
  assert.match(await bad({ t: 'signIn', email: 7, password: 'x' }), /^\[auth\/invalid-email\]/);
  assert.match(await bad({ t: 'hello', version: 99, clientId: 'c' }), /^\[auth\/invalid-argument\] This server speaks protocol version 1/);
  // A failed watch is reported in a `watchErr` frame for its sid and not as the outcome of a call,
  // so the last frame received is checked instead.
  await a.watch(3, { collection: 'users', orderBy: { field: '', direction: 'up' } });
  assert.equal(a.frames.at(-1)!.t, 'watchErr');
  assert.deepEqual(await a.call({ t: 'query', query: { collection: 'users' } }), before);
  await core.close();
});

test('path tricks are refused', async () => {
  const { core } = openCore();
  const a = new Client(core);
  const A = await a.signUp('mia@example.com');
  // The slash cases each give a path with an empty, '.' or '..' segment, and 'users' alone names a
  // collection without a document. The code must be invalid-argument and not permission-denied:
  // the path is refused for its form. The path is passed as the assertion message, so a failure
  // tells which one got through.
  for (const p of [`users/../users/${A}`, `users//${A}`, `users/${A}/`, `/users/${A}`, 'users', `users/./${A}`, 'users/a\\b', `users/${A}\u0000`]) {
    assert.match(await a.set(p, profile(A)), /^\[firestore\/invalid-argument\]/, p);
  }
  for (const p of [`profilePics/../profilePics/${A}`, `profilePics/${A}/`, `profilePics//${A}`, '../../etc/passwd']) {
    assert.match(await a.outcome({ t: 'upload', path: p, base64: Buffer.from(PNG).toString('base64') }), /^\[storage\/invalid-argument\]/, p);
  }
  // This account has not written a profile, so the collection must still be empty. A path that had
  // been tidied up into `users/<uid>` and stored would appear here.
  assert.deepEqual(await a.call({ t: 'query', query: { collection: 'users' } }), { docs: [] });
  await core.close();
});

test('a document over 1 MiB and an upload over 10 MiB or of no image are refused and change nothing', async () => {
  const { core } = openCore();
  const a = new Client(core);
  const A = await a.signUp('mia@example.com');
  await a.set(`users/${A}`, profile(A));
  // The text alone is 1,048,576 bytes, exactly the limit, so the other fields push the document
  // over it. The expected size of 1,048,7xx bytes leaves between 124 and 223 bytes for those
  // fields and their names.
  const big = 'x'.repeat(1024 * 1024);
  assert.match(
    await a.set(`users/${A}`, profile(A, 'Mia', { bio: big })),
    /^\[firestore\/invalid-argument\] Document "users\/.*" cannot be written because its size \(1,048,7\d\d bytes\) exceeds the maximum allowed size of 1,048,576 bytes\.$/,
  );
  // An update that would grow the document past the limit is refused inside the commit.
  assert.match(await a.update(`users/${A}`, { following: union('a'.repeat(600_000), 'b'.repeat(600_000)) }), /exceeds the maximum allowed size/);
  // One more than the 100 values allowed. The values are tiny, so the document's size cannot be
  // the cause of this refusal.
  const many = Array.from({ length: 101 }, (_, i) => `${i}`);
  assert.match(await a.update(`users/${A}`, { following: union(...many) }), /takes at most 100 values/);
  // The empty bio is the one from the first, accepted profile, so none of the three refused writes
  // has left a trace.
  assert.equal((await a.get(`users/${A}`))!.data.bio, '');

  const path = `profilePics/${A}`;
  // The real image comes first, so the content would pass as a PNG and the size is what gets it
  // refused: 10 MiB of padding plus the length of the image.
  const tooBig = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]);
  assert.match(await a.outcome({ t: 'upload', path, base64: tooBig.toString('base64') }), /^\[storage\/invalid-argument\] The file is larger than the limit of 10 MiB/);
  // The frame carries no declared type, so the kind of file has to be judged from its bytes.
  assert.equal(
    await a.outcome({ t: 'upload', path, base64: Buffer.from('<html><script>alert(1)</script>').toString('base64') }),
    '[storage/invalid-argument] Only images can be uploaded (JPEG, PNG, GIF, WebP, HEIC or AVIF).',
  );
  assert.match(await a.outcome({ t: 'upload', path, base64: '!!!not base64!!!' }), /not valid base64/);
  // After three refused uploads there must be nothing under the path, not even a partial object.
  assert.match(await a.outcome({ t: 'fileUrl', path }), /^\[storage\/object-not-found\] Object 'profilePics\/.*' does not exist\.$/);

  // A good upload, then a refused one, leaves the good one in place.
  assert.equal(await a.outcome({ t: 'upload', path, base64: Buffer.from(PNG).toString('base64') }), 'ok');
  const { url } = await a.call<{ url: string }>({ t: 'fileUrl', path });
  // The download below goes straight to the core, which wants the path and the token apart, so the
  // token is taken out of the URL's query.
  const token = new URL(url).searchParams.get('token')!;
  const stored = (await core.download(path, token))?.bytes;
  assert.ok(stored);
  // The text begins like a GIF but lacks the full signature (GIF87a or GIF89a), so a matching
  // first few letters are not enough.
  assert.match(await a.outcome({ t: 'upload', path, base64: Buffer.from('GIF00').toString('base64') }), /Only images/);
  // The old token must still open the same bytes, which shows that the refused upload replaced
  // neither the content nor the token.
  assert.deepEqual((await core.download(path, token))?.bytes, stored);
  await core.close();
});

test('one connection holds at most 100 live queries; ending one makes room', async () => {
  const { core } = openCore();
  const a = new Client(core);
  await a.signUp('mia@example.com');
  // The filter value differs for each sid, so these are distinct queries and not one query shared.
  // The last frame for the sid is the one that counts, because sids 100 and 101 are watched twice
  // and their earlier answers are still in `frames`.
  const watchOutcome = async (sid: number) => {
    await a.watch(sid, { collection: 'users', where: [{ field: 'name', op: '==', value: `n${sid}` }] });
    return a.frames.filter((f) => 'sid' in f && f.sid === sid).at(-1) as { t: string; error?: unknown };
  };
  for (let sid = 1; sid <= 100; sid++) assert.equal((await watchOutcome(sid)).t, 'snap');
  const refused = await watchOutcome(101);
  assert.equal(refused.t, 'watchErr');
  assert.match(JSON.stringify(refused.error), /resource-exhausted/);
  // Watching again under a held sid replaces that query rather than adding one.
  assert.equal((await watchOutcome(100)).t, 'snap');
  // Ending sid 1 brings the count from 100 to 99, so the sid refused a moment ago now fits.
  await a.unwatch(1);
  assert.equal((await watchOutcome(101)).t, 'snap');
  await core.close();
});

/** A WebSocket to the server, once open (or the status it was refused with). */
function connectWs(url: string, headers: Record<string, string> = {}): Promise<WebSocket | number> {
  return new Promise((resolve, reject) => {
    // Replacing the first 'http' turns http into ws and https into wss.
    const ws = new WebSocket(`${url.replace('http', 'ws')}/ws`, { headers });
    ws.once('open', () => resolve(ws));
    // With this listener in place, ws hands over the HTTP response instead of raising an error, so
    // a refusal resolves to its status and can be compared with 503.
    ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.once('error', reject);
  });
}

/**
 * A close event is not repeated, so waiting for it on a socket that has already closed would hang.
 * Such a socket gives -1, which is not a valid close code.
 */
const closed = (ws: WebSocket) => new Promise<number>((resolve) => (ws.readyState === WebSocket.CLOSED ? resolve(-1) : ws.once('close', (code) => resolve(code))));

test('connections per address are capped (a setting), also behind a trusted proxy; a closed one makes room', async () => {
  const server = await startServer({
    dataDir: null,
    port: 0,
    webDir: '/nonexistent',
    fastPasswordHash: true,
    log: () => {},
    trustProxy: true,
    quotas: { ...DEFAULT_QUOTAS, connectionsPerAddress: 2 },
  });
  try {
    // The first entry of the header is the same for all connections and the last one varies. The
    // test passes only if the server counts by the last entry, the one a proxy in front adds;
    // counting by the first would put everyone under one cap.
    const from = (address: string) => connectWs(server.url, { 'x-forwarded-for': `198.51.100.1, ${address}` });
    const first = (await from('203.0.113.5')) as WebSocket;
    await from('203.0.113.5');
    // The cap is two and both places are held, so the third attempt is turned away during the
    // handshake.
    assert.equal(await from('203.0.113.5'), 503);
    assert.ok((await from('203.0.113.6')) instanceof WebSocket, 'another address is let in');
    first.close();
    await closed(first);
    // The server hears of the close a moment later.
    let admitted = false;
    // Tries again every 10 ms until a connection is let in, for 30 seconds at most. A single
    // attempt could come before the server has released the place.
    for (const end = Date.now() + 30_000; !admitted && Date.now() < end; ) {
      const r = await from('203.0.113.5');
      if (r instanceof WebSocket) {
        admitted = true;
        r.close();
      } else await new Promise((resolve) => setTimeout(resolve, 10));
    }
    assert.ok(admitted, 'the closed connection made room');
    // Keeps one address, under the default quota, from being able to take up all the connections
    // the server allows.
    assert.ok(MAX_CONNECTIONS > DEFAULT_QUOTAS.connectionsPerAddress);
  } finally {
    await server.close();
  }
});

test('a socket that stops reading its answers, or sends a message that never ends, is closed', async () => {
  const server = await startServer({ dataDir: null, port: 0, webDir: '/nonexistent', fastPasswordHash: true, log: () => {} });
  try {
    const reader = (await connectWs(server.url)) as WebSocket;
    const send = (f: unknown) => reader.send(JSON.stringify(f));
    send({ t: 'hello', rid: 1, version: 1, clientId: 'slow' });
    send({ t: 'signUp', rid: 2, email: 'slow@example.com', password: 'secret1' });
    // Adding the listener after the sends loses nothing, since messages are delivered in a later
    // turn of the event loop.
    await new Promise<void>((resolve) => reader.on('message', (m) => JSON.parse(String(m)).rid === 2 && resolve()));
    const uid = await new Promise<string>((resolve) => {
      send({ t: 'hello', rid: 3, version: 1, clientId: 'slow' });
      reader.on('message', (m) => {
        const f = JSON.parse(String(m));
        if (f.rid === 3) resolve(f.result.session?.uid ?? '');
      });
    });
    assert.equal(uid, '');
    // The client stops reading, and asks for far more than the cap of unread answers.
    (reader as unknown as { _socket: { pause(): void } })._socket.pause();
    // An unknown frame type is named in its answer, so each answer is as large as its question.
    const junk = 'x'.repeat(512 * 1024);
    // Half a MiB per frame, repeated until four times the cap has been asked for; a cap of 8 MiB
    // would take 64 frames. The surplus matters because socket buffers on both sides swallow part
    // of the answers before they pile up in the server.
    for (let i = 0; i < (4 * MAX_UNREAD_BYTES) / junk.length; i++) send({ t: junk, rid: 100 + i });
    // The listener from connectWs is used up by one error, and a further error event without a
    // listener would be thrown and fail the test.
    reader.on('error', () => {});
    // The server ends the socket while the client still is not reading; a guard ends the wait otherwise.
    const guard = new Promise<string>((resolve) => setTimeout(() => resolve('still open'), 20_000).unref());
    // The guard's timer is unreferenced, so it does not hold the process open for the remaining
    // seconds once the race is won.
    assert.equal(await Promise.race([closed(reader).then(() => 'closed'), guard]), 'closed');

    const endless = (await connectWs(server.url)) as WebSocket;
    const piece = Buffer.alloc(1024 * 1024, 0x20);
    // With `fin: false` each piece continues the same message, which therefore never completes.
    // Twenty pieces make 20 MiB at most, and the loop stops early once the socket is no longer
    // open.
    for (let i = 0; i < 20 && endless.readyState === WebSocket.OPEN; i++) endless.send(piece, { fin: false, binary: false });
    assert.equal(await closed(endless), 1009, 'past the size of one message');
    // An upload of 10 MiB grows to about 13.3 MiB as base64, so a bound of 16 MiB or more leaves
    // room for the largest permitted one while it is still arriving.
    assert.ok(MAX_UNFINISHED_BYTES >= 16 * 1024 * 1024);
  } finally {
    await server.close();
  }
});

test('the frames waiting behind a slow one are bounded in bytes, and past it answered as too many', async () => {
  const { core } = openCore();
  const a = new Client(core);
  await a.signUp('mia@example.com');
  // A sign-in holds back the frames after it until its password is checked.
  a.conn.receive({ t: 'signIn', rid: 900, email: 'mia@example.com', password: 'secret1' });
  // The second argument states the frame's size in bytes, so the bound can be reached without
  // building large frames. This one leaves 10 bytes free, and the next, of 20, goes 10 past the
  // bound.
  a.conn.receive({ t: 'nonsense', rid: 901 }, MAX_QUEUED_BYTES - 10);
  a.conn.receive({ t: 'nonsense', rid: 902 }, 20);
  await new Promise((r) => setTimeout(r, 100));
  const answer = (rid: number) => a.frames.find((f) => f.t === 'err' && f.rid === rid) as { error: { code: string } } | undefined;
  assert.equal(answer(902)?.error.code, 'resource-exhausted');
  assert.equal(answer(901)?.error.code, 'invalid-argument', 'the frame within the bound is handled');
  await core.close();
});
