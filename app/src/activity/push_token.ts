/** The device's push token, kept with the account so the server can reach this phone; the owner alone reads it. */
import { PUSH_TOKENS } from '@forkle/backend';

import { getBackend } from '../backend';

export function storePushToken(token: string): Promise<void> {
  const user = getBackend().auth.currentUser();
  if (user === null) return Promise.resolve();
  return getBackend().documents.set(`${PUSH_TOKENS}/${user.uid}`, { uid: user.uid, token });
}

/** At log-out: this account is no longer reached on this phone. Offline it is left (log-out must not wait for the network). */
export function removePushToken(): Promise<void> {
  const { auth, connection, documents } = getBackend();
  const user = auth.currentUser();
  if (user === null || !connection.online()) return Promise.resolve();
  return documents.delete(`${PUSH_TOKENS}/${user.uid}`);
}
