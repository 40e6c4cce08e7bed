/*
 * Gathers the Firebase options from the build's environment and joins them with the platform's two
 * persistence choices to make the backend. A required option that is absent throws before any
 * backend exists; the auth domain alone may be left out.
 */
import type { Backend } from '@forkle/backend';
import { createFirebaseBackend } from '@forkle/backend/src/firebase/firebase_backend';

import { firebaseAuthPersistence, firebasePersistentCache } from './firebase_persistence';

/**
 * An empty string counts as missing just like undefined, so a blank variable stops here with its
 * name in the message.
 */
function setting(name: string, value: string | undefined): string {
  if (!value) throw new Error(`The Firebase build needs ${name}.`);
  return value;
}

/** The Firebase backend with the project's options, taken from the build's settings. */
export function createFirebaseFromSettings(): Backend {
  // Each name is spelled out so the bundler can inline it at build time.
  const options = {
    apiKey: setting('EXPO_PUBLIC_FIREBASE_API_KEY', process.env.EXPO_PUBLIC_FIREBASE_API_KEY),
    appId: setting('EXPO_PUBLIC_FIREBASE_APP_ID', process.env.EXPO_PUBLIC_FIREBASE_APP_ID),
    messagingSenderId: setting('EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID', process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID),
    projectId: setting('EXPO_PUBLIC_FIREBASE_PROJECT_ID', process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID),
    storageBucket: setting('EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET', process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET),
    ...(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN ? { authDomain: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN } : {}),
  };
  const persistence = firebaseAuthPersistence();
  // Where the platform gives no persistence, the key is omitted altogether instead of being passed
  // as undefined.
  return createFirebaseBackend({ options, persistentCache: firebasePersistentCache, ...(persistence ? { persistence } : {}) });
}
