// The backend contract against the Firebase emulators (npm test starts them).
import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import { type Firestore, doc, setDoc } from 'firebase/firestore';

import { toFirestoreData } from '../../src/firebase/firebase_values';
import { contractSuite } from '../contract/suite';
import { emulatorHosts, newEmulatorClient } from './emulator_client';

const hosts = emulatorHosts();

if (!hosts) {
  console.log(
    'contract (firebase): skipped, set FIREBASE_AUTH_EMULATOR_HOST, FIRESTORE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST to run it against the emulators',
  );
} else {
  contractSuite('firebase emulators', async () => {
    // Records dated by the test, or of an older shape, are stored as an operator's tools would: past the rules.
    const at = hosts.firestore.lastIndexOf(':');
    const operator = await initializeTestEnvironment({
      projectId: hosts.projectId,
      firestore: { host: hosts.firestore.slice(0, at), port: Number(hosts.firestore.slice(at + 1)) },
    });
    return {
      newClient: () => newEmulatorClient(hosts, 'contract'),
      seed: (path, data) =>
        operator.withSecurityRulesDisabled((context) => setDoc(doc(context.firestore() as unknown as Firestore, path), toFirestoreData(data))),
      close: () => operator.cleanup(),
    };
  }, { storageRules: false, liveStreamBreaks: true });
}
