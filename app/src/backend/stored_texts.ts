import AsyncStorage from '@react-native-async-storage/async-storage';
import type { StoredText } from '@forkle/backend';

/** A text kept across runs of the app under a key of its own, in AsyncStorage. */
export function storedText(key: string): StoredText {
  return {
    load: () => AsyncStorage.getItem(key),
    save: (value) => (value === null ? AsyncStorage.removeItem(key) : AsyncStorage.setItem(key, value)),
  };
}
