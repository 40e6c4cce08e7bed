import assert from 'node:assert/strict';
import test from 'node:test';
import { Client, PNG, openCore, profile, tick, union } from '../helpers';


test('malformed frames are answered or ignored, never crash, and change nothing', async () => {
  const { core } = openCore();
  const a = new Client(core);
  const A = await a.signUp('mia@example.com');
  await a.set(`users/${A}`, profile(A));
  const before = await a.call({ t: 'query', query: { collection: 'users' } });
  const junk: unknown[] = [
    null, 42, 'text', [], { t: 5 }, { rid: 1 }, { t: 'write' }, { t: 'get', rid: 'x' }, { t: 'watch', sid: 'a' },
    { t: 'write', rid: 9.5, wid: 'w', write: {} }, { t: 'unwatch', sid: 99 },
  ];
  for (const f of junk) a.conn.receive(f);
  await tick();
  assert.equal(a.frames.length, 4, 'frames without a usable rid or sid are ignored');

  const bad = async (frame: Record<string, unknown>) => a.outcome(frame);
  assert.equal(await bad({ t: 'nonsense' }), '[firestore/invalid-argument] Unknown frame type "nonsense".');
  assert.match(await bad({ t: 'write', wid: 'w1', write: { kind: 'set', path: `users/${A}`, data: 'x' } }), /^\[firestore\/invalid-argument\] Document data must be a map/);
  assert.match(await bad({ t: 'write', wid: 'w1', write: { kind: 'explode', path: `users/${A}` } }), /^\[firestore\/invalid-argument\]/);
  assert.match(await bad({ t: 'write', write: { kind: 'delete', path: `users/${A}` } }), /^\[firestore\/invalid-argument\] A write needs a write id/);
  assert.match(
    await bad({ t: 'write', wid: 'w2', write: { kind: 'set', path: `users/${A}`, data: { ...profile(A), bad: { $ts: [1, -1] } } } }),
    /^\[firestore\/invalid-argument\] Malformed timestamp/,
  );
  assert.match(
    await bad({ t: 'write', wid: 'w3', write: { kind: 'set', path: `users/${A}`, data: JSON.parse(`{"__proto__":{"uid":"${A}"}}`) } }),
    /__proto__/,
  );
  assert.match(await bad({ t: 'write', wid: 'w4', write: { kind: 'update', path: `users/${A}`, fields: { bio: { kind: 'x' } } } }), /Malformed field change/);
  assert.match(await bad({ t: 'query', query: { collection: 'users', where: [{ field: 'a', op: '<', value: 1 }] } }), /Malformed filter/);
  assert.match(await bad({ t: 'get', path: 42 }), /^\[firestore\/invalid-argument\]/);
  assert.match(await bad({ t: 'signIn', email: 7, password: 'x' }), /^\[auth\/invalid-email\]/);
  assert.match(await bad({ t: 'hello', version: 99, clientId: 'c' }), /^\[auth\/invalid-argument\] This server speaks protocol version 1/);
  await a.watch(3, { collection: 'users', orderBy: { field: '', direction: 'up' } });
  assert.equal(a.frames.at(-1)!.t, 'watchErr');
  assert.deepEqual(await a.call({ t: 'query', query: { collection: 'users' } }), before);
  await core.close();
});

test('path tricks are refused', async () => {
  const { core } = openCore();
  const a = new Client(core);
  const A = await a.signUp('mia@example.com');
  for (const p of [`users/../users/${A}`, `users//${A}`, `users/${A}/`, `/users/${A}`, 'users', `users/./${A}`, 'users/a\\b', `users/${A}\u0000`]) {
    assert.match(await a.set(p, profile(A)), /^\[firestore\/invalid-argument\]/, p);
  }
  for (const p of [`profilePics/../profilePics/${A}`, `profilePics/${A}/`, `profilePics//${A}`, '../../etc/passwd']) {
    assert.match(await a.outcome({ t: 'upload', path: p, base64: Buffer.from(PNG).toString('base64') }), /^\[storage\/invalid-argument\]/, p);
  }
  assert.deepEqual(await a.call({ t: 'query', query: { collection: 'users' } }), { docs: [] });
  await core.close();
});

test('a document over 1 MiB and an upload over 10 MiB or of no image are refused and change nothing', async () => {
  const { core } = openCore();
  const a = new Client(core);
  const A = await a.signUp('mia@example.com');
  await a.set(`users/${A}`, profile(A));
  const big = 'x'.repeat(1024 * 1024);
  assert.match(
    await a.set(`users/${A}`, profile(A, 'Mia', { bio: big })),
    /^\[firestore\/invalid-argument\] Document "users\/.*" cannot be written because its size \(1,048,7\d\d bytes\) exceeds the maximum allowed size of 1,048,576 bytes\.$/,
  );
  // An update that would grow the document past the limit is refused inside the commit.
  assert.match(await a.update(`users/${A}`, { following: union('a'.repeat(600_000), 'b'.repeat(600_000)) }), /exceeds the maximum allowed size/);
  const many = Array.from({ length: 101 }, (_, i) => `${i}`);
  assert.match(await a.update(`users/${A}`, { following: union(...many) }), /takes at most 100 values/);
  assert.equal((await a.get(`users/${A}`))!.data.bio, '');

  const path = `profilePics/${A}`;
  const tooBig = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]);
  assert.match(await a.outcome({ t: 'upload', path, base64: tooBig.toString('base64') }), /^\[storage\/invalid-argument\] The file is larger than the limit of 10 MiB/);
  assert.equal(
    await a.outcome({ t: 'upload', path, base64: Buffer.from('<html><script>alert(1)</script>').toString('base64') }),
    '[storage/invalid-argument] Only images can be uploaded (JPEG, PNG, GIF, WebP, HEIC or AVIF).',
  );
  assert.match(await a.outcome({ t: 'upload', path, base64: '!!!not base64!!!' }), /not valid base64/);
  assert.match(await a.outcome({ t: 'fileUrl', path }), /^\[storage\/object-not-found\] Object 'profilePics\/.*' does not exist\.$/);

  // A good upload, then a refused one, leaves the good one in place.
  assert.equal(await a.outcome({ t: 'upload', path, base64: Buffer.from(PNG).toString('base64') }), 'ok');
  const { url } = await a.call<{ url: string }>({ t: 'fileUrl', path });
  const token = new URL(url).searchParams.get('token')!;
  const stored = (await core.download(path, token))?.bytes;
  assert.ok(stored);
  assert.match(await a.outcome({ t: 'upload', path, base64: Buffer.from('GIF00').toString('base64') }), /Only images/);
  assert.deepEqual((await core.download(path, token))?.bytes, stored);
  await core.close();
});

test('one connection holds at most 100 live queries; ending one makes room', async () => {
  const { core } = openCore();
  const a = new Client(core);
  await a.signUp('mia@example.com');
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
  await a.unwatch(1);
  assert.equal((await watchOutcome(101)).t, 'snap');
  await core.close();
});
