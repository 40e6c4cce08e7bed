import { BackendError, TOO_OFTEN_MESSAGE, errorText } from '@forkle/backend';

/** The text a refused write shows: a quota's in plain words, any other error as it is. */
export function writeErrorText(e: unknown): string {
  return e instanceof BackendError && e.code === 'too-many-requests' && e.service === 'firestore' ? TOO_OFTEN_MESSAGE : errorText(e);
}
