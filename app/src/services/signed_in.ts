import { BackendError, type Auth, type AuthUser } from '@forkle/backend';

/** The account signed in at this moment; operations fail without one. */
export function signedInUser(auth: Auth): AuthUser {
  const user = auth.currentUser();
  if (user === null) throw new BackendError('auth', 'no-current-user', 'No account is signed in.');
  return user;
}
