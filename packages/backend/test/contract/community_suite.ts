/**
 * The community's contract through the Backend interface: each new path's rules
 * (a non-moderator is refused wherever a moderator is allowed; a blocked
 * account's comment and follow are refused) and the moderators' operations.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { Timestamp, arrayRemove, arrayUnion, reportId, serverTimestamp } from '../../src';
import { type Account, type ContractClient, PASSWORD, signUp, socialPost } from './suite';

/**
 * What a backend supplies so that the suite can run against it. The suite signs up its own
 * accounts on clients from newClient; a moderator has to come ready-made, since no call of the
 * Backend interface grants that role.
 */
export interface CommunityEnv {
  newClient(): ContractClient;
  /** A signed-up account with its profile that the backend takes for a moderator. */
  newModerator(): Promise<Account>;
  close(): Promise<void>;
}

/**
 * assert.rejects matches a pattern against the error's string form, so the anchor demands that
 * this string start with the bracketed code, without a class name in front. The final dot requires
 * some message text after the code.
 */
const DENIED = /^\[firestore\/permission-denied\] ./;

/**
 * Builds a comment in the account's own name. Callers that write to a known path pass the id, so
 * that the last path segment and the id inside the data agree.
 */
function comment(a: Account, id: string = randomUUID()) {
  return { text: 'hi', uid: a.uid, name: a.profile.name!, socializingcommentId: id, datePublished: serverTimestamp(), photoUrl: '' };
}

/**
 * Registers the tests under the given name; makeEnv first runs in the before hook, so registering
 * starts no backend. The tests share the accounts a, b and mod, so a test that blocks or suspends
 * b has to undo it before the next one relies on b.
 */
