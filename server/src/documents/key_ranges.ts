/** Splitting a log's entries for a fold into an index, so that each slice of the fold stays within one stretch of the index. */

export type Keyed<T> = [key: string, value: T];

/**
 * The entries split into key ranges of about size each, in key order. Each
 * range is left unsorted until its turn comes: sorting them all at once would
 * hold the commits up.
 */
export function keyRanges<T>(entries: Keyed<T>[], size: number): Keyed<T>[][] {
  const bounds: string[] = [];
  // Entries come in commit order, so every size-th key is a fair sample of the keys.
  for (let i = size; i < entries.length; i += size) bounds.push(entries[i]![0]);
  bounds.sort();
  const ranges: Keyed<T>[][] = Array.from({ length: bounds.length + 1 }, () => []);
  for (const entry of entries) {
    let lo = 0;
    let hi = bounds.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (bounds[mid]! <= entry[0]) lo = mid + 1;
      else hi = mid;
    }
    ranges[lo]!.push(entry);
  }
  return ranges;
}

/** A range sorted by key, in place. */
export function sortedRange<T>(range: Keyed<T>[]): Keyed<T>[] {
  return range.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}
