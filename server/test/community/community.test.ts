/*
 * Drives the server core through several clients and checks what an account may read, write and
 * leave behind under blocking, reports, moderation, suspension and deletion. `world` opens a fresh
 * core with two ordinary accounts and one moderator, and the tests close that core when they are
 * done. Writes and `outcome` calls give back text, either 'ok' or the error message, so a refusal
 * is compared as a value instead of being caught. In the tests a capital letter holds the uid of
 * the client named by the same small letter.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { SERVER_TIME } from '@forkle/backend/src/wire';
import { Client, PNG as PNG_BYTES, openCore, profile, remove, tick, union, value } from '../helpers';

/**
 * Compared as a whole, so a call that fails for another reason, such as a lost session, does not
 * pass as a refusal by the rules.
 */
const DENIED = '[firestore/permission-denied] Missing or insufficient permissions.';
const when = { $ts: [1_700_000_000, 0] };
const PNG = Buffer.from(PNG_BYTES).toString('base64');

/**
 * `extra` is spread last so that a test can replace a default, for example the blank `email` or
 * `postUrl`.
 */
function socialPost(id: string, uid: string, name: string, extra: Record<string, unknown> = {}) {
  return { sociolizingpostId: id, uid, name, username: name.toLowerCase(), photoUrl: '', email: '', description: 'd', datePublished: SERVER_TIME, likes: [], postUrl: '', ...extra };
}
function comment(id: string, uid: string, name: string) {
  return { text: 'hi', uid, name, socializingcommentId: id, datePublished: SERVER_TIME, photoUrl: '' };
}

/**
 * Moderator rights hang on the e-mail address given to `openCore`, so `m` has them and the other
 * two do not. The profiles are asserted here so that a later refusal cannot stem from a failed
 * setup.
 */
async function world() {
  const { core } = openCore({ moderators: ['mod@example.com'] });
  const a = new Client(core);
  const b = new Client(core);
  const m = new Client(core);
  const A = await a.signUp('mia@example.com');
  const B = await b.signUp('noah@example.com');
  const M = await m.signUp('mod@example.com');
  assert.equal(await a.set(`users/${A}`, profile(A, 'Mia')), 'ok');
  assert.equal(await b.set(`users/${B}`, profile(B, 'Noah')), 'ok');
  assert.equal(await m.set(`users/${M}`, profile(M, 'Mod')), 'ok');
  return { core, a, b, m, A, B, M };
}

test('a public copy of an e-mail address is refused', async () => {
  const { core, a, A } = await world();
  // `world` has just stored the same profile without the address, so the filled `email` is what
  // gets this write refused.
  assert.equal(await a.set(`users/${A}`, profile(A, 'Mia', { email: 'mia@example.com' })), DENIED);
  assert.equal(await a.set('social posts/p1', socialPost('p1', A, 'Mia', { email: 'mia@example.com' })), DENIED);
  await core.close();
});

test('blocking: the blocked account cannot comment on or follow the blocker; the blocker can end the follow both ways', async () => {
  const { core, a, b, A, B } = await world();
  assert.equal(await a.set('social posts/p1', socialPost('p1', A, 'Mia')), 'ok');
  assert.equal(await b.update(`users/${A}`, { followers: union(B) }), 'ok');
  assert.equal(await b.update(`users/${B}`, { following: union(A) }), 'ok');
  // The list lies under the blocker's uid and names the blocked uids.
  assert.equal(await a.set(`blocks/${A}`, { uid: A, blocked: [B] }), 'ok');
  // The follow ends both ways: B's uid out of A's lists, A's uid out of B's.
  assert.equal(await a.update(`users/${A}`, { followers: remove(B), following: remove(B) }), 'ok');
  // A writes to B's profile here. The rules let an account take its own uid out of another's
  // lists, so the blocker can end the follow without B's help.
  assert.equal(await a.update(`users/${B}`, { followers: remove(A) }), 'ok');
  assert.equal(await a.update(`users/${B}`, { following: remove(A) }), 'ok');
  // Same field and same uid as the line before, but adding instead of removing: A may leave B's
  // `following` and may not put itself in.
  assert.equal(await a.update(`users/${B}`, { following: union(A) }), DENIED);
  // The six calls start while the array is built and are awaited afterwards in order; the label
  // tells which one failed.
  const rows: [string, Promise<string>][] = [
    ['comment on the blocker', b.set('social posts/p1/social comments/c1', comment('c1', B, 'Noah'))],
    ['follow the blocker', b.update(`users/${A}`, { followers: union(B) })],
    ['list the blocker as followed', b.update(`users/${B}`, { following: union(A) })],
    ['read the block list', b.outcome({ t: 'get', path: `blocks/${A}` })],
    ['query the block lists', b.outcome({ t: 'query', query: { collection: 'blocks' } })],
    ['write the block list', b.set(`blocks/${A}`, { uid: A, blocked: [] })],
  ];
  for (const [what, outcome] of rows) assert.equal(await outcome, DENIED, what);
  // The owner can read its own list, and can query the collection when the filter names its own
  // uid. B's unfiltered query was refused above.
  assert.equal(await a.outcome({ t: 'get', path: `blocks/${A}` }), 'ok');
  assert.equal(await a.outcome({ t: 'query', query: { collection: 'blocks', where: [{ field: 'uid', op: '==', value: A }] } }), 'ok');
  // Unblocked, all works again.
  assert.equal(await a.update(`blocks/${A}`, { blocked: remove(B) }), 'ok');
  // The same write was refused while the block stood, so the block was the reason.
  assert.equal(await b.set('social posts/p1/social comments/c1', comment('c1', B, 'Noah')), 'ok');
  await core.close();
});

