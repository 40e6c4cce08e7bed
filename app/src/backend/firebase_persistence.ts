import type { Persistence } from 'firebase/auth';

/** On the web the SDK's default (local storage) keeps the session. */
export function firebaseAuthPersistence(): Persistence | undefined {
  return undefined;
}

/** The web keeps documents and unsent writes in IndexedDB. */
export const firebasePersistentCache = true;
