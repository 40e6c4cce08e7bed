/** Photos that load one at a time, the best placed first. */
export interface PhotoQueue {
  /**
   * Queues a photo. `start` is called when its turn comes; `rank` orders the waiting
   * photos (smallest first) and is read when a turn is given, so it can follow scrolling.
   * Returns the call for when the photo has loaded, failed or gone.
   */
  join(rank: () => number, start: () => void): () => void;
}

interface Entry {
  readonly rank: () => number;
  readonly start: () => void;
}

/**
 * A queue that lets one photo load at a time. A photo still loading after `stallMs`
 * gives up its turn (it goes on loading), so one stuck download holds no others back.
 */
export function createPhotoQueue(stallMs: number): PhotoQueue {
  const waiting = new Set<Entry>();
  let loading: Entry | null = null;
  let stall: ReturnType<typeof setTimeout> | undefined;

  const next = () => {
    if (loading !== null) return;
    let first: Entry | null = null;
    let best = Infinity;
    for (const entry of waiting) {
      const rank = entry.rank();
      if (first === null || rank < best) [first, best] = [entry, rank];
    }
    if (first === null) return;
    waiting.delete(first);
    loading = first;
    const given = first;
    stall = setTimeout(() => finish(given), stallMs);
    given.start();
  };
  // Deferred, so photos that come near the screen in the same frame are ranked together.
  const schedule = () => {
    if (loading === null) setTimeout(next, 0);
  };
  const finish = (entry: Entry) => {
    if (loading !== entry) {
      waiting.delete(entry);
      return;
    }
    clearTimeout(stall);
    loading = null;
    schedule();
  };

  return {
    join(rank, start) {
      const entry = { rank, start };
      waiting.add(entry);
      schedule();
      return () => finish(entry);
    },
  };
}