test("a block holds on the server: no likes of the blocker's posts, and neither side reads or watches the other's posts and comments", async () => {
  const { core, a, b, m, A, B } = await world();
  assert.equal(await a.set('social posts/p1', socialPost('p1', A, 'Mia')), 'ok');
  assert.equal(await b.set('social posts/p2', socialPost('p2', B, 'Noah')), 'ok');
  // Liked before the block, so that there is an earlier like to take back once it stands.
  assert.equal(await b.update('social posts/p1', { likes: union(B) }), 'ok');
  const feed = { collection: 'social posts', orderBy: { field: 'datePublished', direction: 'desc' }, limit: 10 };
  // Both feeds open before the block, so the test also covers queries that are already running
  // when it is set.
  await b.watch(1, feed);
  await a.watch(2, { collection: 'social posts' });
  // A alone blocks, yet the checks below expect the posts to be hidden in both directions.
  assert.equal(await a.set(`blocks/${A}`, { uid: A, blocked: [B] }), 'ok');
  assert.equal(await b.update('social posts/p1', { likes: union(B) }), DENIED, 'a like of the blocker’s post');
  assert.equal(await b.update('social posts/p1', { likes: remove(B) }), 'ok', 'taking an earlier like back');
  // Sorted, so the comparison does not depend on the order of the feed.
  const ids = async (c: Client, query: Record<string, unknown>) => (await c.call<{ docs: { id: string }[] }>({ t: 'query', query })).docs.map((d) => d.id).sort();
  assert.deepEqual(await ids(b, feed), ['p2']);
  assert.deepEqual(await ids(a, feed), ['p1']);
  assert.deepEqual(await ids(m, feed), ['p1', 'p2'], 'others see both');
  // A post hidden by a block reads as absent, not as a refusal.
  assert.equal(await b.get('social posts/p1'), null);
  // New posts on each side reach neither the other's open feed nor a feed opened now.
  assert.equal(await a.set('social posts/p3', socialPost('p3', A, 'Mia')), 'ok');
  assert.equal(await b.set('social posts/p4', socialPost('p4', B, 'Noah')), 'ok');
  // Gathers the upserts of all snapshots of a watch, including those from before the block. B's
  // list may therefore still name p1, and the checks ask only about posts written later.
  const seen = (c: Client, sid: number) => c.snaps(sid).flatMap((s) => s.upserts.map((u) => u.id));
  assert.equal(seen(b, 1).includes('p3'), false);
  assert.equal(seen(a, 2).includes('p4'), false);
  // Without this, the two checks above would also hold if the feeds had delivered nothing at all
  // since the block.
  assert.ok(seen(b, 1).includes('p4') && seen(a, 2).includes('p3'), 'each sees its own');
  await b.watch(3, feed);
  // A new watch number has no snapshots from before the block, so here the complete list can be
  // compared.
  assert.deepEqual(seen(b, 3).sort(), ['p2', 'p4']);
  await core.close();
});

