/** Where batches of writes are committed: in this thread, or in the writer thread. */
import { DecodedProfiles, type WriteContext } from './apply_write';
import { type Outcome, commitBatch } from './batch_commit';
import type { LogError } from '../errors';
import type { DocumentStore } from './doc_store';
import type { Db } from '../store';
import type { WriteIds } from './write_ids';
import type { WriteJob } from './write_request';
import { eraseTraces } from './erase_traces';
import { indexStoredForSearch } from './search_backfill';

export interface Committer {
  /** Commits the jobs in one transaction; resolves once they are durable. Batches resolve in order. */
  commit(jobs: WriteJob[]): Promise<Outcome>;
  /** Forgets write ids too old to be resent. */
  prune(now: number): void;
  /** Erases what a deleted account left in the writer's tables (see eraseTraces), after the batches sent before; resolves when done. */
  erase(uid: string): Promise<void>;
  /** Indexes the documents stored before the search indexes, between batches. */
  indexForSearch(): void;
  /** False while writes cannot be committed (the writer thread is restarting). */
  running(): boolean;
  close(): Promise<void>;
}

/** Commits on the calling thread: for an in-memory database, which has nothing to make durable. */
export class InThreadCommitter implements Committer {
  private readonly context: WriteContext;
  private stopIndexing: () => void = () => undefined;

  constructor(
    private readonly db: Db,
    docs: DocumentStore,
    private readonly writeIds: WriteIds,
    private readonly logError: LogError,
  ) {
    this.context = { docs, writeIds, profiles: new DecodedProfiles() };
  }

  commit(jobs: WriteJob[]): Promise<Outcome> {
    return Promise.resolve(commitBatch(this.db, this.context, jobs, this.logError));
  }

  prune(now: number): void {
    this.writeIds.prune(now);
  }

  erase(uid: string): Promise<void> {
    try {
      eraseTraces(this.db, this.context, uid);
    } catch (e) {
      this.logError('erasing a deleted account from the log failed', e);
    }
    return Promise.resolve();
  }

  indexForSearch(): void {
    this.stopIndexing = indexStoredForSearch(this.db, this.context.docs, (line) => this.logError('search index', line));
  }

  running(): boolean {
    return true;
  }

  async close(): Promise<void> {
    this.stopIndexing();
  }
}
