/*
 * States the access rules as a table and tries each row against a core of its own. A row names an
 * action by one of three clients (two accounts and one that is signed out) and the exact outcome
 * expected, 'ok' or the full error text. Rows shared by the three kinds of post or by the report
 * collections are generated from lists, so a new kind gets the whole set. The test at the end sets
 * up the same starting documents for each row, runs it and compares the outcome; a separate test
 * covers watching a report collection.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { SERVER_TIME } from '@forkle/backend/src/wire';
import { Client, PNG as PNG_BYTES, openCore, profile, remove, union, value } from '../helpers';

const DENIED = '[firestore/permission-denied] Missing or insufficient permissions.';
const PNG = Buffer.from(PNG_BYTES).toString('base64');
const when = SERVER_TIME;

/**
 * The lower-case names are the clients that act and the capitals are the uids their sign-ups
 * returned. The signed-out client has no uid.
 */
type World = { a: Client; b: Client; anon: Client; A: string; B: string };

/**
 * The kinds differ in their id fields, in whether posts take likes and in the fields they carry,
 * and the rows read those differences from here. Spelling matters: documents use 'foodShare
 * posts', while the report collection and the photo folder are written with 'foodshare'.
 */
const kinds = [
  {
    coll: 'foodShare posts',
    idField: 'postId',
    likes: true,
    email: true,
    comments: 'foodShare comments',
    commentId: 'commentId',
    own: { category: 'Fruits', title: 't', postUrl: '' },
  },
  { coll: 'question posts', idField: 'tipspostId', likes: false, email: false, comments: 'question comments', commentId: 'tipscommentId', own: { Title: 't' } },
  { coll: 'social posts', idField: 'sociolizingpostId', likes: true, email: true, comments: 'social comments', commentId: 'socializingcommentId', own: { postUrl: '' } },
] as const;
type Kind = (typeof kinds)[number];

/**
 * Builds a post that the rules accept when id, uid and name fit the path and the account. `extra`
 * is spread last, so a row can override a single field and leave that as the only thing wrong.
 */
function post(k: Kind, id: string, uid: string, name: string, extra: Record<string, unknown> = {}) {
  return {
    [k.idField]: id,
    uid,
    name,
    username: name.toLowerCase(),
    photoUrl: '',
    ...(k.email ? { email: '' } : {}),
    description: 'd',
    datePublished: when,
    likes: [],
    ...k.own,
    ...extra,
  };
}

/**
 * The id goes under the kind's own field name, so for question posts it is stored as
 * `tipscommentId`.
 */
function comment(k: Kind, id: string, uid: string, name: string, extra: Record<string, unknown> = {}) {
  return { text: 'hi', uid, name, [k.commentId]: id, datePublished: when, photoUrl: '', ...extra };
}

/**
 * Uids are not known until a row runs, so `run` receives the world, while `expect` is a fixed text
 * in which a bare A or B in a path stands for the uid.
 */
type Row = { name: string; run: (w: World) => Promise<string>; expect: string };

/**
 * Every row starts with profiles for both accounts, a post p1 with comment c1 by the first account
 * in each kind, and a report r0 in each report collection. Ids such as p2, c2 and r1 are free, so
 * a row that uses them tests creation, while p1, c1 and r0 test a change to something that exists.
 */
