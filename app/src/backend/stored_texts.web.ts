import type { StoredText } from '@forkle/backend';

const DATABASE = 'forkle';
const TEXTS = 'texts';

let opened: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(TEXTS);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened.'));
  });
  return opened;
}

async function run<T>(mode: IDBTransactionMode, work: (texts: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return new Promise((resolve, reject) => {
    const tx = db.transaction(TEXTS, mode);
    const request = work(tx.objectStore(TEXTS));
    // A write counts as kept only once its transaction has committed.
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(tx.error ?? new Error('An IndexedDB transaction failed.'));
    tx.onabort = () => reject(tx.error ?? new Error('An IndexedDB transaction was aborted.'));
  });
}

/** A text kept across reloads of the web app under a key of its own, in IndexedDB (which holds more than local storage). */
export function storedText(key: string): StoredText {
  return {
    load: async () => {
      const value: unknown = await run('readonly', (texts) => texts.get(key));
      return typeof value === 'string' ? value : null;
    },
    save: async (value) => {
      if (value === null) await run('readwrite', (texts) => texts.delete(key));
      else await run('readwrite', (texts) => texts.put(value, key));
    },
  };
}
