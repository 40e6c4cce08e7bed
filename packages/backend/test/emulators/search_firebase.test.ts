// Text search against the Firebase emulators (npm test starts them).
import { searchSuite } from '../contract/search_suite';
import { emulatorHosts, newEmulatorClient } from './emulator_client';

const hosts = emulatorHosts();

if (!hosts) {
  console.log('search (firebase): skipped, set FIREBASE_AUTH_EMULATOR_HOST, FIRESTORE_EMULATOR_HOST and FIREBASE_STORAGE_EMULATOR_HOST to run it against the emulators');
} else {
  // The suite may open several clients, each on its own app instance. The environment holds
  // nothing else, so its `close` has nothing to do.
  searchSuite('firebase emulators', async () => ({ newClient: () => newEmulatorClient(hosts, 'search'), close: async () => undefined }));
}