const rows: Row[] = [
  { name: 'users: create own profile', run: (w) => w.a.set(`users/${w.A}`, profile(w.A)), expect: 'ok' },
  { name: "users: set another account's profile", run: (w) => w.b.set(`users/${w.A}`, profile(w.A, 'Eve')), expect: DENIED },
  // Writes are judged by their effect: a whole-document set that only adds one's own uid is a follow.
  {
    name: 'users: follow by a whole-document set',
    // The profile starts without followers and the rest is written back unchanged, so the effect
    // is the same as adding one's own uid to the list.
    run: (w) => w.b.set(`users/${w.A}`, profile(w.A, 'Mia', { followers: [w.B] })),
    expect: 'ok',
  },
  { name: 'users: own profile with a foreign uid', run: (w) => w.b.set(`users/${w.B}`, profile(w.A)), expect: DENIED },
  { name: 'users: owner edits own following', run: (w) => w.a.update(`users/${w.A}`, { following: union(w.B) }), expect: 'ok' },
  { name: 'users: owner may not change uid', run: (w) => w.a.update(`users/${w.A}`, { uid: value(w.B) }), expect: DENIED },
  { name: 'users: follow adds own uid', run: (w) => w.b.update(`users/${w.A}`, { followers: union(w.B) }), expect: 'ok' },
  { name: 'users: unfollow removes own uid', run: (w) => w.b.update(`users/${w.A}`, { followers: remove(w.B) }), expect: 'ok' },
  { name: 'users: follow with a foreign uid', run: (w) => w.b.update(`users/${w.A}`, { followers: union('someone') }), expect: DENIED },
  { name: 'users: follow with two uids', run: (w) => w.b.update(`users/${w.A}`, { followers: union(w.B, 'x') }), expect: DENIED },
  { name: 'users: followers replaced by own uid', run: (w) => w.b.update(`users/${w.A}`, { followers: value([w.B]) }), expect: 'ok' },
  { name: 'users: followers replaced', run: (w) => w.b.update(`users/${w.A}`, { followers: value([w.B, w.A]) }), expect: DENIED },
  { name: 'users: other field of another profile', run: (w) => w.b.update(`users/${w.A}`, { bio: value('x') }), expect: DENIED },
  {
    name: 'users: follow plus another field',
    // The follow would be accepted by itself. The second field makes the whole update fail, and
    // nothing of it is kept.
    run: (w) => w.b.update(`users/${w.A}`, { followers: union(w.B), following: union(w.B) }),
    expect: DENIED,
  },
  { name: 'users: delete own profile', run: (w) => w.a.del(`users/${w.A}`), expect: DENIED },
  {
    name: 'users: own profile rewritten with made-up followers',
    // Owning the profile does not make the follower list free to edit: followers come from the
    // accounts that follow. The last users row is the counterpart, a rewrite that leaves the lists
    // as they were and is accepted.
    run: (w) => w.a.set(`users/${w.A}`, profile(w.A, 'Mia', { followers: ['x1', 'x2'] })),
    expect: DENIED,
  },
  { name: 'users: own followers with a foreign uid', run: (w) => w.a.update(`users/${w.A}`, { followers: union('x1') }), expect: DENIED },
  { name: 'users: own following replaced', run: (w) => w.a.update(`users/${w.A}`, { following: value(['x1', 'x2']) }), expect: DENIED },
  { name: 'users: own following by two at once', run: (w) => w.a.update(`users/${w.A}`, { following: union('x1', 'x2') }), expect: DENIED },
  { name: 'users: own profile keeps its lists when rewritten', run: (w) => w.a.set(`users/${w.A}`, profile(w.A, 'Mia', { bio: 'b' })), expect: 'ok' },
  ...kinds.flatMap((k): Row[] => [
    { name: `${k.coll}: author creates`, run: (w) => w.a.set(`${k.coll}/p2`, post(k, 'p2', w.A, 'Mia')), expect: 'ok' },
    { name: `${k.coll}: create as someone else`, run: (w) => w.b.set(`${k.coll}/p2`, post(k, 'p2', w.A, 'Mia')), expect: DENIED },
    { name: `${k.coll}: wrong author name`, run: (w) => w.a.set(`${k.coll}/p2`, post(k, 'p2', w.A, 'Noah')), expect: DENIED },
    {
      name: `${k.coll}: wrong author photo`,
      // The uid and the name are right here, so the photo is the one field that disagrees with the
      // author's profile.
      run: (w) => w.a.set(`${k.coll}/p2`, post(k, 'p2', w.A, 'Mia', { photoUrl: 'http://x/y' })),
      expect: DENIED,
    },
    {
      name: `${k.coll}: created with likes`,
      // Even the author's own like is refused at creation. A like has to be an update of a post
      // that exists, as in the rows further down.
      run: (w) => w.a.set(`${k.coll}/p2`, post(k, 'p2', w.A, 'Mia', { likes: [w.A] })),
      expect: DENIED,
    },
    {
      name: `${k.coll}: comment under a post that does not exist`,
      // The comment itself is well formed. It is refused because p9 was never created, which keeps
      // comments from being stored without a post.
      run: (w) => w.b.set(`${k.coll}/p9/${k.comments}/c2`, comment(k, 'c2', w.B, 'Noah')),
      expect: DENIED,
    },
    { name: `${k.coll}: id field differs`, run: (w) => w.a.set(`${k.coll}/p2`, post(k, 'p3', w.A, 'Mia')), expect: DENIED },
    {
      name: `${k.coll}: overwrite existing`,
      // The same author and a valid post, but p1 is already there. Posts can be created and
      // deleted, while their text cannot be changed, neither by a set nor by an update.
      run: (w) => w.a.set(`${k.coll}/p1`, post(k, 'p1', w.A, 'Mia', { description: 'new' })),
      expect: DENIED,
    },
    // Question cards have no like control, so question posts take no likes.
    { name: `${k.coll}: like with own uid`, run: (w) => w.b.update(`${k.coll}/p1`, { likes: union(w.B) }), expect: k.likes ? 'ok' : DENIED },
    { name: `${k.coll}: unlike with own uid`, run: (w) => w.b.update(`${k.coll}/p1`, { likes: remove(w.B) }), expect: k.likes ? 'ok' : DENIED },
    { name: `${k.coll}: like with a foreign uid`, run: (w) => w.b.update(`${k.coll}/p1`, { likes: union(w.A) }), expect: DENIED },
    {
      name: `${k.coll}: likes replaced by own uid`,
      // The list of p1 is empty at this point, so replacing it with one's own uid amounts to a
      // single like. With a second uid in the value, as in the next row, someone else would be
      // made to like the post.
      run: (w) => w.b.update(`${k.coll}/p1`, { likes: value([w.B]) }),
      expect: k.likes ? 'ok' : DENIED,
    },
    { name: `${k.coll}: likes replaced`, run: (w) => w.b.update(`${k.coll}/p1`, { likes: value([w.B, w.A]) }), expect: DENIED },
    { name: `${k.coll}: other field updated`, run: (w) => w.a.update(`${k.coll}/p1`, { description: value('x') }), expect: DENIED },
    { name: `${k.coll}: delete by another account`, run: (w) => w.b.del(`${k.coll}/p1`), expect: DENIED },
    { name: `${k.coll}: delete by the author`, run: (w) => w.a.del(`${k.coll}/p1`), expect: 'ok' },
    {
      name: `${k.coll}: comment`,
      run: (w) => w.b.set(`${k.coll}/p1/${k.comments}/c2`, comment(k, 'c2', w.B, 'Noah')),
      expect: 'ok',
    },
    {
      name: `${k.coll}: comment as someone else`,
      // The name matches the uid that is claimed, so the refusal rests on the uid not being that
      // of the signed-in account.
      run: (w) => w.b.set(`${k.coll}/p1/${k.comments}/c2`, comment(k, 'c2', w.A, 'Mia')),
      expect: DENIED,
    },
    {
      name: `${k.coll}: comment with a wrong name`,
      // The reverse case: the uid is the writer's own, and the name is taken from the other
      // profile.
      run: (w) => w.b.set(`${k.coll}/p1/${k.comments}/c2`, comment(k, 'c2', w.B, 'Mia')),
      expect: DENIED,
    },
    {
      name: `${k.coll}: comment id differs`,
      // The path says c2 and the field says c3. The two must agree, just as they must for a post
      // and its id field.
      run: (w) => w.b.set(`${k.coll}/p1/${k.comments}/c2`, comment(k, 'c3', w.B, 'Noah')),
      expect: DENIED,
    },
    {
      name: `${k.coll}: comment updated`,
      // The first account wrote both the post and the comment, and still may not edit it. Deleting
      // it is allowed.
      run: (w) => w.a.update(`${k.coll}/p1/${k.comments}/c1`, { text: value('x') }),
      expect: DENIED,
    },
    { name: `${k.coll}: comment deleted by its author`, run: (w) => w.a.del(`${k.coll}/p1/${k.comments}/c1`), expect: 'ok' },
    { name: `${k.coll}: comment deleted by another account`, run: (w) => w.b.del(`${k.coll}/p1/${k.comments}/c1`), expect: DENIED },
    {
      name: `${k.coll}: comment in another kind's sub-collection`,
      // The parent post exists and the comment is valid, so the name of the sub-collection alone
      // decides.
      run: (w) => w.b.set(`${k.coll}/p1/wrong comments/c2`, comment(k, 'c2', w.B, 'Noah')),
      expect: DENIED,
    },
  ]),
  ...['Report foodshare post', 'Report question post', 'Report social post'].flatMap((r): Row[] => [
    { name: `${r}: add`, run: (w) => w.b.set(`${r}/r1`, { key: 'p1' }), expect: 'ok' },
    {
      name: `${r}: extra field`,
      // A surplus field is an error in the document's form, so the answer is invalid-argument and
      // names the field, where a rule that is not met gives permission-denied.
      run: (w) => w.b.set(`${r}/r1`, { key: 'p1', uid: w.B }),
      expect: `[firestore/invalid-argument] The field "uid" is not part of ${r}/r1.`,
    },
    {
      name: `${r}: key not a text`,
      run: (w) => w.b.set(`${r}/r1`, { key: 1 }),
      expect: `[firestore/invalid-argument] The field "key" of ${r}/r1 must be a text of at most 128 characters.`,
    },
    { name: `${r}: overwrite`, run: (w) => w.b.set(`${r}/r0`, { key: 'p1' }), expect: DENIED },
    { name: `${r}: delete`, run: (w) => w.a.del(`${r}/r0`), expect: DENIED },
    { name: `${r}: get`, run: (w) => w.a.outcome({ t: 'get', path: `${r}/r0` }), expect: DENIED },
    { name: `${r}: query`, run: (w) => w.a.outcome({ t: 'query', query: { collection: r } }), expect: DENIED },
  ]),
  { name: 'other collection: write', run: (w) => w.a.set('things/x', { uid: w.A }), expect: DENIED },
  { name: 'other collection: read', run: (w) => w.a.outcome({ t: 'query', query: { collection: 'things' } }), expect: DENIED },
  { name: 'signed out: read', run: (w) => w.anon.outcome({ t: 'get', path: `users/${w.A}` }), expect: DENIED },
  { name: 'signed out: query', run: (w) => w.anon.outcome({ t: 'query', query: { collection: 'users' } }), expect: DENIED },
  { name: 'signed out: write', run: (w) => w.anon.set('Report social post/r9', { key: 'p1' }), expect: DENIED },
  { name: 'signed in: read a profile', run: (w) => w.b.outcome({ t: 'get', path: `users/${w.A}` }), expect: 'ok' },
  { name: 'files: own profile photo', run: (w) => w.a.outcome({ t: 'upload', path: `profilePics/${w.A}`, base64: PNG }), expect: 'ok' },
  ...['foodshare posts', 'social posts'].flatMap((folder): Row[] => [
    { name: `files: own ${folder} photo`, run: (w) => w.a.outcome({ t: 'upload', path: `${folder}/${w.A}/f1`, base64: PNG }), expect: 'ok' },
    {
      name: `files: ${folder} photo of another account`,
      // The quoted path in the message ends in `/A/f1`. The test swaps that A for the real uid
      // before it compares.
      run: (w) => w.b.outcome({ t: 'upload', path: `${folder}/${w.A}/f1`, base64: PNG }),
      expect: `[storage/unauthorized] User does not have permission to access '${folder}/A/f1'.`,
    },
  ]),
  {
    name: 'files: profile photo of another account',
    run: (w) => w.b.outcome({ t: 'upload', path: `profilePics/${w.A}`, base64: PNG }),
    expect: "[storage/unauthorized] User does not have permission to access 'profilePics/A'.",
  },
  {
    name: 'files: a folder the app does not have',
    // The uid in the path is the uploader's own, so it is the unknown folder that gets refused.
    run: (w) => w.b.outcome({ t: 'upload', path: `other/${w.B}`, base64: PNG }),
    expect: "[storage/unauthorized] User does not have permission to access 'other/B'.",
  },
  {
    name: 'files: signed out',
    run: (w) => w.anon.outcome({ t: 'upload', path: `profilePics/${w.A}`, base64: PNG }),
    expect: "[storage/unauthorized] User does not have permission to access 'profilePics/A'.",
  },
];

