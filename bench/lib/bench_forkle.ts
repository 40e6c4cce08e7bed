import { UNBOUNDED_WRITE_QUOTAS } from '@forkle/server';
import { type RunningForkle, startForkle } from '../../e2e/lib/forkle';

/** The journeys' forkle server, without the write quotas: a bench seeds far more posts than a person may write. */
export const startBenchForkle = (): Promise<RunningForkle> => startForkle({ quotas: UNBOUNDED_WRITE_QUOTAS });
