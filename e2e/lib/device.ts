// Accounts made from Node with the backend client, for tests that need someone else already there.
import { createForkleBackend, memorySessionStore, webSocketTransport, type ForkleBackend } from '@forkle/backend';
import WebSocket from 'ws';
import type { Account } from './accounts';

export interface Device {
  /** Signed in as the account; the caller closes it. */
  readonly client: ForkleBackend;
  readonly uid: string;
}

/** Makes the account and its profile as sign-up does, from a client of its own. */
export async function signUpOnDevice(serverUrl: string, account: Account): Promise<Device> {
  const url = `${serverUrl.replace(/^http/, 'ws')}/ws`;
  const client = createForkleBackend({ transport: webSocketTransport(url, WebSocket), sessionStore: memorySessionStore() });
  try {
    const { uid } = await client.auth.createUser(account.email, account.password);
    await client.documents.set(`users/${uid}`, {
      name: account.name,
      username: account.username,
      bio: '',
      uid,
      // The public copy stays empty; the address lives with the account.
      email: '',
      photoUrl: '',
      followers: [],
      following: [],
    });
    return { client, uid };
  } catch (error) {
    client.close();
    throw error;
  }
}
