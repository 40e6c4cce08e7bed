/*
 * Turns errors thrown by the Firebase SDK into the app's own error type. The SDK's code is split
 * into service and code, its message is stripped of Firebase's wrapping, and the table of plain
 * messages fills in when nothing useful is left. Values without a text code are handed back
 * unchanged, so callers can rethrow whatever they get.
 */
import { SUSPENDED_MESSAGE } from '../community';
import { BackendError, type Service } from '../errors';

/** Messages for SDK errors whose own text is only "Firebase: Error (code).". */
const PLAIN_MESSAGES: Record<string, string> = {
  'auth/email-already-in-use': 'The email address is already in use by another account.',
  'auth/invalid-email': 'The email address is badly formatted.',
  'auth/weak-password': 'Password should be at least 6 characters',
  'auth/wrong-password': 'The password is invalid or the user does not have a password.',
  'auth/invalid-credential': 'The supplied auth credential is incorrect, malformed or has expired.',
  'auth/user-not-found': 'There is no user record corresponding to this identifier. The user may have been deleted.',
  'auth/too-many-requests':
    'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
  'auth/network-request-failed': 'A network error has occurred.',
  'auth/missing-email': 'An email address must be provided.',
  // An account the operator suspended: the same words as the forkle server's.
  'auth/user-disabled': SUSPENDED_MESSAGE,
};

function serviceOf(prefix: string): Service | null {
  return prefix === 'auth' || prefix === 'firestore' || prefix === 'storage' ? prefix : null;
}

/** Turns an error of the Firebase SDK into our error, whose text is "[service/code] message". */
export function mapFirebaseError(e: unknown, fallback: Service): BackendError | unknown {
  if (!(e instanceof Error) || typeof (e as { code?: unknown }).code !== 'string') return e;
  const raw = (e as Error & { code: string }).code;
  const slash = raw.indexOf('/');
  // A code such as auth/wrong-password names its service; one without a slash, such as
  // permission-denied, or with an unknown prefix takes the fallback.
  const service = (slash > 0 && serviceOf(raw.slice(0, slash))) || fallback;
  const code = slash > 0 ? raw.slice(slash + 1) : raw;
  const full = `${service}/${code}`;
  // "Firebase: Error (auth/wrong-password)." loses its prefix, then its bracketed code, and leaves
  // "Error", which says nothing, so the table is used. A code not in the table becomes its own
  // words: popup-blocked reads "popup blocked".
  const cleaned = e.message
    .replace(/^Firebase( Storage)?(Error)?:\s*/, '')
    .replace(/\s*\([a-z-]+\/[a-z-]+\)\.?$/, '')
    .trim();
  const message = !cleaned || cleaned === 'Error' ? (PLAIN_MESSAGES[full] ?? code.replace(/-/g, ' ')) : cleaned;
  return new BackendError(service, code, message);
}
