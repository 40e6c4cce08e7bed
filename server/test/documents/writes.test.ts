/*
 * Follows writes from the client's frame to the stored document and on to the live queries that
 * watch it. Writes sent together form one batch: they are checked in order, answered singly and
 * reported to a watcher in one snap. Write ids make a resend harmless, even after a restart on the
 * same data folder. The remaining tests compare the deltas of a watch with the expected ones and
 * with fresh queries, and close a connection while its watch is still waiting.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { SERVER_TIME } from '@forkle/backend/src/wire';
import type { ServerFrame } from '@forkle/backend/src/wire';
import { Client, openCore, profile, union, value } from '../helpers';

/**
 * Valid for an author named Mia; the id must match the last part of the path.
 */
const social = (id: string, uid: string, extra: Record<string, unknown> = {}) => ({
  sociolizingpostId: id,
  uid,
  name: 'Mia',
  username: 'mia',
  email: '',
  photoUrl: '',
  description: 'd',
  postUrl: '',
  datePublished: SERVER_TIME,
  likes: [],
  ...extra,
});

test('writes of one tick are committed together, each checked on its own, and answered after their snap', async () => {
  const { core } = openCore();
  const a = new Client(core);
  const b = new Client(core);
  const A = await a.signUp('mia@example.com');
  const B = await b.signUp('noah@example.com');
  const watcher = new Client(core);
  await watcher.signUp('watcher@example.com');
  await watcher.watch(1, { collection: 'social posts', orderBy: { field: 'datePublished', direction: 'desc' } });
  // The first snap is the initial result, so whatever the batch causes starts at index 1.
  assert.equal(watcher.snaps(1).length, 1);

  // All sent in one tick: the profile, posts that depend on it, a refused write in the middle, likes on a new post.
  const outcomes = Promise.all([
    a.set(`users/${A}`, profile(A, 'Mia')),
    b.set(`users/${B}`, profile(B, 'Noah')),
    ...Array.from({ length: 20 }, (_, i) => a.set(`social posts/p${i}`, social(`p${i}`, A))),
    b.set('social posts/stolen', social('stolen', A)),
    b.update('social posts/p3', { likes: union(B) }),
    a.update('social posts/p3', { likes: union(A) }),
    a.update('social posts/nothing', { likes: union(A) }),
  ]);
  const results = await outcomes;
  // Results keep the order of sending: 0 and 1 are the profiles, 2 to 21 the twenty posts, 22 the
  // stolen post, 23 and 24 the likes, 25 the update of a post that does not exist.
  assert.deepEqual(results.slice(0, 22), Array(22).fill('ok'));
  assert.equal(results[22], '[firestore/permission-denied] Missing or insufficient permissions.');
  assert.deepEqual(results.slice(23, 25), ['ok', 'ok']);
  assert.equal(results[25], '[firestore/not-found] No document to update: social posts/nothing');

  // One snap for the whole batch, with every new post once and the likes of both accounts.
  const snaps = watcher.snaps(1);
  // The initial snap plus one for the batch, however many writes were in it.
  assert.equal(snaps.length, 2);
  const delta = snaps[1]!;
  assert.equal(delta.reset, false);
  assert.equal(delta.upserts.length, 20);
  // The post and both likes arrive as one upsert in its final state. B comes first because b's
  // like was sent first.
  assert.deepEqual(delta.upserts.find((d) => d.id === 'p3')!.data.likes, [B, A]);
  assert.equal(await a.get('social posts/stolen'), null);

  // On the writers' connections, the snap a write causes comes before its ok.
  await a.watch(2, { collection: 'social posts' });
  const rid = 1000;
  // Sent as a raw frame, so that the test knows the rid and can look for its answer among the
  // frames received.
  a.conn.receive({ t: 'write', rid, wid: 'like-9', write: { kind: 'update', path: 'social posts/p9', fields: { likes: union(A) } } });
  await new Promise((r) => setTimeout(r, 20));
  // The order lets a client rely on its live queries already showing a write by the time the write
  // is confirmed.
  const tail = a.frames.slice(-2) as ServerFrame[];
  assert.equal(tail[0]!.t, 'snap');
  assert.deepEqual(tail[1], { t: 'ok', rid, result: {} });
  await core.close();
});

/**
 * The answer when a known id comes with different content; without it, the sender would take a
 * write that was never applied for a saved one.
 */
const REUSED = (wid: string) => `[firestore/invalid-argument] The write id "${wid}" was already used for a different write.`;

