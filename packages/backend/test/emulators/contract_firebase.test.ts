// The backend contract against the Firebase emulators (npm test starts them).
import { randomUUID } from 'node:crypto';

import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { deleteApp, getApp } from 'firebase/app';
import { type Firestore, doc, setDoc } from 'firebase/firestore';

import { createFirebaseBackend } from '../../src/firebase/firebase_backend';
import { toFirestoreData } from '../../src/firebase/firebase_values';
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
  contractSuite('firebase emulators', async () => {
    // Records dated by the test, or of an older shape, are stored as an operator's tools would: past the rules.
    const at = firestore.lastIndexOf(':');
    const operator = await initializeTestEnvironment({ projectId, firestore: { host: firestore.slice(0, at), port: Number(firestore.slice(at + 1)) } });
    return {
      newClient() {
        const appName = `contract-${randomUUID()}`;
        const backend = createFirebaseBackend({
          options: { apiKey: 'demo-key', appId: 'demo-app', projectId, storageBucket: `${projectId}.appspot.com`, messagingSenderId: '0' },
          appName,
          emulators: { auth, firestore, storage },
        });
        return { ...backend, close: () => void deleteApp(getApp(appName)) };
      },
      seed: (path, data) =>
        operator.withSecurityRulesDisabled((context) => setDoc(doc(context.firestore() as unknown as Firestore, path), toFirestoreData(data))),
      close: () => operator.cleanup(),
    };
  }, { storageRules: false });
}