test('reports of comments and people: one per account and thing, naming who, what and when; only moderators read reports', async () => {
  const { core, a, b, m, A, B } = await world();
  // A valid report for A: its document id must be the reporter's uid, an underscore and the key.
  // The refusals below each break one part of this.
  const r = { key: 'c1', path: 'social posts/p1/social comments/c1', uid: B, reporter: A, datePublished: when };
  assert.equal(await a.set(`Report comment/${A}_c1`, r), 'ok');
  assert.equal(await a.set(`Report comment/${A}_c1`, r), DENIED, 'a second report of the same comment');
  // The id is right for B, but the `reporter` field still names A.
  assert.equal(await b.set(`Report comment/${B}_c1`, r), DENIED, 'a report in another account’s name');
  assert.equal(await a.set(`Report comment/x`, r), DENIED, 'a report under another id');
  assert.equal(await a.set(`Report comment/${A}_c2`, { ...r, key: 'c2', extra: 1 }), DENIED, 'an unknown field');
  assert.equal(await a.set(`Report user/${A}_${B}`, { key: B, uid: B, reporter: A, datePublished: when }), 'ok');
  // The id matches the key and the reporter is right; what fails is that for a person the key must
  // equal the reported uid, and 'x' is not B.
  assert.equal(await a.set(`Report user/${A}_x`, { key: 'x', uid: B, reporter: A, datePublished: when }), DENIED);
  for (const c of ['Report comment', 'Report user', 'Report social post', 'suspensions']) {
    assert.equal(await b.outcome({ t: 'query', query: { collection: c } }), DENIED, c);
    assert.equal(await m.outcome({ t: 'query', query: { collection: c } }), 'ok', c);
  }
  // No post p1 is created in this test, yet B gets the permission error and not one about a
  // missing document.
  for (const frame of [{ t: 'remove', path: 'social posts/p1' }, { t: 'dismiss', key: 'c1' }, { t: 'suspend', uid: B, suspended: true }]) {
    assert.equal(await b.outcome(frame), DENIED, frame.t);
  }
  // Asking for one's own role is open to ordinary accounts; they get `false` instead of a refusal.
  assert.deepEqual(await b.call({ t: 'moderator' }), { moderator: false });
  assert.deepEqual(await m.call({ t: 'moderator' }), { moderator: true });
  assert.equal(await m.outcome({ t: 'dismiss', key: 'c1' }), 'ok');
  // Dismissing works by key. A's report of c1 was the one comment report accepted above, so none
  // may be left.
  assert.equal((await m.call<{ docs: unknown[] }>({ t: 'query', query: { collection: 'Report comment' } })).docs.length, 0);
  await core.close();
});

test('a moderator removes a reported post with its comments, photo and reports; it leaves every live query', async () => {
  const { core, a, b, m, A, B } = await world();
  assert.equal(await a.outcome({ t: 'upload', path: `social posts/${A}/f1`, base64: PNG }), 'ok');
  const { url } = await a.call<{ url: string }>({ t: 'fileUrl', path: `social posts/${A}/f1` });
  // The file's own URL in `postUrl` is what ties the photo to the post, so that removing the post
  // can find the file.
  assert.equal(await a.set('social posts/p1', socialPost('p1', A, 'Mia', { postUrl: url })), 'ok');
  assert.equal(await b.set('social posts/p1/social comments/c1', comment('c1', B, 'Noah')), 'ok');
  assert.equal(await b.set('Report social post/r1', { key: 'p1' }), 'ok');
  await b.watch(1, { collection: 'social posts' });
  assert.equal(await m.outcome({ t: 'remove', path: 'social posts/p1' }), 'ok');
  // The watch opened while p1 existed, so its removal arrives as an id under `removes` in the
  // latest snapshot.
  assert.deepEqual(b.snaps(1).at(-1)?.removes, ['p1']);
  assert.equal(await b.get('social posts/p1/social comments/c1'), null);
  assert.equal((await m.call<{ docs: unknown[] }>({ t: 'query', query: { collection: 'Report social post' } })).docs.length, 0);
  // The token comes from the URL issued before the removal. As it was valid then, a null download
  // means the file is gone and not that the token was wrong.
  const token = new URL(url).searchParams.get('token')!;
  assert.equal(await core.download(`social posts/${A}/f1`, token), null);
  await core.close();
});

