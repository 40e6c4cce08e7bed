import { documentSegments, errorText } from '@forkle/backend';

/**
 * Starts a write of the document at path without waiting for the backend to
 * confirm it: the local copy already shows it. A path that cannot be written
 * (an empty post id, say) throws at once, so the operation answers its error
 * rather than "success"; a later refusal is only logged, since the caller has
 * been answered by then.
 */
export function handOver(path: string, write: (path: string) => Promise<void>): void {
  documentSegments(path);
  write(path).catch((e: unknown) => console.warn(`A write was refused: ${errorText(e)}`));
}
