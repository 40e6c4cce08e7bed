// The rules table against firestore.rules on the Firestore emulator.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type RulesTestContext, type RulesTestEnvironment, initializeTestEnvironment } from '@firebase/rules-unit-testing';
import {
  type Firestore,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';

import { RATES_COLLECTION, documentSegments } from '../../src';
import { stampsOf } from '../../src/firebase/paced_writes';

import { toFirestoreData, toFirestoreUpdate } from '../../src/firebase/firebase_values';
import { rulesSuite } from '../rules/rules_suite';
import type { WriteData } from '../../src';
import { type Actor, type Step, type TableAccount, type TableAccounts, profileData } from '../rules/rules_table';

/**
 * The Firestore address is enough here: the test contexts stand in for signed-in users, so neither
 * the Auth nor the Storage emulator is needed.
 */
const host = process.env.FIRESTORE_EMULATOR_HOST;

/** A write the rules pace goes with the stamp of its kind, as the app's Firebase backend sends it. */
async function stamped(db: Firestore, step: Step, uid: string | null): Promise<boolean> {
  // False tells `perform` to do the step as a plain write. Without a uid there is no rates
  // document to stamp, which is the case for signed-out actors and for seeding.
  if (uid === null || (step.op !== 'set' && step.op !== 'update')) return false;
  // The kinds of pace this write counts towards, worked out from the operation, the path and the
  // names of the fields, not their values. An empty list means the write is not paced.
  const stamps = stampsOf({ uid, kind: step.op, segments: documentSegments(step.path), fields: Object.keys(step.data) });
  if (stamps.length === 0) return false;
  // Write and stamp go in one batch because the rules judge the two together: both are stored or
  // neither is.
  const batch = writeBatch(db);
  if (step.op === 'set') batch.set(doc(db, step.path), toFirestoreData(step.data));
  else batch.update(doc(db, step.path), toFirestoreUpdate(step.data));
  // The merge keeps the stamps of other kinds. Stamping a comment sets `comment` and leaves an
  // earlier `post` stamp in place; without the merge that stamp would be lost.
  batch.set(doc(db, RATES_COLLECTION, uid), Object.fromEntries(stamps.map((k) => [k, serverTimestamp()])), { merge: true });
  await batch.commit();
  return true;
}

/**
 * Carries out one step of the table. Leave `uid` out when the rules are off, as seeding does: the
 * step is then written without a stamp.
 */
async function perform(db: Firestore, step: Step, uid: string | null = null): Promise<void> {
  if (await stamped(db, step, uid)) return;
  switch (step.op) {
    case 'get':
      await getDoc(doc(db, step.path));
      return;
    case 'query':
      // `getDocs` below passes on equality filters and nothing else. Throwing here keeps a table
      // entry with an ordering or a range from being tested as a different query than the one it
      // states.
      if (step.query.orderBy || step.query.where?.some((f) => f.op !== '==')) throw new Error('the table lists with equality filters only');
      await getDocs(query(collection(db, step.query.collection), ...(step.query.where ?? []).map((f) => where(f.field, f.op, f.value))));
      return;
    case 'set':
      return setDoc(doc(db, step.path), toFirestoreData(step.data));
    case 'update':
      return updateDoc(doc(db, step.path), toFirestoreUpdate(step.data));
    case 'delete':
      return deleteDoc(doc(db, step.path));
  }
}

// The test contexts hand out the SDK's compat instance; the modular functions take it as it is.
const modular = (context: RulesTestContext) => context.firestore() as unknown as Firestore;

if (!host) {
  console.log('access rules table (firestore): skipped, set FIRESTORE_EMULATOR_HOST to run it against the emulator');
} else {
  const at = host.lastIndexOf(':');
  const rulesEnv = () =>
    initializeTestEnvironment({
      projectId: process.env.GCLOUD_PROJECT ?? 'demo-forkle',
      firestore: {
        host: host.slice(0, at),
        port: Number(host.slice(at + 1)),
        rules: readFileSync(join(__dirname, '..', '..', '..', '..', 'firebase', 'firestore.rules'), 'utf8'),
      },
    });
  // The activity functions may still hold a transaction on the last case's documents: the emulator then
  // refuses the clear once its lock wait runs out (ABORTED), and takes it when tried again.
  async function clearWhenFree(env: RulesTestEnvironment): Promise<void> {
    // Tries up to five times. An error other than ABORTED is thrown at once, and so is the fifth
    // ABORTED, so a lock that is never released fails the case instead of looping forever.
    for (let attempt = 1; ; attempt++) {
      try {
        return await env.clearFirestore();
      } catch (e) {
        if (attempt === 5 || !String(e instanceof Error ? e.message : e).includes('ABORTED')) throw e;
      }
    }
  }

  rulesSuite('firestore.rules on the emulator', async () => {
    const env: RulesTestEnvironment = await rulesEnv();
    const accounts: TableAccounts = {
      alice: { uid: 'alice-uid', email: 'alice@example.com', name: 'Alice' },
      bob: { uid: 'bob-uid', email: 'bob@example.com', name: 'Bob' },
    };
    // Made once and used for every case: clearing Firestore removes documents, not contexts. The
    // uids are fixed, so the profiles stored by `newWorld` belong to these same contexts.
    const dbs: Record<Actor, Firestore> = {
      alice: modular(env.authenticatedContext(accounts.alice.uid)),
      bob: modular(env.authenticatedContext(accounts.bob.uid)),
      nobody: modular(env.unauthenticatedContext()),
    };
    const withoutRules = (step: Step) => env.withSecurityRulesDisabled((context) => perform(modular(context), step));
    return {
      kind: 'firebase',
      // Just this code counts as a denial. A lost connection or a malformed write is an error too,
      // and must not pass for the rules saying no.
      isDenied: (e) => e instanceof Error && (e as { code?: unknown }).code === 'permission-denied',
      async newWorld() {
        // The clear has to come before the profiles are stored, or it would delete them along with
        // the last case's documents.
        await clearWhenFree(env);
        for (const a of [accounts.alice, accounts.bob]) {
          // `as` is required by the type but has no effect here, since `withoutRules` does not
          // look at it.
          await withoutRules({ as: 'nobody', op: 'set', path: `users/${a.uid}`, data: profileData(a) });
        }
        const uidOf = (as: Actor) => (as === 'nobody' ? null : accounts[as].uid);
        // The database and the uid both come from `step.as`, so a stamp is written to the actor's
        // own rates document. A case has nothing of its own to close: the next one clears its
        // documents, and the suite's `close` ends the environment.
        return { accounts, seed: withoutRules, attempt: (step) => perform(dbs[step.as], step, uidOf(step.as)), close: async () => undefined };
      },
      close: () => env.cleanup(),
    };
  });

  // Only Firebase has queries across every post's comments, which an account deleting itself uses.
  describe('firestore.rules: comments across posts', () => {
    let env: RulesTestEnvironment;
    before(async () => {
      env = await rulesEnv();
      await env.withSecurityRulesDisabled(async (context) => {
        const db = modular(context);
        await setDoc(doc(db, 'social posts/p1/social comments/c1'), { uid: 'alice-uid', text: 'hi' });
        await setDoc(doc(db, 'foodShare posts/p2/foodShare comments/c2'), { uid: 'alice-uid', text: 'hi' });
      });
    });
    after(() => env.cleanup());
    // Firestore judges a query by what it could return, not by what it finds, so the `uid` filter
    // is what lets the rules accept it. The same query without the filter is refused below,
    // although the one stored social comment is Alice's.
    const mine = (db: Firestore, group: string, uid: string) => getDocs(query(collectionGroup(db, group), where('uid', '==', uid)));

    it('an account lists its own comments under every post, and no one else\'s', async () => {
      const alice = modular(env.authenticatedContext('alice-uid'));
      assert.equal((await mine(alice, 'social comments', 'alice-uid')).size, 1);
      assert.equal((await mine(alice, 'foodShare comments', 'alice-uid')).size, 1);
      const denied = { code: 'permission-denied' };
      await assert.rejects(mine(modular(env.authenticatedContext('bob-uid')), 'social comments', 'alice-uid'), denied);
      await assert.rejects(getDocs(collectionGroup(alice, 'social comments')), denied);
      await assert.rejects(mine(modular(env.unauthenticatedContext()), 'social comments', 'alice-uid'), denied);
      // The filter on one's own uid is not enough by itself: a collection group the rules do not
      // open stays closed.
      await assert.rejects(mine(alice, 'private', 'alice-uid'), denied);
    });
  });

  // Only Firebase keeps word lists on the records, for its search.
  describe('firestore.rules: word lists', () => {
    let env: RulesTestEnvironment;
    before(async () => {
      env = await rulesEnv();
    });
    after(() => env.cleanup());
    // `nameWords` is unknown, and cast, so that the cases can also send values the type forbids,
    // such as a plain text.
    const profile = (nameWords: unknown) => profileData({ uid: 'alice-uid', name: 'Alice' } as TableAccount, { nameWords } as WriteData);

    it('a profile carries a list of at most 40 texts of 1 to 30 characters', async () => {
      const alice = modular(env.authenticatedContext('alice-uid'));
      const at = doc(alice, 'users/alice-uid');
      const denied = { code: 'permission-denied' };
      // The bounds are tried from both sides: 40 texts padded to exactly 30 characters pass, 41
      // texts or one of 31 characters do not. The last case is a list with a single text that
      // holds 26 + 10 + 6 = 42 words.
      const cases: [string, unknown, boolean][] = [
        ['none', [], true],
        ['a few', ['alice', 'a', 'al'], true],
        ['40 of 30 characters', Array.from({ length: 40 }, (_, i) => `${i}`.padEnd(30, 'x')), true],
        ['41 texts', Array.from({ length: 41 }, (_, i) => `w${i}`), false],
        ['a text of 31 characters', ['alice', 'x'.repeat(31)], false],
        ['an empty text', ['alice', ''], false],
        ['a text, not a list', 'alice', false],
        ['blanks that make more than 40 words', ['a b c d e f g h i j k l m n o p q r s t u v w x y z 1 2 3 4 5 6 7 8 9 0 a b c d e f'], false],
      ];
      // The cases run in order on one document. The first creates the profile and the later ones
      // overwrite it, so valid lists are tried on a create and on an update.
      for (const [what, words, allowed] of cases) {
        const write = setDoc(at, profile(words));
        if (allowed) await write;
        else await assert.rejects(write, denied, what);
      }
    });
  });
}
