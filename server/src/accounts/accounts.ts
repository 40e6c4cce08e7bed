/*
 * Holds the building blocks of accounts: random ids and tokens, address and password rules,
 * password hashing and the SQL that stores it all. Checks either return the accepted value or
 * throw one of the shared auth errors. Passwords go through salted scrypt into a text that
 * describes itself, which verification later splits apart again. Session, reset and barred-address
 * rows are keyed by a hash column, so a caller hashes the value before looking it up. Nothing here
 * keeps state between calls apart from the statements, which are prepared once for a database.
 */
import crypto from 'node:crypto';
import { BackendError } from '@forkle/backend';
import type { Db } from '../store';

/**
 * The 62 characters are tied to the numbers in newUid: changing this set means changing the
 * modulus and the rejection limit too.
 */
const UID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 28-character random account id, like Firebase Authentication's. */
export function newUid(): string {
  let out = '';
  // One draw of 32 bytes leaves room for four rejected ones; if more are rejected, the loop draws
  // again. Byte 247 gives index 61, the character 9, while 248 is skipped.
  while (out.length < 28) {
    for (const b of crypto.randomBytes(32)) {
      // 248 = 4 × 62: rejecting the rest keeps every character equally likely.
      if (b < 248 && out.length < 28) out += UID_CHARS[b % 62];
    }
  }
  return out;
}

/**
 * 32 random bytes become 43 characters of letters, digits, - and _, without padding, so the token
 * can stand in a URL unescaped.
 */
export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/**
 * There is no salt, so equal texts give equal hashes and a row can be found by its hash. That
 * suits long random tokens; passwords need hashPassword instead.
 */
export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/**
 * Each entry is a function, so every throw gets a new error with the stack of its own call.
 */
export const authErrors = {
  invalidEmail: () => new BackendError('auth', 'invalid-email', 'The email address is badly formatted.'),
  weakPassword: () => new BackendError('auth', 'weak-password', 'Password should be at least 6 characters'),
  emailInUse: () => new BackendError('auth', 'email-already-in-use', 'The email address is already in use by another account.'),
  invalidCredential: () => new BackendError('auth', 'invalid-credential', 'The supplied auth credential is incorrect, malformed or has expired.'),
  userNotFound: () =>
    new BackendError(
      'auth',
      'user-not-found',
      'There is no user record corresponding to this identifier. The user may have been deleted.',
    ),
  tooMany: () =>
    new BackendError(
      'auth',
      'too-many-requests',
      'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
    ),
  recentLogin: () =>
    new BackendError(
      'auth',
      'requires-recent-login',
      'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
    ),
  noUser: () => new BackendError('auth', 'no-current-user', 'No user is currently signed in.'),
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@.][^\s@]*$/;

/** The stored form of an e-mail address (trimmed, lower case); throws when it is malformed. */
export function normalizeEmail(email: unknown): string {
  if (typeof email !== 'string') throw authErrors.invalidEmail();
  const e = email.trim().toLowerCase();
  // The length is measured after trimming, so surrounding spaces do not count towards the 254.
  if (e.length === 0 || e.length > 254 || !EMAIL.test(e)) throw authErrors.invalidEmail();
  return e;
}

/** One plain address: no lists, no display names, no quoting (a mailer would read "a,b@c.d" as two). */
const PLAIN_EMAIL = /^[a-z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)+$/;

/** The stored form of a new account's address; stricter than normalizeEmail, which older accounts still pass. */
export function checkNewEmail(email: unknown): string {
  const e = normalizeEmail(email);
  if (!PLAIN_EMAIL.test(e)) throw authErrors.invalidEmail();
  return e;
}

/**
 * The weak-password message spells this number out as text, so the two must change together.
 */
export const MIN_PASSWORD = 6;
const MAX_PASSWORD = 4096;

/**
 * Length is the only rule, and the password is returned unchanged. Applying the upper limit before
 * hashing bounds the work one new password can cause.
 */
export function checkNewPassword(password: unknown): string {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD) throw authErrors.weakPassword();
  if (password.length > MAX_PASSWORD) {
    throw new BackendError('auth', 'invalid-password', `Passwords may be at most ${MAX_PASSWORD} characters long.`);
  }
  return password;
}

type ScryptParams = { N: number; r: number; p: number };
// 20 MiB per hash; measured here at 60–80 ms per log-in (N=2^15 with r=8 took 110 ms, over the 100 ms target).
const STRONG: ScryptParams = { N: 2 ** 15, r: 5, p: 1 };
/**
 * About 1 MiB per hash (128 × 1024 × 8 bytes), against the 20 MiB of STRONG.
 */
