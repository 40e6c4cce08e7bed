import AsyncStorage from '@react-native-async-storage/async-storage';
import * as FirebaseAuth from 'firebase/auth';
import type { Persistence } from 'firebase/auth';

// The React Native build of the SDK has this export; its default type declarations do not.
const { getReactNativePersistence } = FirebaseAuth as unknown as {
  getReactNativePersistence(storage: typeof AsyncStorage): Persistence;
};

/** On Android the session is kept in AsyncStorage. */
export function firebaseAuthPersistence(): Persistence | undefined {
  return getReactNativePersistence(AsyncStorage);
}

/** The SDK's IndexedDB cache does not exist on React Native: documents and unsent writes stay in memory there. */
export const firebasePersistentCache = false;
