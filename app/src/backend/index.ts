import { createForkleBackend, httpBaseOf, httpUploadLink, webSocketTransport, type Backend } from '@forkle/backend';

import { forkleServerUrl } from './server_url';
import { asyncStorageSessionStore } from './session_store';
import { storedText } from './stored_texts';

let backend: Backend | null = null;

function createBackend(): Backend {
  const kind = process.env.EXPO_PUBLIC_BACKEND || 'forkle';
  if (kind === 'forkle') {
    const url = forkleServerUrl();
    return createForkleBackend({
      transport: webSocketTransport(url),
      sessionStore: asyncStorageSessionStore,
      writeQueue: storedText('forkle.writes'),
      cache: storedText('forkle.cache'),
      uploads: httpUploadLink(httpBaseOf(url)),
    });
  }
  if (kind === 'firebase') {
    // Required only in Firebase builds, so the forkle build does not carry the SDK.
    const { createFirebaseFromSettings } = require('./firebase') as typeof import('./firebase');
    return createFirebaseFromSettings();
  }
  throw new Error(`Unknown backend "${kind}": set EXPO_PUBLIC_BACKEND to "forkle" or "firebase".`);
}

/** The one backend of the process, made at first use from the build's settings. */
export function getBackend(): Backend {
  backend ??= createBackend();
  return backend;
}

/** Lets tests point every service and screen at a backend of their own. */
export function setBackendForTests(b: Backend): void {
  backend = b;
}
