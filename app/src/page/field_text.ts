import type { Value } from '@forkle/backend';

/** A stored value as a line of text; an absent or null value shows as nothing. */
export function fieldText(value: Value | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  return String(value);
}