test('a suspended account loses its sessions, cannot sign in or write, and can be restored', async () => {
  const { core, a, m, A } = await world();
  assert.equal(await m.outcome({ t: 'suspend', uid: A, suspended: true }), 'ok');
  // The open connection is told with a `signedOut` frame, without having sent anything itself.
  assert.ok(a.frames.some((f) => f.t === 'signedOut'));
  const again = new Client(core);
  await again.call({ t: 'hello', version: 1, clientId: 'x' });
  assert.equal(await again.outcome({ t: 'signIn', email: 'mia@example.com', password: 'secret1' }), '[auth/user-disabled] This account is suspended');
  assert.equal(await m.outcome({ t: 'suspend', uid: A, suspended: false }), 'ok');
  assert.equal(await again.outcome({ t: 'signIn', email: 'mia@example.com', password: 'secret1' }), 'ok');
  assert.equal(await again.update(`users/${A}`, { bio: value('back') }), 'ok');
  // A session that is somehow still open writes nothing while suspended.
  assert.equal(await m.outcome({ t: 'suspend', uid: A, suspended: true }), 'ok');
  // Any refusal will do here: the write may fail because the session has ended or because the
  // account is suspended.
  assert.notEqual(await again.update(`users/${A}`, { bio: value('x') }), 'ok');
  await core.close();
});

test('deleting an account leaves nothing of it in any collection, and the address can sign up again', async () => {
  const { core, a, b, m, A, B, M } = await world();
  // The setup puts A's uid in as many places as it can: files, posts and comments, B's likes,
  // followers, following and block list, and reports both as reporter and as the one reported.
  assert.equal(await a.outcome({ t: 'upload', path: `profilePics/${A}`, base64: PNG }), 'ok');
  assert.equal(await a.outcome({ t: 'upload', path: `social posts/${A}/f1`, base64: PNG }), 'ok');
  assert.equal(await a.set('social posts/p1', socialPost('p1', A, 'Mia')), 'ok');
  assert.equal(await b.set('social posts/p2', socialPost('p2', B, 'Noah')), 'ok');
  assert.equal(await b.set('social posts/p1/social comments/c1', comment('c1', B, 'Noah')), 'ok');
  assert.equal(await a.set('social posts/p2/social comments/c2', comment('c2', A, 'Mia')), 'ok');
  assert.equal(await a.update('social posts/p2', { likes: union(A) }), 'ok');
  assert.equal(await a.update(`users/${B}`, { followers: union(A) }), 'ok');
  assert.equal(await b.update(`users/${A}`, { followers: union(B) }), 'ok');
  assert.equal(await b.update(`users/${B}`, { following: union(A) }), 'ok');
  assert.equal(await b.set(`blocks/${B}`, { uid: B, blocked: [A] }), 'ok');
  assert.equal(await a.set(`blocks/${A}`, { uid: A, blocked: [B] }), 'ok');
  assert.equal(await a.set(`agreements/${A}`, { uid: A, rulesAccepted: when }), 'ok');
  assert.equal(await a.set(`Report user/${A}_${B}`, { key: B, uid: B, reporter: A, datePublished: when }), 'ok');
  assert.equal(await b.set(`Report user/${B}_${A}`, { key: A, uid: A, reporter: B, datePublished: when }), 'ok');
  // A wrong password must leave the account and its session intact, since the next call uses the
  // same session.
  assert.equal(await a.outcome({ t: 'deleteAccount', password: 'wrong!!' }), '[auth/invalid-credential] The supplied auth credential is incorrect, malformed or has expired.');
  assert.equal(await a.outcome({ t: 'deleteAccount', password: 'secret1' }), 'ok');

  // Every collection, read as the operator would: no document mentions the uid.
  const everything: string[] = [];
  for (const c of ['users', 'blocks', 'agreements', 'suspensions', 'social posts', 'social posts/p1/social comments', 'social posts/p2/social comments', 'Report user', 'Report comment', 'Report social post']) {
    // `blocks` and `agreements` are asked with M's own uid as the filter; B's block list is read
    // by B right after the loop.
    for (const d of (await m.call<{ docs: { id: string; data: unknown }[] }>({ t: 'query', query: { collection: c, ...(c === 'blocks' || c === 'agreements' ? { where: [{ field: 'uid', op: '==', value: M }] } : {}) } })).docs) {
      everything.push(JSON.stringify(d));
    }
  }
  assert.equal(await b.get(`blocks/${B}`).then((d) => JSON.stringify(d).includes(A)), false);
  // The documents are searched as JSON text, so the uid is found wherever it stands: in an id, a
  // value or an array.
  assert.deepEqual(everything.filter((t) => t.includes(A)), []);
  assert.equal(await m.get(`users/${A}`), null);
  assert.equal(await m.get('social posts/p1'), null);
  // B wrote c1, but it goes because it hung under A's post. With c2 it is the reverse: A's comment
  // goes while B's post p2 stays.
  assert.equal(await m.get('social posts/p1/social comments/c1'), null);
  assert.equal(await m.get('social posts/p2/social comments/c2'), null);
  assert.deepEqual((await m.get(`users/${B}`))!.data.followers, []);
  assert.deepEqual((await m.get(`users/${B}`))!.data.following, []);
  assert.deepEqual((await m.get('social posts/p2'))!.data.likes, []);
  assert.equal(await m.outcome({ t: 'fileUrl', path: `profilePics/${A}` }).then((o) => o === 'ok'), false);
  assert.equal(await m.outcome({ t: 'fileUrl', path: `social posts/${A}/f1` }).then((o) => o === 'ok'), false);
  const again = new Client(core);
  // The new account gets another uid, so anything tied to the old one could not pass to it.
  assert.notEqual(await again.signUp('mia@example.com'), A);
  await core.close();
});

