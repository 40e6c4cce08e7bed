/** One batch of writes applied in one transaction; a write the rules or limits refuse is left out alone. */
import { BackendError } from '@forkle/backend';
import { type WriteContext, applyWrite } from './apply_write';
import { type ChangedDocs } from './changes';
import type { LogError } from '../errors';
import type { Db } from '../store';
import type { WriteJob } from './write_request';

/** Each write's refusal (null when applied), and what the applied ones changed. */
export type Outcome = { results: (BackendError | null)[]; changes: ChangedDocs };

export function unsaved(): BackendError {
  return new BackendError('firestore', 'unavailable', 'The write could not be saved; please try again.');
}

/** A batch none of which was saved. */
export function unsavedOutcome(writes: number): Outcome {
  return { results: Array.from({ length: writes }, unsaved), changes: new Map() };
}

/** Commits the batch, then folds the write-id log when it is full (outside the transaction). */
export function commitBatch(db: Db, context: WriteContext, jobs: readonly WriteJob[], logError: LogError): Outcome {
  const outcome = commitInOne(db, context, jobs, logError);
  try {
    context.writeIds.foldIfFull();
  } catch (e) {
    logError('folding write ids failed', e);
  }
  return outcome;
}

function commitInOne(db: Db, context: WriteContext, jobs: readonly WriteJob[], logError: LogError): Outcome {
  const results: (BackendError | null)[] = [];
  const changes: ChangedDocs = new Map();
  try {
    const now = Date.now();
    db.transaction(() => {
      for (const job of jobs) {
        try {
          applyWrite(context, job, changes, now);
          results.push(null);
        } catch (e) {
          if (!(e instanceof BackendError)) throw e;
          results.push(e);
        }
      }
      try {
        context.docs.foldStep();
      } catch (e) {
        logError('folding documents failed', e);
      }
    })();
    context.writeIds.settle(true);
    context.docs.settle(true);
    return { results, changes };
  } catch (e) {
    context.writeIds.settle(false);
    context.docs.settle(false);
    logError('a commit failed', e);
    return unsavedOutcome(jobs.length);
  }
}
