// A Firebase backend on its own app instance, pointed at the emulators npm test starts.
import { randomUUID } from 'node:crypto';

import { deleteApp, getApp } from 'firebase/app';

import { createFirebaseBackend } from '../../src/firebase/firebase_backend';
import type { ContractClient } from '../contract/suite';

export interface EmulatorHosts {
  auth: string;
  firestore: string;
  storage: string;
  projectId: string;
}

/** The emulators' addresses from the environment, or null when they are not set. */
export function emulatorHosts(): EmulatorHosts | null {
  const auth = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  const firestore = process.env.FIRESTORE_EMULATOR_HOST;
  const storage = process.env.FIREBASE_STORAGE_EMULATOR_HOST;
  if (!auth || !firestore || !storage) return null;
  return { auth, firestore, storage, projectId: process.env.GCLOUD_PROJECT ?? 'demo-forkle' };
}

export function newEmulatorClient({ auth, firestore, storage, projectId }: EmulatorHosts, label: string): ContractClient {
  const appName = `${label}-${randomUUID()}`;
  const backend = createFirebaseBackend({
    options: { apiKey: 'demo-key', appId: 'demo-app', projectId, storageBucket: `${projectId}.appspot.com`, messagingSenderId: '0' },
    appName,
    emulators: { auth, firestore, storage },
  });
  return { ...backend, close: () => void deleteApp(getApp(appName)) };
}
