// Accounts made from Node with the backend client, for tests that need someone else already there.
import type { Account } from './accounts';
import type { Site, SiteClient } from './site';

export interface Device {
  /** Signed in as the account; the caller closes it. */
  readonly client: SiteClient;
  readonly uid: string;
}

/** Makes the account and its profile as sign-up does, from a client of its own. */
export async function signUpOnDevice(site: Site, account: Account): Promise<Device> {
  const client = site.newClient();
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
