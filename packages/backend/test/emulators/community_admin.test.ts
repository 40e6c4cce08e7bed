// The operator's Admin SDK script against the Auth and Firestore emulators.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { type RulesTestEnvironment, initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { type Firestore, doc, getDoc, setDoc } from 'firebase/firestore';

import { PASSWORD, signUp } from '../contract/suite';
import { communityAdmin, communityAdminOk } from './community_admin_script';
import { emulatorHosts, newEmulatorClient } from './emulator_client';

/**
 * Null when one of the three emulator addresses is unset. The branch below then logs a line and
 * registers no test, so a run without emulators still passes.
 */
const hosts = emulatorHosts();

if (!hosts) {
  console.log('community_admin.mjs (firebase): skipped, the Firebase emulators are not set');
} else {
  const newClient = () => newEmulatorClient(hosts, 'admin');
  const reports = { collection: 'Report social post' } as const;

  describe('community_admin.mjs on the emulators', () => {
    let operator: RulesTestEnvironment;
    const opened: { close(): void }[] = [];
    // Signs up a new account on its own client and notes that client in `opened`, so the after
    // hook closes it even when the test fails halfway.
    const account = async (name: string) => {
      const a = await signUp(newClient, name);
      opened.push(a.client);
      return a;
    };
    before(async () => {
      // Cut at the last colon, so a host that has colons of its own stays whole: `host:8080` gives
      // `host` and the number 8080.
      const at = hosts.firestore.lastIndexOf(':');
      operator = await initializeTestEnvironment({
        projectId: hosts.projectId,
        firestore: { host: hosts.firestore.slice(0, at), port: Number(hosts.firestore.slice(at + 1)) },
      });
    });
    after(async () => {
      for (const c of opened) c.close();
      await operator.cleanup();
    });

    // The exit code tells the cases apart: 2 with the usage text for an unknown command, 1 for a
    // known command that lacks its address or names an account that does not exist.
    it('refuses a command it does not know, or one without its address, and changes nothing', async () => {
      // Called through `communityAdmin`, because `communityAdminOk` throws on a nonzero code and
      // these checks need the code and stderr themselves.
      const unknown = await communityAdmin('promote', 'x@example.com');
      assert.equal(unknown.code, 2);
      assert.match(unknown.stderr, /^usage: /);
      const bare = await communityAdmin('moderator');
      assert.equal(bare.code, 1);
      assert.match(bare.stderr, /"moderator" needs the account's e-mail address/);
      const nobody = await communityAdmin('suspend', 'nobody-here@example.com');
      assert.equal(nobody.code, 1);
    });

    it('a moderator reads the reports from the next sign-in on, until the claim is taken away', async () => {
      const a = await account('Rosa');
      // Custom claims travel in the ID token, and the token in hand was issued before the script
      // ran. Signing out and in again fetches one that carries the account's present claims.
      const signInAgain = async () => {
        await a.client.auth.signOut();
        await a.client.auth.signIn(a.email, PASSWORD);
      };
      await assert.rejects(a.client.documents.query(reports), /^\[firestore\/permission-denied\] /);
      // The address goes in as upper case with a blank at either end, so the script has to trim it
      // and ignore case to find the account.
      assert.match(await communityAdminOk('moderator', ` ${a.email.toUpperCase()} `), /is now a moderator/);
      await signInAgain();
      assert.equal(await a.client.community.isModerator(), true);
      await a.client.documents.query(reports);
      await communityAdminOk('unmoderator', a.email);
      await signInAgain();
      assert.equal(await a.client.community.isModerator(), false);
      await assert.rejects(a.client.documents.query(reports), /^\[firestore\/permission-denied\] /);
    });

    it('a suspended account cannot sign in until it is restored', async () => {
      const a = await account('Sami');
      await communityAdminOk('suspend', a.email);
      // A fresh client has no one signed in, so the null `currentUser` below shows that the
      // refused sign-in left no session behind.
      const again = newClient();
      opened.push(again);
      await assert.rejects(again.auth.signIn(a.email, PASSWORD), /^\[auth\/user-disabled\] This account is suspended$/);
      assert.equal(again.auth.currentUser(), null);
      await communityAdminOk('restore', a.email);
      await again.auth.signIn(a.email, PASSWORD);
      assert.equal(again.auth.currentUser()?.uid, a.uid);
    });

    it('blank-emails empties every stored e-mail copy and leaves the rest of each document alone', async () => {
      const stored = async (path: string) => {
        // Filled from inside the callback, since `withSecurityRulesDisabled` resolves to nothing.
        // It stays undefined when there is no document at the path.
        let data: unknown;
        await operator.withSecurityRulesDisabled(async (context) => {
          data = (await getDoc(doc(context.firestore() as unknown as Firestore, path))).data();
        });
        return data;
      };
      // One document in each of three collections that keep an e-mail copy. The random ids keep
      // them apart from whatever other tests leave on the same emulators.
      const old = [`users/${randomUUID()}`, `social posts/${randomUUID()}`, `foodShare posts/${randomUUID()}`];
      // Has no `email` field at all. The script must leave it that way and not add an empty one.
      const without = `social posts/${randomUUID()}`;
      await operator.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore() as unknown as Firestore;
        for (const path of old) await setDoc(doc(db, path), { email: 'old@example.com', name: 'Old' });
        await setDoc(doc(db, without), { name: 'No copy' });
      });
      const out = await communityAdminOk('blank-emails');
      const count = Number(/blanked the e-mail copies of (\d+) documents/.exec(out)?.[1]);
      // At least three, not exactly three, because the shared emulators may hold further documents
      // with an e-mail copy. If the script's wording changes, the match is null, the count becomes
      // NaN, and the comparison fails with the output as its message.
      assert.ok(count >= old.length, out);
      for (const path of old) assert.deepEqual(await stored(path), { email: '', name: 'Old' }, path);
      assert.deepEqual(await stored(without), { name: 'No copy' });
      // A second run must count nothing: a copy that is already blank is not a document to blank
      // again.
      assert.match(await communityAdminOk('blank-emails'), /blanked the e-mail copies of 0 documents/);
    });

    it('word-lists lets a search find the posts and profiles written before search', async () => {
      const reader = await account('Reader');
      const post = `foodShare posts/${randomUUID()}`;
      const profile = `users/${randomUUID()}`;
      // Written straight through the SDK with just these fields, so the records have no word
      // lists, like those stored before search existed.
      await operator.withSecurityRulesDisabled(async (context) => {
        const db = context.firestore() as unknown as Firestore;
        await setDoc(doc(db, post), { title: 'Grüne Soße', datePublished: new Date() });
        await setDoc(doc(db, profile), { name: 'Ödön Vass', username: 'odon' });
      });
      // `sosse` matches `Soße` only if case is ignored and ß is read as ss, so the lists the
      // script writes must fold words as the search does.
      const posts = { collection: 'foodShare posts', search: { field: 'title', text: 'sosse' }, orderBy: { field: 'datePublished', direction: 'desc' } } as const;
      const people = { collection: 'users', search: { field: 'name', text: 'odon', handle: 'username' }, orderBy: { field: 'name', direction: 'asc' } } as const;
      const found = async () => [...(await reader.client.documents.query(posts)).docs, ...(await reader.client.documents.query(people)).docs].map((d) => d.path);
      // Nothing is found yet, which proves that the hits further down come from the lists the
      // script writes.
      assert.deepEqual(await found(), []);
      const out = await communityAdminOk('word-lists');
      assert.ok(Number(/wrote the word lists of (\d+) documents/.exec(out)?.[1]) >= 2, out);
      // `found` puts the posts before the profiles, so the expected order is fixed. The comparison
      // is exact: another record matching either search would fail it.
      assert.deepEqual(await found(), [post, profile]);
      assert.match(await communityAdminOk('word-lists'), /wrote the word lists of 0 documents/);
    });
  });
}
