/*
 * Sends documents that each break one rule of their record's shape and compares the refusal word
 * for word. All rows share one core, one account and one stored post p0, so whatever a row manages
 * to store is deleted before the next. Partial updates are then held to the same field rules. A
 * second test follows the server's time marker from the write to the stored timestamp and through
 * a resend.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { SERVER_TIME } from '@forkle/backend/src/wire';
import { Client, openCore, profile, value } from '../helpers';

/**
 * Shape errors share this code; the text after it tells which rule was broken.
 */
const INVALID = '[firestore/invalid-argument]';
/**
 * The wire form of a timestamp is a pair of seconds and nanoseconds. This one is the current time
 * cut to the second.
 */
const now = () => ({ $ts: [Math.floor(Date.now() / 1000), 0] });

/**
 * A valid post when its author's profile is named Mia. `extra` comes last, so a row spoils exactly
 * the fields it passes.
 */
function social(uid: string, extra: Record<string, unknown> = {}) {
  return {
    sociolizingpostId: 'p1',
    uid,
    name: 'Mia',
    username: 'mia',
    email: '',
    photoUrl: '',
    description: 'soup',
    postUrl: '',
    datePublished: SERVER_TIME,
    likes: [],
    ...extra,
  };
}

/**
 * The id is fixed to c1, so the path used with it has to end in c1.
 */
const comment = (uid: string, extra: Record<string, unknown> = {}) => ({
  text: 'hi',
  uid,
  name: 'Mia',
  socializingcommentId: 'c1',
  datePublished: SERVER_TIME,
  photoUrl: '',
  ...extra,
});

/**
 * Path and data are functions because the uid is not known until the test has signed up.
 */
type Row = { name: string; path: (A: string) => string; data: (A: string) => Record<string, unknown>; expect: string };

const P = () => 'social posts/p1';
const rows: Row[] = [
  { name: 'a whole post', path: P, data: (A) => social(A), expect: 'ok' },
  {
    name: 'a publication time of the writer\'s choosing',
    path: P,
    data: (A) => social(A, { datePublished: { $ts: [1_700_000_000, 0] } }),
    expect: `${INVALID} The field "datePublished" of social posts/p1 must be the server's time of the write.`,
  },
  {
    name: 'a map where a text belongs',
    path: P,
    // Turning this map into a string throws a TypeError in JavaScript, since its toString is not a
    // function. The check has to look at the type without converting the value.
    data: (A) => social(A, { description: { toString: 1 } }),
    expect: `${INVALID} The field "description" of social posts/p1 must be a text of at most 5,000 characters.`,
  },
  {
    name: 'a text over its bound',
    path: P,
    // 5001 characters is one more than allowed. A wrong type and an excess length share one
    // message.
    data: (A) => social(A, { description: 'x'.repeat(5001) }),
    expect: `${INVALID} The field "description" of social posts/p1 must be a text of at most 5,000 characters.`,
  },
  { name: 'a field missing', path: P, data: (A) => ({ ...social(A), postUrl: undefined }), expect: `${INVALID} The field "postUrl" of social posts/p1 is missing.` },
  { name: 'a field of another record', path: P, data: (A) => social(A, { title: 'x' }), expect: `${INVALID} The field "title" is not part of social posts/p1.` },
  {
    name: 'a photo address that is no address',
    path: P,
    // It parses as a URL, but its scheme is neither http nor https.
    data: (A) => social(A, { postUrl: 'javascript:alert(1)' }),
    expect: `${INVALID} The field "postUrl" of social posts/p1 must be "" or an http(s) address.`,
  },
  {
    name: 'a publication time in 2100',
    path: P,
    // A time far ahead gets the same answer as a past one: the value does not matter, because the
    // client may not choose it.
    data: (A) => social(A, { datePublished: { $ts: [4_102_444_800, 0] } }),
    expect: `${INVALID} The field "datePublished" of social posts/p1 must be the server's time of the write.`,
  },
  {
    name: 'a publication time that is a number',
    path: P,
    data: (A) => social(A, { datePublished: 1_700_000_000 }),
    expect: `${INVALID} The field "datePublished" of social posts/p1 must be the server's time of the write.`,
  },
  {
    name: 'a timestamp of 1e300 seconds',
    path: P,
    // 1e300 is a finite number and survives JSON, so it reaches the server. The general range
    // check for timestamps answers, ahead of the rule for the field.
    data: (A) => social(A, { datePublished: { $ts: [1e300, 0] } }),
    expect: `${INVALID} Timestamps must lie between the years 1 and 9999.`,
  },
  {
    name: 'a server time asked for inside a map',
    path: P,
    // The marker counts as the value of a field itself. Deeper inside a map its key is treated
    // like any unknown one.
    data: (A) => social(A, { description: { at: SERVER_TIME } }),
    expect: `${INVALID} Unexpected key "$serverTime".`,
  },
  {
    name: 'an empty comment',
    // p0 stays stored for the whole test, so the comment has a parent and its text is the only
    // thing wrong.
    path: () => 'social posts/p0/social comments/c1',
    data: (A) => comment(A, { text: '' }),
    expect: `${INVALID} The field "text" of social posts/p0/social comments/c1 must be a text of 1 to 5,000 characters.`,
  },
  {
    name: 'a profile whose bio is a list',
    // The expected message says users/A; the test swaps in the real uid.
    path: (A) => `users/${A}`,
    data: (A) => profile(A, 'Mia', { bio: ['a'] }),
    expect: `${INVALID} The field "bio" of users/A must be a text of at most 5,000 characters.`,
  },
  {
    name: 'a profile with a field of its own',
    path: (A) => `users/${A}`,
    data: (A) => profile(A, 'Mia', { admin: true }),
    expect: `${INVALID} The field "admin" is not part of users/A.`,
  },
];