// Each row becomes a subtest, so one failure does not keep the others from running and is reported
// under the row's name.
test('access rules, row by row', async (t) => {
  for (const row of rows) {
    await t.test(row.name, async () => {
      const { core } = openCore();
      try {
        const a = new Client(core);
        const b = new Client(core);
        const anon = new Client(core);
        const A = await a.signUp('mia@example.com');
        const B = await b.signUp('noah@example.com');
        // The signed-out client introduces itself but does not sign in, so its refusals come from
        // the missing account and not from a missing hello.
        await anon.call({ t: 'hello', version: 1, clientId: 'anon' });
        // The profiles must be written before the posts and comments, whose author name and photo
        // are checked against them. The setup goes through the same rules as the rows, and
        // asserting 'ok' stops a row from passing merely because its starting documents are
        // absent.
        assert.equal(await a.set(`users/${A}`, profile(A, 'Mia')), 'ok');
        assert.equal(await b.set(`users/${B}`, profile(B, 'Noah')), 'ok');
        for (const k of kinds) {
          assert.equal(await a.set(`${k.coll}/p1`, post(k, 'p1', A, 'Mia')), 'ok');
          assert.equal(await a.set(`${k.coll}/p1/${k.comments}/c1`, comment(k, 'c1', A, 'Mia')), 'ok');
        }
        for (const r of ['Report foodshare post', 'Report question post', 'Report social post']) {
          assert.equal(await b.set(`${r}/r0`, { key: 'p1' }), 'ok');
        }
        // Read after the setup and right before the row, so any difference later on is the row's
        // doing.
        const before = await a.call({ t: 'query', query: { collection: 'users' } });
        const outcome = await row.run({ a, b, anon, A, B });
        // Puts the real uids into the expected text: in 'profilePics/A' the letter is followed by
        // the closing quote, and in a post photo's path by a slash. Matching the neighbouring
        // characters too keeps other capital A's and B's in a message untouched.
        assert.equal(outcome, row.expect.replaceAll("/A'", `/${A}'`).replaceAll("/A/", `/${A}/`).replaceAll("/B'", `/${B}'`));
        // The snapshot holds profiles only, so the comparison is made for refused rows on users
        // and would say nothing about posts or files.
        if (outcome !== 'ok' && row.name.startsWith('users')) {
          assert.deepEqual(await a.call({ t: 'query', query: { collection: 'users' } }), before, 'a refused write changes nothing');
        }
      } finally {
        await core.close();
      }
    });
  }
});

test('a watch of a report collection is refused', async () => {
  const { core } = openCore();
  const a = new Client(core);
  await a.signUp('mia@example.com');
  await a.watch(7, { collection: 'Report social post' });
  // The refusal comes as a frame tied to the sid, with service, code and message as separate
  // fields. The client's outcome text joins the same three into the form that DENIED has.
  assert.deepEqual(a.frames.at(-1), {
    t: 'watchErr',
    sid: 7,
    error: { service: 'firestore', code: 'permission-denied', message: 'Missing or insufficient permissions.' },
  });
  await core.close();
});
