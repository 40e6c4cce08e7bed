/**
 * Reduces lists of timings to the figures a benchmark reports. Percentiles take the nearest rank
 * of an ascending list without interpolating, so p99 of 50 samples is index 49, the maximum; an
 * empty list gives NaN, which fmt prints as a dash.
 */
export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

export function summary(samples: number[]): { p50: number; p99: number; max: number; n: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted[sorted.length - 1] ?? NaN, n: sorted.length };
}

/** Wall-clock milliseconds with sub-millisecond precision, comparable between processes. */
export function wallMs(): number {
  return performance.timeOrigin + performance.now();
}

export function fmt(n: number, digits = 1): string {
  return Number.isFinite(n) ? n.toFixed(digits) : '–';
}
