/*
 * Reads fields of a stored document strictly: a missing document, a missing field or a wrong type
 * throws an error naming the document's path. readText and readUidList both go through readField,
 * so absence is reported before type.
 */
import type { DocumentSnapshot, Value } from '@forkle/backend';

/** A stored field that must be present (it may hold null). */
export function readField(snapshot: DocumentSnapshot, key: string): Value {
  if (!snapshot.exists || snapshot.data === undefined) {
    throw new Error(`The document ${snapshot.path} does not exist.`);
  }
  if (!(key in snapshot.data)) {
    throw new Error(`The field "${key}" does not exist in the document ${snapshot.path}.`);
  }
  return snapshot.data[key] as Value;
}

export function readText(snapshot: DocumentSnapshot, key: string): string {
  const value = readField(snapshot, key);
  if (typeof value !== 'string') throw new Error(`The field "${key}" of ${snapshot.path} is not a text.`);
  return value;
}

export function readUidList(snapshot: DocumentSnapshot, key: string): string[] {
  const value = readField(snapshot, key);
  // An empty list passes, since every holds for no elements; a single non-string entry rejects the
  // whole list.
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new Error(`The field "${key}" of ${snapshot.path} is not a list of uids.`);
  }
  return value as string[];
}
