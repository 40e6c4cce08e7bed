/*
 * Floods a running app with 3000 generated frames and then 300 generated HTTP requests, and checks
 * that the documents read before and after are equal. An owner first stores a profile and a post;
 * the frames then come from two other clients, one that signed up and one that did not. Values,
 * frames and requests all draw from one seeded generator, so adding or moving a draw changes what
 * later steps send under the same seed.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { SERVER_TIME } from '@forkle/backend/src/wire';

import { createServer } from '../../src/server';
import { Client, profile, tick } from '../helpers';

/** A small seeded generator, so a failing case can be replayed. */
function rng(seed: number): () => number {
  // The state is kept as an unsigned 32-bit number and the final division is by 2 to the 32nd, so
  // results run from 0 up to but not including 1. `pick` relies on this: its index stays below the
  // length of the list.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SEED = Number(process.env.FUZZ_SEED ?? 20261220);
const COLLECTIONS = ['users', 'social posts', 'foodShare posts', 'question posts'];

test(`seeded fuzz of frames and HTTP requests changes nothing and never stops the server (seed ${SEED})`, async () => {
  const app = await createServer({ dataDir: null, webDir: '/nonexistent', fastPasswordHash: true, publicUrl: 'http://forkle.test', log: () => {} });
  try {
    const owner = new Client(app.forkle);
    const A = await owner.signUp('owner@example.com');
    await owner.set(`users/${A}`, profile(A));
    const postId = 'p1';
    const post = { uid: A, name: 'Mia', username: 'mia', email: '', photoUrl: '', sociolizingpostId: postId, description: 'soup', likes: [], postUrl: '', datePublished: SERVER_TIME };
    // If this write were refused, the snapshot would lack the post, and the fuzz could not show a
    // change to it.
    assert.equal(await owner.set(`social posts/${postId}`, post), 'ok');
    const snapshot = async () => Promise.all(COLLECTIONS.map((collection) => owner.call({ t: 'query', query: { collection } })));
    const before = await snapshot();

    const stranger = new Client(app.forkle);
    await stranger.signUp('stranger@example.com');
    const anonymous = new Client(app.forkle);

    const random = rng(SEED);
    const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)]!;
    // Texts and values the fuzzer draws from; the stranger's own uid is left out so that no
    // generated frame can be a legitimate write of the stranger's.
    const texts = ['', '..', '.', '/', 'a/', '/a', 'users', `users/${A}`, `social posts/${postId}`, `social posts/${postId}/social comments/c`, 'Report social post', 'x'.repeat(3000), '\u0000', '💥', '__proto__', '$ts', A];
    const scalar = (): unknown => pick([null, true, false, 0, -1, 1e308, 0.5, 'x', A, ...texts, NaN]);
    // Past depth 3 a scalar is forced, which ends the recursion however the draws fall.
    const value = (depth: number): unknown => {
      const r = random();
      if (depth > 3 || r < 0.5) return scalar();
      if (r < 0.7) return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1));
      if (r < 0.75) return { $ts: [scalar(), scalar()] };
      if (r < 0.8) return pick<unknown>([{ $serverTime: true }, { toString: 1 }, { $ts: [1e300, 0] }, { $ts: [4_102_444_800, 0] }]);
      const out: Record<string, unknown> = {};
      // The bound is drawn afresh before each round, so the chance to go on is 3/4, then 1/2, then
      // 1/4, then none: a quarter of these maps stay empty, and 3 in 32 get three rounds.
      for (let i = 0; i < Math.floor(random() * 4); i++) out[String(pick([...texts, 'uid', 'likes', 'followers', 'name', 'datePublished', 'description', 'sociolizingpostId']))] = value(depth + 1);
      return out;
    };
    const frame = (): unknown => {
      const base: Record<string, unknown> = {
        t: pick(['hello', 'signUp', 'signIn', 'signOut', 'deleteAccount', 'resetPassword', 'get', 'query', 'write', 'watch', 'unwatch', 'upload', 'fileUrl', 'bogus']),
        rid: pick([1, 2, -1, 'r', null, 1.5, 2 ** 60]),
      };
      for (let i = 0; i < Math.floor(random() * 5); i++) {
        const key = pick(['path', 'query', 'write', 'wid', 'sid', 'email', 'password', 'token', 'base64', 'version', 'clientId']);
        // `write` and `query` get their expected outer shape, so that odd paths and values also
        // turn up inside otherwise well-formed requests.
        base[key] =
          key === 'write'
            ? { kind: pick(['set', 'update', 'delete', 'merge', 7]), path: pick(texts), data: value(0), fields: value(0) }
            : key === 'query'
              ? { collection: pick(texts), where: value(1), orderBy: value(1) }
              : value(0);
      }
      return random() < 0.05 ? value(0) : base;
    };

    let needAnswers = 0;
    // `signedOut` frames are left out, so that they cannot stand in for a missing answer.
    const answered = () => [anonymous, stranger].reduce((n, c) => n + c.frames.filter((f) => f.t !== 'signedOut').length, 0);
    const before3000 = answered();
    for (let i = 0; i < 3000; i++) {
      const client = i % 3 === 0 ? anonymous : stranger;
      const f = frame();
      // Unwatching a live query needs no answer; every other frame gets at least one.
      if (!(typeof f === 'object' && f !== null && (f as { t?: unknown }).t === 'unwatch' && Number.isSafeInteger((f as { sid?: unknown }).sid))) needAnswers++;
      // The object is handed over without a trip through JSON, so NaN arrives as NaN and not as
      // null.
      client.conn.receive(f);
      if (i % 100 === 0) await tick();
    }
    await new Promise((r) => setTimeout(r, 200));
    assert.ok(answered() - before3000 >= needAnswers, `${answered() - before3000} answers to ${needAnswers} frames that need one`);

    const paths = ['/files/x', `/files/${encodeURIComponent(`social posts/${A}/f`)}?token=abc`, '/reset', '/reset?code=zzz', '/ws', '/../../etc/passwd', '/%2e%2e/%2e%2e'];
    for (let i = 0; i < 300; i++) {
      const method = pick(['GET', 'POST', 'PUT', 'DELETE'] as const);
      // The content type is drawn separately, so a body can come under a type that does not fit
      // it; `undefined` sends no body.
      const payload = pick([undefined, '', '{', JSON.stringify(value(0)), 'password=abc&confirm=abc&code=x', 'x'.repeat(5000)]);
      const res = await app.inject({
        method,
        url: pick(paths),
        ...(payload === undefined ? {} : { payload }),
        headers: { 'content-type': pick(['application/json', 'application/x-www-form-urlencoded', 'text/plain', 'image/png']) },
      });
      assert.ok(res.statusCode < 500, `${method} answered ${res.statusCode}: ${res.body.slice(0, 200)}`);
    }

    assert.deepEqual(await snapshot(), before, 'the stored documents are unchanged');
    assert.equal((await owner.get(`users/${A}`))?.data.uid, A, 'the server still answers');
  } finally {
    await app.close();
  }
});
