// The pace firestore.rules put on each account's posts, comments, likes and edits, on the emulators.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { type RulesTestEnvironment, assertFails, initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { type Firestore, Timestamp as SdkTimestamp, deleteDoc, doc, setDoc } from 'firebase/firestore';

import { BackendError, PACE_PATH, TOO_OFTEN_MESSAGE, serverTimestamp } from '../../src';
import { toFirestoreData } from '../../src/firebase/firebase_values';
import { KINDS, profileData } from '../rules/rules_table';
import { PASSWORD, uniqueEmail } from '../contract/suite';
import { emulatorHosts, newEmulatorClient } from './emulator_client';

const hosts = emulatorHosts();
const SOCIAL = KINDS.find((k) => k.collection === 'social posts')!;

if (!hosts) {
  console.log('pace on Firebase: skipped, set the emulator hosts (npm test starts the emulators)');
} else {
  describe('firestore.rules: the pace of one account', () => {
    let env: RulesTestEnvironment;
    // Runs past the rules. The pace document and the forger's profile are set up this way, so the
    // setup does not depend on the rules under test.
    const asOperator = (run: (db: Firestore) => Promise<void>) => env.withSecurityRulesDisabled((c) => run(c.firestore() as unknown as Firestore));
    before(async () => {
      const at = hosts.firestore.lastIndexOf(':');
      // Passing `rules` loads the repository's firestore.rules into the emulator for this project,
      // so the tests judge the file as it stands on disk.
      env = await initializeTestEnvironment({
        projectId: hosts.projectId,
        firestore: {
          host: hosts.firestore.slice(0, at),
          port: Number(hosts.firestore.slice(at + 1)),
          rules: readFileSync(join(__dirname, '..', '..', '..', '..', 'firebase', 'firestore.rules'), 'utf8'),
        },
      });
      // Must be stored before the first test, as the pace is read from this document. Its numbers
      // are large enough that two posts made one right after the other fall within the pace.
      await asOperator((db) => setDoc(doc(db, PACE_PATH), { post: 600, comment: 600, like: 600, edit: 600 }));
    });
    // Other journeys on these emulators are not paced.
    after(async () => {
      // Deleted before `cleanup`, which ends the environment that `asOperator` works through.
      await asOperator((db) => deleteDoc(doc(db, PACE_PATH)));
      await env.cleanup();
    });

    it('a second post within the pace is refused as too many, and the refusal is heard', async () => {
      const client = newEmulatorClient(hosts, 'pace');
      try {
        const { uid } = await client.auth.createUser(uniqueEmail('pace'), PASSWORD);
        const me = { uid, email: '', name: 'Pace' };
        await client.documents.set(`users/${uid}`, profileData(me));
        const refusals: string[] = [];
        // Registered before the first post, so a refusal of either post would be recorded. The
        // exact comparison below then proves two things: p1 was accepted, and p2 was reported
        // once.
        client.documents.onWriteRefused((_path, e) => refusals.push(e.message));
        await client.documents.set('social posts/p1', SOCIAL.post(me, 'p1', serverTimestamp()));
        // The caller gets the refusal as a rejected promise and the listener gets it as an event.
        // Both must carry the same message, not a bare permission error.
        await assert.rejects(client.documents.set('social posts/p2', SOCIAL.post(me, 'p2', serverTimestamp())), (e: unknown) => {
          assert.ok(e instanceof BackendError);
          assert.equal(e.message, `[firestore/too-many-requests] ${TOO_OFTEN_MESSAGE}`);
          return true;
        });
        assert.deepEqual(refusals, [`[firestore/too-many-requests] ${TOO_OFTEN_MESSAGE}`]);
        // Other kinds keep their own pace.
        await client.documents.set('social posts/p1/social comments/c1', {
          text: 'First', uid, name: 'Pace', socializingcommentId: 'c1', datePublished: serverTimestamp(), photoUrl: '',
        });
      } finally {
        client.close();
      }
    });

    it('a post without its stamp, or a stamp of the writer\'s own time, is refused', async () => {
      const me = { uid: 'forger', email: '', name: 'Forger' };
      // The account gets its profile first, so a missing profile cannot be why the writes below
      // are refused.
      await asOperator((db) => setDoc(doc(db, `users/${me.uid}`), toFirestoreData(profileData(me))));
      const db = env.authenticatedContext(me.uid).firestore() as unknown as Firestore;
      // A plain `setDoc` sends the post alone, without the stamp under `rates/` that the app's
      // backend sends in the same batch.
      await assertFails(setDoc(doc(db, 'social posts/f1'), toFirestoreData(SOCIAL.post(me, 'f1', serverTimestamp()))));
      // The stamp is 3,600,000 ms, one hour, in the past. If a writer could choose the time, the
      // last post could be made to look old enough for the next to pass at once.
      await assertFails(setDoc(doc(db, `rates/${me.uid}`), { post: SdkTimestamp.fromMillis(Date.now() - 3_600_000) }));
    });
  });
}