const FAST: ScryptParams = { N: 2 ** 10, r: 8, p: 1 };
/**
 * Used for hashing and verifying alike, so a different length here would make every key stored at
 * the old length fail to verify.
 */
const KEY_LENGTH = 32;

function scrypt(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs roughly 128 × N × r bytes and Node refuses to go beyond maxmem, 32 MiB by
    // default. Allowing twice the need plus 1 MiB gives 41 MiB for STRONG and scales with whatever
    // parameters a stored hash names.
    crypto.scrypt(password, salt, KEY_LENGTH, { ...params, maxmem: 256 * params.N * params.r + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Hashes a password with a fresh salt; the stored text carries its parameters. */
export async function hashPassword(password: string, fast: boolean): Promise<string> {
  const params = fast ? FAST : STRONG;
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, params);
  // A strong hash reads scrypt$32768$5$1$salt$key. Base64 contains no $, so splitting on it is
  // unambiguous.
  return `scrypt$${params.N}$${params.r}$${params.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * The cost comes from the stored text, not from the current constants, so hashes made with other
 * parameters still verify after STRONG or FAST changes. A text with a missing part or another kind
 * gives false instead of an error.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split('$');
  if (kind !== 'scrypt' || !n || !r || !p || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), { N: Number(n), r: Number(r), p: Number(p) });
  // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
  return actual.length === expected.length && crypto.timingSafeEqual(actual, expected);
}

/**
 * The password field holds the scrypt text from hashPassword, not the password itself.
 */
export type UserRow = { uid: string; email: string; password: string };

/**
 * Preparing compiles the SQL at once, so the tables must exist before this is called. The session
 * look-up joins users, so a session whose account is gone finds no row. It accepts last_used >=
 * the cut-off while pruning deletes < it, so with the same cut-off no usable session is pruned.
 * Plucked statements return the bare number, or undefined when there is no row.
 */
export function accountStatements(db: Db) {
  return {
    userByEmail: db.prepare<[string], UserRow>('SELECT uid, email, password FROM users WHERE email = ?'),
    userByUid: db.prepare<[string], UserRow>('SELECT uid, email, password FROM users WHERE uid = ?'),
    addUser: db.prepare<[string, string, string, number]>('INSERT INTO users (uid, email, password, created) VALUES (?, ?, ?, ?)'),
    setPassword: db.prepare<[string, string]>('UPDATE users SET password = ? WHERE uid = ?'),
    removeUser: db.prepare<[string]>('DELETE FROM users WHERE uid = ?'),
    session: db.prepare<[string, number], { uid: string; email: string; lastUsed: number }>(
      'SELECT s.uid AS uid, u.email AS email, s.last_used AS lastUsed FROM sessions s JOIN users u ON u.uid = s.uid WHERE s.token_hash = ? AND s.last_used >= ?',
    ),
    addSession: db.prepare<[string, string, number, number]>('INSERT INTO sessions (token_hash, uid, created, last_used) VALUES (?, ?, ?, ?)'),
    sessionCreated: db.prepare<[string], number>('SELECT created FROM sessions WHERE token_hash = ?').pluck(),
    touchSession: db.prepare<[number, string]>('UPDATE sessions SET last_used = ? WHERE token_hash = ?'),
    pruneSessions: db.prepare<[number]>('DELETE FROM sessions WHERE last_used < ?'),
    removeSession: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
    removeSessionsOf: db.prepare<[string]>('DELETE FROM sessions WHERE uid = ?'),
    reset: db.prepare<[string], { uid: string; expires: number }>('SELECT uid, expires FROM resets WHERE code_hash = ?'),
    addReset: db.prepare<[string, string, number]>('INSERT INTO resets (code_hash, uid, expires) VALUES (?, ?, ?)'),
    removeResetsOf: db.prepare<[string]>('DELETE FROM resets WHERE uid = ?'),
    barSignUps: db.prepare<[string, number]>('INSERT OR REPLACE INTO barred_signups (email_hash, until) VALUES (?, ?)'),
    signUpBarredUntil: db.prepare<[string], number>('SELECT until FROM barred_signups WHERE email_hash = ?').pluck(),
    pruneBarredSignUps: db.prepare<[number]>('DELETE FROM barred_signups WHERE until < ?'),
    pruneResets: db.prepare<[number]>('DELETE FROM resets WHERE expires < ?'),
  };
}

/**
 * Derived from the function, so a statement added there is typed for its users without a second
 * declaration.
 */
export type AccountStatements = ReturnType<typeof accountStatements>;
