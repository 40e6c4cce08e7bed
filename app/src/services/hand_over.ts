import { documentSegments, errorText, type Documents } from '@forkle/backend';

/**
 * Starts a write of the document at path without waiting for the backend to
 * confirm it: the local copy already shows it. Resolves once the write is
 * queued where a restart of the app finds it, so "success" never covers a
 * write that a closed tab or app would lose. A path that cannot be written
 * (an empty post id, say) throws at once, so the operation answers its error.
 * A later refusal is shown by the app's refusal listener; onRefused lets the
 * caller take back what it gave up (a comment's text).
 */
export async function handOver(
  documents: Documents,
  path: string,
  write: (path: string) => Promise<void>,
  onRefused?: (error: string) => void,
): Promise<void> {
  documentSegments(path);
  write(path).catch((e: unknown) => onRefused?.(errorText(e)));
  await documents.queued();
}
