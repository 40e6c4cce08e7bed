import type { DocumentData } from '@forkle/backend';

/** A document's field shown as text; an absent key shows as nothing. */
export function textOf(data: DocumentData, key: string): string {
  const value = data[key];
  return value === undefined || value === null ? '' : String(value);
}
