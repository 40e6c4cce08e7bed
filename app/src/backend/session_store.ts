import AsyncStorage from '@react-native-async-storage/async-storage';
import type { SessionStore } from '@forkle/backend';

const KEY = 'forkle.session';

/** Keeps the signed-in session across runs (AsyncStorage is localStorage on the web). */
export const asyncStorageSessionStore: SessionStore = {
  load: () => AsyncStorage.getItem(KEY),
  save: (value) => (value === null ? AsyncStorage.removeItem(KEY) : AsyncStorage.setItem(KEY, value)),
};