test('documents have their record shape; a refusal names the field', async (t) => {
  const { core } = openCore();
  try {
    const a = new Client(core);
    const A = await a.signUp('mia@example.com');
    // The profile has to be there before the first post, whose name is checked against it.
    assert.equal(await a.set(`users/${A}`, profile(A, 'Mia')), 'ok');
    assert.equal(await a.set('social posts/p0', social(A, { sociolizingpostId: 'p0' })), 'ok');
    for (const row of rows) {
      await t.test(row.name, async () => {
        // Passing through JSON drops keys whose value is undefined, as a real connection would.
        // That is how the row with postUrl undefined becomes a post without the field.
        const data = JSON.parse(JSON.stringify(row.data(A))) as Record<string, unknown>;
        assert.equal(await a.set(row.path(A), data), row.expect.replace('users/A', `users/${A}`));
        // Frees p1 again. A later row would otherwise meet an existing post, and overwriting one
        // is refused for another reason.
        if (row.expect === 'ok') assert.equal(await a.del(row.path(A)), 'ok');
      });
    }
    await t.test('an update is checked field by field', async () => {
      assert.equal(
        await a.update(`users/${A}`, { bio: value(7) }),
        `${INVALID} The field "bio" of users/${A} must be a text of at most 5,000 characters.`,
      );
      assert.equal(await a.update(`users/${A}`, { role: value('x') }), `${INVALID} The field "role" is not part of users/${A}.`);
      // Neither refused update left a trace in the stored profile.
      assert.equal((await a.get(`users/${A}`))!.data.bio, '');
    });
  } finally {
    await core.close();
  }
});

test('a server time is the time the write arrived, and is kept on a resend', async () => {
  const { core } = openCore();
  try {
    const a = new Client(core);
    const A = await a.signUp('mia@example.com');
    await a.set(`users/${A}`, profile(A, 'Mia'));
    // The two clock readings enclose the write, so the time the server took must lie between them.
    const before = Date.now();
    // The write id is given by hand here, so that the same write can be sent again below.
    assert.equal(await a.write({ kind: 'set', path: 'social posts/p1', data: social(A) }, 'same'), 'ok');
    const after = Date.now();
    const stored = (await a.get('social posts/p1'))!.data.datePublished as { $ts: [number, number] };
    // Seconds and nanoseconds become milliseconds: [1700, 250000000] gives 1,700,000 + 250 =
    // 1,700,250.
    const ms = stored.$ts[0] * 1000 + stored.$ts[1] / 1e6;
    assert.ok(ms >= before - 1 && ms <= after + 1, `stored ${ms}, written between ${before} and ${after}`);
    // The resend (after a lost answer) is the same write, not a new one.
    assert.equal(await a.write({ kind: 'set', path: 'social posts/p1', data: social(A) }, 'same'), 'ok');
    // The resent data holds the marker again, not a time. Applying it afresh would store a later
    // moment.
    assert.deepEqual((await a.get('social posts/p1'))!.data.datePublished, stored);
    // Even a client clock that is practically right is refused; the marker is the one way to set
    // this field.
    assert.match(await a.set('social posts/p2', social(A, { sociolizingpostId: 'p2', datePublished: now() })), /must be the server's time/);
  } finally {
    await core.close();
  }
});
