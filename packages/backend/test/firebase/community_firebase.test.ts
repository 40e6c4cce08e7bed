// The community's contract against the Firebase emulators, when they are running.
import { randomUUID } from 'node:crypto';

import { deleteApp, getApp } from 'firebase/app';

import { createFirebaseBackend } from '../../src/firebase/firebase_backend';
import { communitySuite } from '../contract/community_suite';
import { type Account, type ContractClient, PASSWORD, profileOf, uniqueEmail } from '../contract/suite';

const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const firestore = process.env.FIRESTORE_EMULATOR_HOST;
const storage = process.env.FIREBASE_STORAGE_EMULATOR_HOST;

// Each client connects to all three emulators, so one missing address skips the suite. The check
// also narrows the three values to strings for the code below.
if (!auth || !firestore || !storage) {
  console.log('community contract (firebase): skipped, the Firebase emulators are not set');
} else {
  const projectId = process.env.GCLOUD_PROJECT ?? 'demo-forkle';
  const newClient = (): ContractClient => {
    // A fresh name gives each client its own Firebase app and so its own signed-in user, which
    // lets several accounts act in one process. close finds the app again by this name.
    const appName = `community-${randomUUID()}`;
    const backend = createFirebaseBackend({
      options: { apiKey: 'demo-key', appId: 'demo-app', projectId, storageBucket: `${projectId}.appspot.com`, messagingSenderId: '0' },
      appName,
      emulators: { auth, firestore, storage },
    });
    // The deletion is started but not awaited, so close returns before the app is gone.
    return { ...backend, close: () => void deleteApp(getApp(appName)) };
  };
  communitySuite('firebase emulators', async () => ({
    newClient,
    async newModerator() {
      const client = newClient();
      const email = uniqueEmail('mod');
      const user = await client.auth.createUser(email, PASSWORD);
      // The Auth emulator's admin endpoint sets the claim the operator's Admin SDK script sets.
      const res = await fetch(`http://${auth}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`, {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ localId: user.uid, customAttributes: JSON.stringify({ moderator: true }) }),
      });
      if (!res.ok) throw new Error(`setting the moderator claim failed: ${res.status}`);
      // Claims enter an ID token when it is issued, so the token from createUser has no moderator
      // claim. Signing out and in again fetches one that does.
      await client.auth.signOut();
      await client.auth.signIn(email, PASSWORD);
      const profile = profileOf(user.uid, 'Mod');
      await client.documents.set(`users/${user.uid}`, profile);
      return { client, uid: user.uid, email, profile: profile as Account['profile'] };
    },
    // Each client has its own close, and the emulators keep running, so nothing is left to do
    // here.
    async close() {},
  }));
}
