import type { Backend, SessionStore, WriteData } from '@forkle/backend';
import { createInProcessStore, type InProcessStore, type InProcessStoreOptions } from '@forkle/server/src/in_process';

import { setBackendForTests } from '../../src/backend';
import { userPath } from '../../src/model/store_layout';
import { User } from '../../src/model/user';

export type TestClient = Backend & { close(): void };

export interface TestStore {
  readonly store: InProcessStore;
  /** The first client, which the app's code uses until actAs picks another. */
  readonly client: TestClient;
  /** Another device on the same store; pass a session store to start it as a later run of an earlier client. */
  newClient(sessionStore?: SessionStore): TestClient;
  close(): Promise<void>;
}

let latest: InProcessStore | null = null;

/**
 * Stores a document in the latest test store past its rules, as data written
 * before (with a publication time of the test's choosing, say) would be.
 */
export function seedDocument(path: string, data: WriteData): Promise<void> {
  if (latest === null) throw new Error('No test store is open.');
  return latest.seed(path, data);
}

/** A fresh in-process store with real store semantics; the app's code talks to its first client. */
export function makeTestStore(options: InProcessStoreOptions = {}): TestStore {
  const store = createInProcessStore(options);
  latest = store;
  const clients: TestClient[] = [];
  const newClient = (sessionStore?: SessionStore) => {
    const c = store.newClient(sessionStore);
    clients.push(c);
    return c;
  };
  const client = newClient();
  setBackendForTests(client);
  return {
    store,
    client,
    newClient,
    async close() {
      for (const c of clients) c.close();
      await store.close();
    },
  };
}

/** Makes every service and screen from now on talk through this client (as that signed-in account). */
export function actAs(client: TestClient): void {
  setBackendForTests(client);
}

export interface Person {
  readonly email: string;
  readonly password: string;
  readonly name: string;
  readonly username: string;
  readonly bio?: string;
}

let people = 0;

/** A person with distinct, valid account details. */
export function person(name = `Person ${++people}`): Person {
  const handle = name.toLowerCase().replace(/[^a-z0-9]+/g, '');
  return { email: `${handle}.${people}@example.com`, password: 'secret123', name, username: handle };
}

/** Creates the account on the client (which stays signed in as it) and writes its profile as sign-up does. */
export async function signUpWithProfile(client: TestClient, p: Person = person()): Promise<string> {
  const { uid } = await client.auth.createUser(p.email, p.password);
  const user = new User({
    // Public copies of an address stay empty; the account keeps it.
    email: '',
    uid,
    bio: p.bio ?? '',
    photoUrl: '',
    name: p.name,
    username: p.username,
    followers: [],
    following: [],
  });
  await client.documents.set(userPath(uid), user.toJson());
  return uid;
}

/** A valid 1×1 PNG: the store takes only image uploads. */
export const PNG_BYTES: Uint8Array = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

/**
 * Wraps the client's writes so a test can wait until the server has confirmed
 * every write started so far, including those the app hands over without waiting.
 * The returned function rejects if the server refused one of them.
 */
export function trackWrites(client: TestClient): () => Promise<void> {
  const started: Promise<unknown>[] = [];
  const docs = client.documents;
  const set = docs.set.bind(docs);
  const update = docs.update.bind(docs);
  docs.set = (path, data) => {
    const p = set(path, data);
    started.push(p);
    return p;
  };
  docs.update = (path, fields) => {
    const p = update(path, fields);
    started.push(p);
    return p;
  };
  return async () => {
    await Promise.all(started);
  };
}
