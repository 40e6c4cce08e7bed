// The backend contract against the Firebase emulators (npm test starts them).
import { randomUUID } from 'node:crypto';

import { deleteApp, getApp } from 'firebase/app';

import { createFirebaseBackend } from '../../src/firebase/firebase_backend';
import { contractSuite } from '../contract/suite';

const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const firestore = process.env.FIRESTORE_EMULATOR_HOST;
const storage = process.env.FIREBASE_STORAGE_EMULATOR_HOST;

if (!auth || !firestore || !storage) {
  console.log(
    'contract (firebase): skipped, set FIREBASE_AUTH_EMULATOR_HOST, FIRESTORE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST to run it against the emulators',
  );
} else {
  const projectId = process.env.GCLOUD_PROJECT ?? 'demo-forkle';
  contractSuite('firebase emulators', async () => ({
    newClient() {
      const appName = `contract-${randomUUID()}`;
      const backend = createFirebaseBackend({
        options: { apiKey: 'demo-key', appId: 'demo-app', projectId, storageBucket: `${projectId}.appspot.com`, messagingSenderId: '0' },
        appName,
        emulators: { auth, firestore, storage },
      });
      return { ...backend, close: () => void deleteApp(getApp(appName)) };
    },
    async close() {},
  }), { storageRules: false });
}
