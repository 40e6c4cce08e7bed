/** The server's own document writes (account deletion, moderation): queued with the clients' writes, past the rules. */
import crypto from 'node:crypto';
import { type DocumentData, type FieldChange, splitDocumentPath } from '@forkle/backend';
import { encodeChanges, encodeData } from '@forkle/backend/src/wire';
import type { CommitQueue } from '../documents/commit_queue';
import type { WriteJob } from '../documents/write_request';

export type SystemWrite =
  | { kind: 'delete'; path: string }
  | { kind: 'set'; path: string; data: DocumentData }
  | { kind: 'update'; path: string; changes: Record<string, FieldChange> };

const SERVER_UID = 'forkle-server';

function job(w: SystemWrite): WriteJob {
  const { collection, id } = splitDocumentPath(w.path);
  // Enough for a delete; the other kinds add their payload, both as it is and encoded.
  const base: WriteJob = {
    wid: crypto.randomUUID(),
    uid: SERVER_UID,
    kind: w.kind,
    path: w.path,
    collection,
    segments: collection.split('/'),
    id,
    arrivedMs: Date.now(),
    digest: '',
    system: true,
  };
  if (w.kind === 'set') return { ...base, data: w.data, dataText: JSON.stringify(encodeData(w.data)) };
  if (w.kind === 'update') return { ...base, changes: w.changes, fields: encodeChanges(w.changes) };
  return base;
}

export class SystemWrites {
  constructor(private readonly commits: CommitQueue) {}

  /** Resolves once every write is committed; an update of a document gone meanwhile is no failure. */
  apply(writes: readonly SystemWrite[]): Promise<void> {
    // All writes enter the queue in this one synchronous pass, in the order given, before any is
    // answered. An empty list resolves at once.
    const each = writes.map(
      (w) =>
        new Promise<void>((resolve, reject) => {
          this.commits.enqueue({
            conn: null,
            job: job(w),
            // Letting not-found pass matters when, say, a post's owner deletes it after the
            // removal was planned but before the uid is taken out of its likes.
            done: (error) => (error === null || error.code === 'not-found' ? resolve() : reject(error)),
          });
        }),
    );
    // Rejects with the first error, but the other writes stay queued and may still commit, so the
    // list is not one atomic unit.
    return Promise.all(each).then(() => undefined);
  }
}
