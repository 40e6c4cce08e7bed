const FORMAT = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'short', day: 'numeric' });

function hasToDate(value: unknown): value is { toDate(): Date } {
  return typeof value === 'object' && value !== null && typeof (value as { toDate?: unknown }).toDate === 'function';
}

/** A stored timestamp or a date as "Jan 5, 2024"; "" when there is none. */
export function formatDate(value: unknown): string {
  const date = value instanceof Date ? value : hasToDate(value) ? value.toDate() : null;
  if (date === null || Number.isNaN(date.getTime())) return '';
  return FORMAT.format(date);
}
