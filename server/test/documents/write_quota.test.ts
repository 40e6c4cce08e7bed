/*
 * Checks the hourly write quotas and the repeated-text rule, first on WriteQuota alone and then
 * through a whole core. The unit tests hand-build write jobs, pass them to check() and compare the
 * outcome as text, while a clock object they hold moves time forward without waiting. State lives
 * in the quota object, so the order of writes within a test matters: earlier accepted writes use
 * up what later ones ask for. The last test sends thousands of real frames from one client and
 * then confirms that a second client still posts, likes and queries.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { DEFAULT_QUOTAS, type Quotas } from '../../src/quotas';
import { TOO_OFTEN_MESSAGE as TOO_OFTEN } from '@forkle/backend';
import { WriteQuota } from '../../src/documents/write_quota';
import type { WriteJob } from '../../src/documents/write_request';
import { Client, openCore, profile, union } from '../helpers';

const NOW = Date.UTC(2026, 5, 1, 12);
const HOUR = 60 * 60 * 1000;
const POST = 'social posts/p';

/**
 * Shared by all tests here, so two calls of job() give different write ids; a resend has to copy
 * an existing job instead.
 */
let wids = 0;
function job(uid: string, kind: WriteJob['kind'], path: string, body: Record<string, unknown> = {}): WriteJob {
  const segments = path.split('/');
  const id = segments.pop()!;
  // By now segments has lost its last entry, so it describes the collection: 'social
  // posts/p/social comments/c' gives id 'c' and the three segments before it.
  const j: WriteJob = { wid: `w${wids++}`, uid, kind, path, collection: segments.join('/'), segments, id, arrivedMs: NOW, digest: '' };
  if (kind === 'set') j.data = body as WriteJob['data'];
  // An update carries a change per field, not plain data, so each value is wrapped as a 'value'
  // change.
  if (kind === 'update') j.changes = Object.fromEntries(Object.keys(body).map((k) => [k, { kind: 'value', value: body[k] }])) as WriteJob['changes'];
  return j;
}

/** A quota over a clock the test moves, for an account made at `created`. */
function quota(limits: Partial<Quotas>, created: number | null) {
  // The quota gets a function that reads clock.now on each call, so a test that adds to it moves
  // the time of a quota already built.
  const clock = { now: NOW };
  return { q: new WriteQuota({ ...DEFAULT_QUOTAS, ...limits }, () => created, () => clock.now), clock };
}

/**
 * The thrown value's own string form is compared whole with REFUSED, so the service, the code and
 * the message are all checked. A plain Error would print 'Error: ' in front and not match.
 */
function outcome(q: WriteQuota, j: WriteJob): string {
  try {
    q.check(j);
    return 'ok';
  } catch (e) {
    return String(e);
  }
}

const REFUSED = `[firestore/too-many-requests] ${TOO_OFTEN}`;

test('each kind of write has its hourly quota, lower in the account\'s first day', async (t) => {
  // Gives posts and comments a new id and a new text each time, such as p0 with 'd1' and then p1
  // with 'd2', so that the repeated-text rule does not refuse them before the hourly quota does.
  let n = 0;
  const cases: { kind: string; settled: keyof Quotas; fresh: keyof Quotas; write: () => WriteJob }[] = [
    { kind: 'posts', settled: 'postsPerHour', fresh: 'newAccountPostsPerHour', write: () => job('a', 'set', `social posts/p${n++}`, { description: `d${n}` }) },
    { kind: 'comments', settled: 'commentsPerHour', fresh: 'newAccountCommentsPerHour', write: () => job('a', 'set', `${POST}/social comments/c${n++}`, { text: `t${n}` }) },
    { kind: 'likes', settled: 'likesPerHour', fresh: 'newAccountLikesPerHour', write: () => job('a', 'update', POST, { likes: ['a'] }) },
    { kind: 'follows', settled: 'likesPerHour', fresh: 'newAccountLikesPerHour', write: () => job('a', 'update', 'users/b', { followers: ['a'] }) },
    { kind: 'post edits', settled: 'editsPerHour', fresh: 'newAccountEditsPerHour', write: () => job('a', 'update', POST, { description: 'x', edited: null }) },
    { kind: 'comment edits', settled: 'editsPerHour', fresh: 'newAccountEditsPerHour', write: () => job('a', 'update', `${POST}/social comments/c`, { text: 'x', edited: null }) },
  ];
  for (const c of cases) {
    await t.test(c.kind, () => {
      // An account one hour old gets the lower limit of 2, one 25 hours old gets the settled 4,
      // and one whose creation time is unknown (null) is held to the lower limit as well.
      for (const [created, limit] of [[NOW - HOUR, 2], [NOW - 25 * HOUR, 4], [null, 2]] as const) {
        const { q, clock } = quota({ [c.fresh]: 2, [c.settled]: 4 }, created);
        for (let i = 0; i < limit; i++) assert.equal(outcome(q, c.write()), 'ok', `write ${i + 1} of ${limit}`);
        assert.equal(outcome(q, c.write()), REFUSED);
        // All earlier writes were made at the same instant, so moving exactly one hour takes the
        // whole lot out of the window.
        clock.now += HOUR;
        assert.equal(outcome(q, c.write()), 'ok', 'an hour later');
      }
    });
  }
});