test('a resent write is answered ok and not applied again, also after a restart; its id reused for another write is refused', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-wid-'));
  try {
    let { core } = openCore({ dataDir: dir });
    const a = new Client(core);
    const A = await a.signUp('mia@example.com');
    assert.equal(await a.write({ kind: 'set', path: `users/${A}`, data: profile(A, 'Mia', { bio: 'one' }) }, 'wid-1'), 'ok');
    assert.equal(await a.write({ kind: 'update', path: `users/${A}`, fields: { bio: value('two') } }, 'wid-2'), 'ok');
    // The first write comes again after the second. Applying it would put the bio back to 'one';
    // the next line finds 'two'.
    assert.equal(await a.write({ kind: 'set', path: `users/${A}`, data: profile(A, 'Mia', { bio: 'one' }) }, 'wid-1'), 'ok');
    assert.equal((await a.get(`users/${A}`))!.data.bio, 'two');
    // Two copies of one write in the same batch apply once.
    const twice = await Promise.all([
      a.write({ kind: 'update', path: `users/${A}`, fields: { following: union('x') } }, 'wid-3'),
      a.write({ kind: 'update', path: `users/${A}`, fields: { following: union('x') } }, 'wid-3'),
      a.write({ kind: 'update', path: `users/${A}`, fields: { following: union('y') } }, 'wid-3'),
    ]);
    // The second copy matches the first and is answered ok. The third has the same id but adds
    // 'y', so it is refused and the list stays ['x'].
    assert.deepEqual(twice, ['ok', 'ok', REUSED('wid-3')]);
    assert.deepEqual((await a.get(`users/${A}`))!.data.following, ['x']);
    // Kept so that the same account can resume its session after the restart.
    const token = a.session!.token;
    await core.close();

    // A new core on the same folder knows nothing but what was stored, so the ids must have been
    // saved along with the writes.
    ({ core } = openCore({ dataDir: dir }));
    const again = new Client(core);
    assert.equal((await again.call<{ session: { uid: string } | null }>({ t: 'hello', version: 1, clientId: 'c', token })).session?.uid, A);
    assert.equal(await again.write({ kind: 'update', path: `users/${A}`, fields: { bio: value('two') } }, 'wid-2'), 'ok');
    // The id is remembered together with what it stood for: the same id with another bio is
    // refused.
    assert.equal(await again.write({ kind: 'update', path: `users/${A}`, fields: { bio: value('resent') } }, 'wid-2'), REUSED('wid-2'));
    assert.equal((await again.get(`users/${A}`))!.data.bio, 'two');
    await core.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('a live query gets its result, then only deltas, in order', async () => {
  const { core } = openCore();
  const a = new Client(core);
  const b = new Client(core);
  const A = await a.signUp('mia@example.com');
  const B = await b.signUp('noah@example.com');
  await a.set(`users/${A}`, profile(A, 'Mia'));
  const w = new Client(core);
  await w.signUp('watch@example.com');
  // 'Mia' sorts before 'N' and 'Noah' after it, so the result is empty at first, and a rename can
  // move a profile in or out.
  await w.watch(5, { collection: 'users', where: [{ field: 'name', op: '>=', value: 'N' }] });
  // An empty result is still sent, as a reset, so the client knows the query was answered.
  assert.deepEqual(w.snaps(5), [{ t: 'snap', sid: 5, reset: true, upserts: [], removes: [] }]);

  await a.update(`users/${A}`, { bio: value('not in the result') });
  assert.equal(w.snaps(5).length, 1, 'a change outside the result sends nothing');
  await b.set(`users/${B}`, profile(B, 'Noah'));
  await b.update(`users/${B}`, { bio: value('hello') });
  // Writes exactly what is already stored, and no delta comes of it: five writes from here on back
  // to b's first set and a's rename below give four deltas.
  await b.set(`users/${B}`, profile(B, 'Noah', { bio: 'hello' }));
  // The rename takes the profile out of the result, so the watcher gets its id as a removal and
  // not the new data.
  await b.update(`users/${B}`, { name: value('Al') });
  await a.update(`users/${A}`, { name: value('Zoe') });

  const deltas = w.snaps(5).slice(1).map((s) => ({ up: s.upserts.map((d) => [d.id, d.data.name, d.data.bio]), rm: s.removes }));
  assert.deepEqual(deltas, [
    { up: [[B, 'Noah', '']], rm: [] },
    { up: [[B, 'Noah', 'hello']], rm: [] },
    { up: [], rm: [B] },
    { up: [[A, 'Zoe', 'not in the result']], rm: [] },
  ]);

  await w.unwatch(5);
  await a.update(`users/${A}`, { bio: value('after unwatch') });
  // One initial snap and four deltas, with nothing added after the unwatch.
  assert.equal(w.snaps(5).length, 5);

  // A deleted document leaves the result.
  await w.watch(6, { collection: 'social posts' });
  // The name is Zoe because the profile was renamed above, and a post must carry its author's
  // current name.
  await a.set('social posts/p1', social('p1', A, { name: 'Zoe' }));
  await a.del('social posts/p1');
  assert.deepEqual(
    w.snaps(6).map((s) => [s.reset, s.upserts.map((d) => d.id), s.removes]),
    [
      [true, [], []],
      [false, ['p1'], []],
      [false, [], ['p1']],
    ],
  );
  await core.close();
});

test('random writes: a watch kept up by its deltas always equals a fresh query, pages with a limit and a cursor too', async () => {
  const { core } = openCore();
  const people: { c: Client; uid: string }[] = [];
  for (let i = 0; i < 6; i++) {
    const c = new Client(core);
    people.push({ c, uid: await c.signUp(`p${i}@example.com`) });
  }
  const w = new Client(core);
  await w.signUp('w@example.com');
  const query = { collection: 'users', where: [{ field: 'name', op: '>=', value: 'M' }], orderBy: { field: 'name', direction: 'desc' } };
  // The full result, its first two entries, and the two entries after a cursor. With a limit, a
  // change to one profile can push another in or out of the page, which the deltas have to report
  // too.
  const queries = [query, { ...query, limit: 2 }, { ...query, limit: 2, startAfter: { id: people[2]!.uid, data: { name: 'Noah' } } }];
  queries.forEach((q, i) => w.conn.receive({ t: 'watch', sid: i + 1, query: q }));
  // A fixed seed makes each run produce the same writes, so a failing round can be repeated. From
  // 7 the first step gives 1282168116, and rand(6) returns 0.
  let seed = 7;
  const rand = (n: number) => ((seed = (seed * 1103515245 + 12345) % 2147483648) % n);
  const names = ['Al', 'Mia', 'Noah', 'Zoe', 'Mo'];
  const local = queries.map(() => new Map<string, unknown>());
  const applied = queries.map(() => 0);
  for (let round = 0; round < 60; round++) {
    const batch: Promise<string>[] = [];
    // Counts down to 0 inclusive, so a round sends one to six writes, possibly several to the same
    // profile.
    for (let k = rand(6); k >= 0; k--) {
      const { c, uid } = people[rand(people.length)]!;
      const op = rand(3);
      if (op === 0) batch.push(c.set(`users/${uid}`, profile(uid, names[rand(names.length)]!)));
      else if (op === 1) batch.push(c.update(`users/${uid}`, { bio: value(`bio ${rand(3)}`) }));
      else batch.push(c.update(`users/${uid}`, { name: value(names[rand(names.length)]!) }));
    }
    await Promise.all(batch);
    for (const [i, q] of queries.entries()) {
      // Replays just the snaps that arrived since the last round, in order, the way a client
      // would.
      for (const s of w.snaps(i + 1).slice(applied[i])) {
        if (s.reset) local[i]!.clear();
        for (const d of s.upserts) local[i]!.set(d.id, d.data);
        for (const id of s.removes) local[i]!.delete(id);
      }
      applied[i] = w.snaps(i + 1).length;
      const fresh = (await w.call<{ docs: { id: string; data: { name: string } }[] }>({ t: 'query', query: q })).docs;
      // Maps are compared by key and value without regard to order, so this checks which documents
      // are in the result and their data, not their sorting.
      assert.deepEqual(local[i], new Map(fresh.map((d) => [d.id, d.data])), `round ${round}, query ${i}`);
    }
  }
  await core.close();
});

test('a watch asked for just before its connection closes is not kept', async () => {
  const { core } = openCore();
  const a = new Client(core);
  const A = await a.signUp('mia@example.com');
  const b = new Client(core);
  await b.signUp('noah@example.com');
  // The watch waits behind the pending write, and the connection closes meanwhile.
  void a.set(`users/${A}`, profile(A));
  b.conn.receive({ t: 'watch', sid: 1, query: { collection: 'users' } });
  // Closes before the waiting watch had its turn. Registering it afterwards would leave an entry
  // that no later close removes.
  b.conn.close();
  // This write goes through after the close and changes the watched collection, so a leftover
  // watch would have had something to send.
  await a.update(`users/${A}`, { bio: value('x') });
  assert.equal(b.snaps(1).length, 0);
  // Looks into the core's own index, since the absence of snaps alone would not show that nothing
  // was kept.
  assert.equal((core as unknown as { watchIndex: Map<string, unknown> }).watchIndex.size, 0);
  await core.close();
});
