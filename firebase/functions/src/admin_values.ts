/** The Admin SDK's stored values to and from the backend layer's, so the shared activity logic reads them as the server does. */
import { type DocumentData, Timestamp, type Value } from '@forkle/backend';
import { Timestamp as AdminTimestamp } from 'firebase-admin/firestore';

export type AdminValue = null | boolean | number | string | AdminTimestamp | AdminValue[] | { [key: string]: AdminValue };
export type AdminData = { [key: string]: AdminValue };

/**
 * Turns a stored value into the backend layer's, going down through lists and maps: { at:
 * AdminTimestamp(5, 0), likes: ['a'] } becomes { at: Timestamp(5, 0), likes: ['a'] }. What fits no
 * case, such as undefined, becomes null.
 */
export function fromAdmin(v: unknown): Value {
  // Must come before the object case, which would copy a timestamp into a plain map and lose its
  // class.
  if (v instanceof AdminTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(fromAdmin);
  if (v !== null && typeof v === 'object') return fromAdminData(v as Record<string, unknown>);
  if (typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') return v;
  return null;
}

export function fromAdminData(data: Record<string, unknown>): DocumentData {
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(data)) out[k] = fromAdmin(v);
  return out;
}

/**
 * The reverse of fromAdmin, with the same order of checks; after them only null, booleans, numbers
 * and strings are left, and they pass unchanged.
 */
function toAdmin(v: Value): AdminValue {
  if (v instanceof Timestamp) return new AdminTimestamp(v.seconds, v.nanoseconds);
  if (Array.isArray(v)) return v.map(toAdmin);
  if (v !== null && typeof v === 'object') return toAdminData(v);
  return v;
}

export function toAdminData(data: DocumentData): AdminData {
  const out: AdminData = {};
  for (const [k, v] of Object.entries(data)) out[k] = toAdmin(v);
  return out;
}