test('quotas leave alone what they do not bound, and count per account', () => {
  // With limits of 1 and an account made just now, a single counted write is enough to make the
  // next one fail.
  const { q } = quota({ newAccountPostsPerHour: 1, newAccountLikesPerHour: 1 }, NOW);
  assert.equal(outcome(q, job('a', 'set', 'social posts/p1', { description: 'one' })), 'ok');
  assert.equal(outcome(q, job('b', 'set', 'social posts/p2', { description: 'two' })), 'ok', 'another account');
  // Account a has already used its one post, and three rounds exceed a limit of 1, so a delete, an
  // own-profile update or a report that counted as a post or a like would be refused here.
  for (let i = 0; i < 3; i++) {
    assert.equal(outcome(q, job('a', 'delete', `social posts/p${i}`)), 'ok');
    assert.equal(outcome(q, job('a', 'update', 'users/a', { following: ['b'], bio: 'x' })), 'ok', 'own profile');
    assert.equal(outcome(q, job('a', 'set', `Report social post/r${i}`, { key: 'p' })), 'ok');
  }
  // The same job without the system mark would be a second post within the hour, over the limit of
  // 1.
  assert.equal(outcome(q, { ...job('a', 'set', 'social posts/p9', { description: 'nine' }), system: true }), 'ok', "the server's own write");
});

test('the same text twice within a minute is refused; a resent write is not a repeat', () => {
  const { q, clock } = quota({}, NOW - 48 * HOUR);
  // The path reads wids before job() raises it, so each comment gets a new document id along with
  // its new write id.
  const comment = (text: string, post = 'p') => job('a', 'set', `social posts/${post}/social comments/c${wids}`, { text });
  const first = comment('Buy cheap pills');
  assert.equal(outcome(q, first), 'ok');
  // The copy keeps its wid, which is what marks it as a resend; the next line has the same text
  // under a new wid and is refused.
  assert.equal(outcome(q, { ...first }), 'ok', 'the same write id again');
  assert.equal(outcome(q, comment('Buy cheap pills', 'other')), REFUSED, 'under another post');
  assert.equal(outcome(q, job('b', 'set', 'social posts/q/social comments/c', { text: 'Buy cheap pills' })), 'ok', 'another account');
  assert.equal(outcome(q, comment('Something else')), 'ok');
  assert.equal(outcome(q, job('a', 'set', 'question posts/q1', { Title: 'Buy cheap pills', description: '' })), 'ok', 'a post is not a comment');
  assert.equal(outcome(q, job('a', 'set', 'question posts/q2', { Title: 'Buy cheap pills', description: '' })), REFUSED);
  clock.now += 60 * 1000;
  assert.equal(outcome(q, comment('Buy cheap pills')), 'ok', 'a minute later');
  const denied = comment('On a blocker\'s post');
  assert.equal(outcome(q, denied), 'ok');
  // Tells the quota that the accepted write did not go through in the end, which releases its
  // text. Without this call the next line would be refused as a repeat, since the clock has not
  // moved.
  q.refused(denied);
  assert.equal(outcome(q, comment('On a blocker\'s post')), 'ok', 'again after the commit refused it');
});

const stamp = { $serverTime: true };

/**
 * The name, username, email and photoUrl agree with what profile() writes by default for the
 * author.
 */
function socialPost(id: string, uid: string, description: string) {
  return { sociolizingpostId: id, uid, name: 'Mia', username: 'mia', email: '', photoUrl: '', description, postUrl: '', datePublished: stamp, likes: [] };
}

test('a flood of posts and comments from one account: the quota answers it, and other accounts read and write as before', async () => {
  // These limits are laid over the write quotas openCore sets by default. Both accounts are
  // created during the test, so the new-account limits apply.
  const { core } = openCore({ quotas: { newAccountPostsPerHour: 5, newAccountCommentsPerHour: 8, repeatTextSeconds: 60 } });
  try {
    const flooder = new Client(core);
    const F = await flooder.signUp('flood@example.com');
    const honest = new Client(core);
    const H = await honest.signUp('honest@example.com');
    assert.equal(await flooder.set(`users/${F}`, profile(F)), 'ok');
    assert.equal(await honest.set(`users/${H}`, profile(H)), 'ok');

    // All 2000 writes are sent before any answer is awaited. Their texts differ, so the repeat
    // rule plays no part and exactly 5 get through.
    const posts = await Promise.all(Array.from({ length: 2000 }, (_, i) => flooder.set(`social posts/f${i}`, socialPost(`f${i}`, F, `spam ${i}`))));
    assert.equal(posts.filter((o) => o === 'ok').length, 5);
    // Each of the other 1995 must fail with the quota's own error, so a failure of another kind
    // cannot pass for a refusal.
    assert.ok(posts.filter((o) => o !== 'ok').every((o) => o === REFUSED));
    const comments = await Promise.all(
      Array.from({ length: 2000 }, (_, i) =>
        flooder.set(`social posts/f0/social comments/c${i}`, { text: `spam ${i}`, uid: F, name: 'Mia', socializingcommentId: `c${i}`, datePublished: stamp, photoUrl: '' }),
      ),
    );
    assert.equal(comments.filter((o) => o === 'ok').length, 8);

    assert.equal(await honest.set('social posts/h1', { ...socialPost('h1', H, 'Lunch'), name: 'Mia' }), 'ok');
    assert.equal(await honest.update('social posts/f0', { likes: union(H) }), 'ok');
    const feed = await honest.call<{ docs: { id: string }[] }>({
      t: 'query',
      query: { collection: 'social posts', orderBy: { field: 'datePublished', direction: 'desc' }, limit: 20 },
    });
    // The flooder's 5 accepted posts and the one honest post make 6, below the query's limit of
    // 20.
    assert.equal(feed.docs.length, 6);
    assert.equal(feed.docs[0]!.id, 'h1');
  } finally {
    await core.close();
  }
});
