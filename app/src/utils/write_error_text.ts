import { BackendError, errorText } from '@forkle/backend';

export const TOO_OFTEN = 'You are doing that too often. Try again in a few minutes.';

/** The text a refused write shows: a quota's in plain words, any other error as it is. */
export function writeErrorText(e: unknown): string {
  return e instanceof BackendError && e.code === 'too-many-requests' && e.service === 'firestore' ? TOO_OFTEN : errorText(e);
}
