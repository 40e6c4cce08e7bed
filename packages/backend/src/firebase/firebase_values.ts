/*
 * Converts document data between the app's value types and those of the Firestore SDK, in both
 * directions. Values are walked recursively through lists and maps, with timestamps exchanged for
 * the other side's class. Writes and updates also turn the app's markers for server time and list
 * changes into the SDK's field values, which the server resolves when it applies the write.
 */
import {
  Timestamp as FirestoreTimestamp,
  arrayRemove as firestoreArrayRemove,
  arrayUnion as firestoreArrayUnion,
  type DocumentData as FirestoreData,
  type FieldValue,
  serverTimestamp as firestoreServerTimestamp,
} from 'firebase/firestore';

import { FieldOpValue, ServerTimestampValue, Timestamp, type DocumentData, type UpdateData, type Value, type WriteData, isPlainMap, toValue } from '../values';

type Outgoing = null | boolean | number | string | FirestoreTimestamp | Outgoing[] | { [key: string]: Outgoing };

/** A stored value as the SDK takes it. */
export function toFirestoreValue(v: Value): Outgoing {
  // Must precede the object branch, which would otherwise flatten the timestamp into a plain map
  // of its fields.
  if (v instanceof Timestamp) return new FirestoreTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(toFirestoreValue);
  if (v !== null && typeof v === 'object') {
    const out: { [key: string]: Outgoing } = {};
    for (const [k, inner] of Object.entries(v)) out[k] = toFirestoreValue(inner);
    return out;
  }
  return v;
}

/** Our write data as the SDK takes it (dates and timestamps become SDK timestamps). */
export function toFirestoreData(data: WriteData): FirestoreData {
  const out = toFirestoreValue(toValue(data)) as FirestoreData;
  // Server-time markers are set after the conversion, over whatever it gave for those fields; only
  // top-level fields are looked at.
  for (const [k, v] of Object.entries(data)) if (v instanceof ServerTimestampValue) out[k] = firestoreServerTimestamp();
  return out;
}

/**
 * Each field is either a list change, a server time or a plain value: likes with arrayRemove of u1
 * becomes the SDK's arrayRemove of u1, so the server edits the list without the client reading it
 * first.
 */
export function toFirestoreUpdate(fields: UpdateData): { [field: string]: Outgoing | FieldValue } {
  const out: { [field: string]: Outgoing | FieldValue } = {};
  for (const [field, change] of Object.entries(fields)) {
    if (change instanceof FieldOpValue) {
      const values = change.op.values.map(toFirestoreValue);
      out[field] = change.op.kind === 'arrayUnion' ? firestoreArrayUnion(...values) : firestoreArrayRemove(...values);
    } else if (change instanceof ServerTimestampValue) {
      out[field] = firestoreServerTimestamp();
    } else {
      out[field] = toFirestoreValue(toValue(change));
    }
  }
  return out;
}

/** A value read through the SDK, as our readers see it. */
export function fromFirestoreValue(v: unknown): Value {
  // A missing value reads as null, so readers never meet undefined.
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  if (v instanceof FirestoreTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromFirestoreValue);
  if (isPlainMap(v)) {
    const out: DocumentData = {};
    for (const [k, inner] of Object.entries(v)) out[k] = fromFirestoreValue(inner);
    return out;
  }
  // References, geo points and bytes are never written by the app; keep their text form.
  return String(v);
}

/**
 * The cast holds because a document's data is a plain map, which converts to a map.
 */
export function fromFirestoreData(data: FirestoreData): DocumentData {
  return fromFirestoreValue(data) as DocumentData;
}
