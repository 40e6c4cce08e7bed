/**
 * Checking an e-mail and password pair. Known and unknown addresses answer
 * alike, in code and in time: an unknown one is checked against a stand-in
 * hash of the same cost, so neither the answer nor its delay tells whether
 * the address has an account.
 */
import { type AccountStatements, type UserRow, authErrors, hashPassword, verifyPassword } from './accounts';
import type { Attempt } from './sign_in_limiter';

const standIns = new Map<boolean, Promise<string>>();

function standInHash(fast: boolean): Promise<string> {
  let hash = standIns.get(fast);
  if (!hash) standIns.set(fast, (hash = hashPassword('stand-in password', fast)));
  return hash;
}

export async function checkCredentials(accounts: AccountStatements, email: string, password: string, fast: boolean): Promise<Attempt<UserRow>> {
  const user = accounts.userByEmail.get(email);
  const ok = await verifyPassword(password, user?.password ?? (await standInHash(fast)));
  return user && ok ? { ok: true, value: user } : { ok: false, error: authErrors.invalidCredential() };
}
