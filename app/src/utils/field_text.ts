import type { DocumentData } from '@forkle/backend';

/**
 * Stored values as the screens show them. Any field of any document may hold
 * any type (String() of a map with its own "toString" throws), so a value of
 * the wrong type shows as nothing instead of failing the screen.
 */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function own(data: DocumentData, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
}

/** A document's field shown as text; an absent key shows as nothing. */
export function textOf(data: DocumentData, key: string): string {
  return asText(own(data, key));
}

/** The uids of a list value; a value that is no list holds none, and entries that are no text are left out. */
export function asUidList(value: unknown): readonly string[] {
  return Array.isArray(value) ? value.filter((uid): uid is string => typeof uid === 'string') : [];
}

/** The uids in a document's list field. */
export function uidsOf(data: DocumentData, key: string): readonly string[] {
  return asUidList(own(data, key));
}
