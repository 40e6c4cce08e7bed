import { errorText } from '@forkle/backend';

/**
 * Starts a write without waiting for the backend to confirm it: the local copy
 * already shows it. A later refusal is only logged, since the caller has been
 * answered by then.
 */
export function handOver(write: Promise<void>): void {
  write.catch((e: unknown) => console.warn(`A write was refused: ${errorText(e)}`));
}