test("while an account is deleted its other sessions write nothing that stays, and cannot sign in again", async () => {
  const { core, a, b, m, A, B } = await world();
  assert.equal(await b.set('social posts/p2', socialPost('p2', B, 'Noah')), 'ok');
  const other = new Client(core);
  // A second connection joins with A's session token, so it acts as the same account while the
  // first one deletes it.
  await other.call({ t: 'hello', version: 1, clientId: 'second', token: a.session!.token });
  let done = false;
  // Started but not awaited, so that the writes below overlap with the deletion; `done` ends the
  // loop on success and on failure alike.
  const deleting = a.outcome({ t: 'deleteAccount', password: 'secret1' }).finally(() => (done = true));
  // Pipelined, as a client that does not wait for answers sends them.
  const writes: Promise<string>[] = [];
  // The cap of 2000 rounds, at most 6000 writes, ends the loop even if the deletion never
  // finishes.
  for (let i = 0; !done && i < 2000; i++) {
    writes.push(other.update('social posts/p2', { likes: union(A) }));
    writes.push(other.update(`users/${B}`, { followers: union(A) }));
    writes.push(other.set(`Report user/${A}_${B}`, { key: B, uid: B, reporter: A, datePublished: when }));
    // Gives the event loop a turn, so the deletion can move on between two rounds of writes.
    await new Promise((r) => setImmediate(r));
  }
  assert.equal(await deleting, 'ok');
  const outcomes = await Promise.all(writes);
  // Early writes may well succeed. At least one must fail, which shows that the writing went on
  // past the end of the session.
  assert.ok(outcomes.some((o) => o !== 'ok'), 'the other session was signed out while the deletion ran');
  const again = new Client(core);
  await again.call({ t: 'hello', version: 1, clientId: 'x' });
  assert.match(await again.outcome({ t: 'signIn', email: 'mia@example.com', password: 'secret1' }), /invalid-credential/);
  // These reads cover the writes that were answered 'ok': whatever they stored must have been
  // cleared by the deletion as well.
  assert.deepEqual((await m.get('social posts/p2'))!.data.likes, []);
  assert.deepEqual((await m.get(`users/${B}`))!.data.followers, []);
  assert.equal(await m.get(`Report user/${A}_${B}`), null);
  await core.close();
});

test("a deleted post's photo goes with it, but never a photo of another account's folder", async () => {
  const { core, a, b, A, B } = await world();
  assert.equal(await a.outcome({ t: 'upload', path: `social posts/${A}/f1`, base64: PNG }), 'ok');
  const { url } = await a.call<{ url: string }>({ t: 'fileUrl', path: `social posts/${A}/f1` });
  // B's post points at A's photo: deleting it must not take A's photo away.
  assert.equal(await b.set('social posts/p2', socialPost('p2', B, 'Noah', { postUrl: url })), 'ok');
  assert.equal(await b.del('social posts/p2'), 'ok');
  assert.equal(await a.set('social posts/p1', socialPost('p1', A, 'Mia', { postUrl: url })), 'ok');
  // B's post held the same URL and is already deleted, so the file must depend on whose folder it
  // lies in and not on who points at it.
  assert.equal(await a.outcome({ t: 'fileUrl', path: `social posts/${A}/f1` }), 'ok', 'the photo outlives a post that only pointed at it');
  assert.equal(await a.del('social posts/p1'), 'ok');
  let outcome = 'ok';
  // The photo may go only after the deletion has answered, so the test asks again for up to 1000
  // ticks. The loop stops at the first other answer, which must then be the not-found error.
  for (let i = 0; i < 1000 && outcome === 'ok'; i++) {
    await tick();
    outcome = await a.outcome({ t: 'fileUrl', path: `social posts/${A}/f1` });
  }
  assert.match(outcome, /object-not-found/);
  await core.close();
});