export function communitySuite(name: string, makeEnv: () => Promise<CommunityEnv>): void {
  describe(`community contract: ${name}`, () => {
    let env: CommunityEnv;
    let a: Account;
    let b: Account;
    let mod: Account;
    before(async () => {
      env = await makeEnv();
      a = await signUp(() => env.newClient(), 'Mia');
      b = await signUp(() => env.newClient(), 'Noah');
      mod = await env.newModerator();
    });
    after(async () => {
      // If before failed partway, some of these are still undefined, hence the optional calls.
      // Clients close ahead of the environment they talk to.
      for (const x of [a, b, mod]) x?.client.close();
      await env?.close();
    });

    it('a blocked account can neither comment on the blocker\'s posts nor follow them', async () => {
      const post = socialPost(a);
      await a.client.documents.set(post.path, post.data);
      // The block list sits under the blocker's uid and names the blocked accounts.
      await a.client.documents.set(`blocks/${a.uid}`, { uid: a.uid, blocked: [b.uid] });
      await assert.rejects(b.client.documents.set(`${post.path}/social comments/c1`, comment(b, 'c1')), DENIED);
      // Following means adding one's own uid to the other profile's followers, so this is a write
      // to a document b does not own.
      await assert.rejects(b.client.documents.update(`users/${a.uid}`, { followers: arrayUnion(b.uid) }), DENIED);
      await assert.rejects(b.client.documents.get(`blocks/${a.uid}`), DENIED);
      // Lifting the block and then commenting successfully shows that the block caused the refusal
      // above, not the comment's shape.
      await a.client.documents.update(`blocks/${a.uid}`, { blocked: arrayRemove(b.uid) });
      const id = randomUUID();
      await b.client.documents.set(`${post.path}/social comments/${id}`, comment(b, id));
    });

    it('a report of a comment or a person is made once, in the reporter\'s name; only moderators read reports', async () => {
      const r = { key: 'c9', path: 'social posts/p/social comments/c9', uid: b.uid, reporter: a.uid, datePublished: Timestamp.fromMillis(Date.now()) };
      await a.client.documents.set(`Report comment/${reportId(a.uid, 'c9')}`, r);
      // The document id derives from reporter and key, so a second report of the same thing lands
      // on the same path and is refused instead of overwriting the first.
      await assert.rejects(a.client.documents.set(`Report comment/${reportId(a.uid, 'c9')}`, r), DENIED);
      // The id is b's own, but the data still names a as the reporter.
      await assert.rejects(b.client.documents.set(`Report comment/${reportId(b.uid, 'c9')}`, r), DENIED);
      await a.client.documents.set(`Report user/${reportId(a.uid, b.uid)}`, { key: b.uid, uid: b.uid, reporter: a.uid, datePublished: Timestamp.fromMillis(Date.now()) });
      for (const collection of ['Report comment', 'Report user', 'Report social post']) {
        await assert.rejects(b.client.documents.query({ collection }), DENIED);
        // This test files nothing under 'Report social post', so the check is that the moderator's
        // read succeeds, whatever it returns.
        assert.ok(Array.isArray((await mod.client.documents.query({ collection })).docs));
      }
      assert.equal(await b.client.community.isModerator(), false);
      assert.equal(await mod.client.community.isModerator(), true);

      // The reporter finds and takes back only its own reports.
      const made = { collection: 'Report user', where: [{ field: 'reporter', op: '==', value: a.uid }] } as const;
      assert.deepEqual((await a.client.documents.query(made)).docs.map((d) => d.id), [reportId(a.uid, b.uid)]);
      // The very query that a may run is refused to b, because its filter names a reporter other
      // than the asker.
      await assert.rejects(b.client.documents.query(made), DENIED);
      await assert.rejects(b.client.documents.delete(`Report user/${reportId(a.uid, b.uid)}`), DENIED);
      await a.client.documents.delete(`Report user/${reportId(a.uid, b.uid)}`);
      assert.equal((await mod.client.documents.query(made)).docs.length, 0);
    });

    it('only a moderator removes another\'s post, dismisses reports and suspends; a suspended account writes nothing', async () => {
      const post = socialPost(a);
      await a.client.documents.set(post.path, post.data);
      await b.client.documents.add('Report social post', { key: post.id });
      await assert.rejects(b.client.community.remove(post.path), DENIED);
      // Without a pattern any rejection passes here and on the next call, so backends may differ
      // in the error they give.
      await assert.rejects(b.client.community.dismiss(post.id));
      await assert.rejects(b.client.community.setSuspended(a.uid, true));
      await mod.client.community.remove(post.path);
      assert.equal((await b.client.documents.get(post.path)).exists, false);
      const left = await mod.client.documents.query({ collection: 'Report social post', where: [{ field: 'key', op: '==', value: post.id }] });
      assert.equal(left.docs.length, 0);

      await mod.client.community.setSuspended(b.uid, true);
      const again = env.newClient();
      try {
        // A backend may refuse the sign-in or let it through and refuse the writes. The catch
        // allows the first; the next line tests a write if someone is signed in.
        await again.auth.signIn(b.email, PASSWORD).catch(() => undefined);
        if (again.auth.currentUser()) await assert.rejects(again.documents.update(`users/${b.uid}`, { bio: 'x' }), /suspended|permission-denied/);
        await mod.client.community.setSuspended(b.uid, false);
        await again.auth.signIn(b.email, PASSWORD);
        await again.documents.update(`users/${b.uid}`, { bio: 'back' });
      } finally {
        // The after hook closes just the shared accounts' clients, so this extra one is closed
        // here even when an assertion fails.
        again.close();
      }
    });

    it('deleting one\'s account takes its profile, posts and comments, and its uid out of others\' lists', async () => {
      // A throwaway account, because the test ends by deleting it.
      const gone = await signUp(() => env.newClient(), 'Gone');
      const own = socialPost(gone);
      await gone.client.documents.set(own.path, own.data);
      const other = socialPost(a);
      await a.client.documents.set(other.path, other.data);
      const cid = randomUUID();
      await gone.client.documents.set(`${other.path}/social comments/${cid}`, comment(gone, cid));
      await gone.client.documents.update(other.path, { likes: arrayUnion(gone.uid) });
      await gone.client.documents.update(`users/${a.uid}`, { followers: arrayUnion(gone.uid) });
      await gone.client.documents.update(`users/${gone.uid}`, { following: arrayUnion(a.uid) });
      await gone.client.documents.set(`Report user/${reportId(gone.uid, b.uid)}`, { key: b.uid, uid: b.uid, reporter: gone.uid, datePublished: Timestamp.fromMillis(Date.now()) });
      // Both codes are accepted for a wrong password. The refused attempt must leave the account
      // intact, since the next call deletes it with the right one.
      await assert.rejects(gone.client.community.deleteAccount('not-the-password'), /^\[auth\/(wrong-password|invalid-credential)\] ./);
      await gone.client.community.deleteAccount(PASSWORD);
      assert.equal(gone.client.auth.currentUser(), null);
      for (const path of [`users/${gone.uid}`, own.path, `${other.path}/social comments/${cid}`]) {
        assert.equal((await a.client.documents.get(path)).exists, false, path);
      }
      // The post is new and gone's like was its sole one, so removing that uid leaves an empty
      // array, not a missing field.
      assert.deepEqual((await a.client.documents.get(other.path)).data?.likes, []);
      assert.equal((await mod.client.documents.query({ collection: 'Report user', where: [{ field: 'reporter', op: '==', value: gone.uid }] })).docs.length, 0);
      assert.ok(!((await a.client.documents.get(`users/${a.uid}`)).data?.followers as string[]).includes(gone.uid));
      gone.client.close();
    });
  });
}
