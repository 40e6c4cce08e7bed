/**
 * The forkle server's wire protocol: JSON text frames over one WebSocket per
 * client (or over an in-process pipe in tests). Values are encoded so that
 * timestamps survive JSON.
 */
import { BackendError, type Service } from './errors';
import type { FieldChange } from './query_engine';
import type { Query, QueryCursor, TextSearch } from './types';
import { type DocumentData, MAX_TIMESTAMP_SECONDS, MIN_TIMESTAMP_SECONDS, Timestamp, type Value, isPlainMap } from './values';

/** Bumped whenever a frame changes shape. */
export const PROTOCOL_VERSION = 1;

export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };

/** A top-level field of a set or an update that the server fills with its own time on arrival. */
export const SERVER_TIME = { $serverTime: true } as const;

export function isServerTime(w: unknown): boolean {
  return isPlainMap(w) && Object.keys(w).length === 1 && w.$serverTime === true;
}

/** A set's data (or an update's fields) with the fields that ask for the server's time given that time. */
export function withServerTime<T>(kind: 'set' | 'update', fields: T, time: Timestamp): T {
  if (!isPlainMap(fields)) return fields;
  const stamp = encodeValue(time);
  let out: Record<string, unknown> | null = null;
  for (const [k, v] of Object.entries(fields)) {
    const value = kind === 'set' ? v : isPlainMap(v) && v.kind === 'value' ? v.value : undefined;
    if (!isServerTime(value)) continue;
    out ??= { ...fields };
    out[k] = kind === 'set' ? stamp : { kind: 'value', value: stamp };
  }
  return (out ?? fields) as T;
}

/** Timestamps become {"$ts":[s,ns]}; maps with a key starting "$" are wrapped as {"$map":{…}}. */
export function encodeValue(v: Value): WireValue {
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (Array.isArray(v)) return v.map(encodeValue);
  if (v !== null && typeof v === 'object') {
    const out: { [key: string]: WireValue } = {};
    let reserved = false;
    for (const [k, inner] of Object.entries(v)) {
      if (k.startsWith('$')) reserved = true;
      out[k] = encodeValue(inner);
    }
    return reserved ? { $map: out } : out;
  }
  return v;
}

function bad(message: string): BackendError {
  return new BackendError('firestore', 'invalid-argument', message);
}

const MAX_DEPTH = 20;

// JSON.parse keeps "__proto__" as an own key; assigning it would swap the prototype instead.
function checkedKey(k: string): string {
  if (k === '__proto__') throw bad('The key "__proto__" is not allowed.');
  return k;
}

export function decodeValue(w: unknown, depth = 0): Value {
  if (depth > MAX_DEPTH) throw bad('Values may nest at most 20 levels deep.');
  if (w === null || typeof w === 'boolean' || typeof w === 'string') return w;
  if (typeof w === 'number') {
    if (!Number.isFinite(w)) throw bad('Numbers must be finite.');
    return w;
  }
  if (Array.isArray(w)) return w.map((x) => decodeValue(x, depth + 1));
  if (isPlainMap(w)) {
    const keys = Object.keys(w);
    if (keys.length === 1 && keys[0] === '$ts') {
      const t = w.$ts;
      if (!Array.isArray(t) || t.length !== 2) throw bad('Malformed timestamp.');
      const [seconds, nanoseconds] = t as [unknown, unknown];
      if (Number.isInteger(seconds) && ((seconds as number) < MIN_TIMESTAMP_SECONDS || (seconds as number) > MAX_TIMESTAMP_SECONDS)) {
        throw bad('Timestamps must lie between the years 1 and 9999.');
      }
      try {
        return new Timestamp(seconds as number, nanoseconds as number);
      } catch {
        throw bad('Malformed timestamp.');
      }
    }
    const source = keys.length === 1 && keys[0] === '$map' ? w.$map : w;
    if (!isPlainMap(source)) throw bad('Malformed map.');
    const out: DocumentData = {};
    for (const [k, inner] of Object.entries(source)) {
      if (source === w && k.startsWith('$')) throw bad(`Unexpected key "${k}".`);
      out[checkedKey(k)] = decodeValue(inner, depth + 1);
    }
    return out;
  }
  throw bad('Unsupported value.');
}

export function encodeData(d: DocumentData): { [key: string]: WireValue } {
  const out: { [key: string]: WireValue } = {};
  for (const [k, v] of Object.entries(d)) out[k] = encodeValue(v);
  return out;
}

export function decodeData(w: unknown): DocumentData {
  if (!isPlainMap(w)) throw bad('Document data must be a map.');
  const out: DocumentData = {};
  for (const [k, v] of Object.entries(w)) out[checkedKey(k)] = decodeValue(v, 1);
  return out;
}

export type WireFieldChange = { kind: 'value'; value: WireValue } | { kind: 'arrayUnion' | 'arrayRemove'; values: WireValue[] };

export function encodeChanges(changes: Record<string, FieldChange>): Record<string, WireFieldChange> {
  const out: Record<string, WireFieldChange> = {};
  for (const [f, c] of Object.entries(changes)) {
    out[f] = c.kind === 'value' ? { kind: 'value', value: encodeValue(c.value) } : { kind: c.op.kind, values: c.op.values.map(encodeValue) };
  }
  return out;
}

export function decodeChanges(w: unknown): Record<string, FieldChange> {
  if (!isPlainMap(w)) throw bad('Update fields must be a map.');
  const out: Record<string, FieldChange> = {};
  for (const [f, c] of Object.entries(w)) {
    if (!isPlainMap(c)) throw bad('Malformed field change.');
    checkedKey(f);
    if (c.kind === 'value') out[f] = { kind: 'value', value: decodeValue(c.value, 1) };
    else if ((c.kind === 'arrayUnion' || c.kind === 'arrayRemove') && Array.isArray(c.values)) {
      out[f] = { kind: 'op', op: { kind: c.kind, values: c.values.map((x) => decodeValue(x, 1)) } };
    } else throw bad('Malformed field change.');
  }
  return out;
}

export type WireQuery = {
  collection: string;
  where?: { field: string; op: '==' | '>='; value: WireValue }[];
  orderBy?: { field: string; direction: 'asc' | 'desc' };
  search?: { field: string; text: string; handle?: string };
  limit?: number;
  /** Only the cursor's values of the fields the query orders by. */
  startAfter?: { id: string; data: { [key: string]: WireValue } };
};

export function encodeQuery(q: Query): WireQuery {
  return {
    collection: q.collection,
    ...(q.where && q.where.length > 0 ? { where: q.where.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })) } : {}),
    ...(q.orderBy ? { orderBy: { field: q.orderBy.field, direction: q.orderBy.direction } } : {}),
    ...(q.search ? { search: { ...q.search } } : {}),
    ...(q.limit !== undefined ? { limit: q.limit } : {}),
    ...(q.startAfter ? { startAfter: { id: q.startAfter.id, data: encodeData(q.startAfter.data) } } : {}),
  };
}

export function decodeQuery(w: unknown): Query {
  if (!isPlainMap(w) || typeof w.collection !== 'string') throw bad('Malformed query.');
  const where = w.where === undefined ? [] : w.where;
  if (!Array.isArray(where)) throw bad('Malformed query filters.');
  if (w.orderBy !== undefined && !isPlainMap(w.orderBy)) throw bad('Malformed query ordering.');
  // checkQuery validates the ordering's field and direction.
  const orderBy = w.orderBy && { field: w.orderBy.field as string, direction: w.orderBy.direction as 'asc' | 'desc' };
  return {
    collection: w.collection,
    where: where.map((f) => {
      if (!isPlainMap(f) || typeof f.field !== 'string' || (f.op !== '==' && f.op !== '>=')) throw bad('Malformed filter.');
      return { field: f.field, op: f.op, value: decodeValue(f.value, 1) };
    }),
    ...(orderBy ? { orderBy } : {}),
    ...(w.search !== undefined ? { search: decodeSearch(w.search) } : {}),
    // checkQuery validates the limit and the cursor's fields.
    ...(w.limit !== undefined ? { limit: w.limit as number } : {}),
    ...(w.startAfter !== undefined ? { startAfter: decodeCursor(w.startAfter) } : {}),
  };
}

function decodeSearch(w: unknown): TextSearch {
  if (!isPlainMap(w) || typeof w.field !== 'string' || typeof w.text !== 'string' || (w.handle !== undefined && typeof w.handle !== 'string')) {
    throw bad('Malformed search.');
  }
  return { field: w.field, text: w.text, ...(w.handle !== undefined ? { handle: w.handle } : {}) };
}

function decodeCursor(w: unknown): QueryCursor {
  if (!isPlainMap(w) || typeof w.id !== 'string') throw bad('Malformed cursor.');
  return { id: w.id, data: decodeData(w.data) };
}

export type WireError = { service: Service; code: string; message: string };

export function encodeError(e: BackendError): WireError {
  return { service: e.service, code: e.code, message: e.detail };
}

export function decodeError(w: WireError): BackendError {
  return new BackendError(w.service, w.code, w.message);
}

export type WireDoc = { id: string; data: { [key: string]: WireValue } };

/** A write as the client queues it; wid makes a resent write apply once. */
export type WireWrite =
  | { kind: 'set'; path: string; data: { [key: string]: WireValue } }
  | { kind: 'update'; path: string; fields: Record<string, WireFieldChange> }
  | { kind: 'delete'; path: string };

export type Session = { uid: string; email: string | null; token: string };

/** Frames from client to server. Every frame with a rid gets exactly one ok or err back. */
export type ClientFrame =
  | { t: 'hello'; rid: number; version: number; clientId: string; token?: string }
  | { t: 'signUp'; rid: number; email: string; password: string }
  | { t: 'signIn'; rid: number; email: string; password: string }
  | { t: 'signOut'; rid: number }
  /** With a password: the account and everything it wrote; without: the account alone (an undone sign-up). */
  | { t: 'deleteAccount'; rid: number; password?: string }
  | { t: 'rules'; rid: number }
  | { t: 'moderator'; rid: number }
  | { t: 'remove'; rid: number; path: string }
  | { t: 'dismiss'; rid: number; key: string }
  | { t: 'suspend'; rid: number; uid: string; suspended: boolean }
  | { t: 'resetPassword'; rid: number; email: string }
  | { t: 'get'; rid: number; path: string }
  | { t: 'query'; rid: number; query: WireQuery }
  | { t: 'count'; rid: number; query: WireQuery }
  | { t: 'write'; rid: number; wid: string; write: WireWrite }
  /** Errors of a live query come back as watchErr, results as snap. */
  | { t: 'watch'; sid: number; query: WireQuery }
  | { t: 'unwatch'; sid: number }
  | { t: 'upload'; rid: number; path: string; base64: string }
  | { t: 'fileUrl'; rid: number; path: string };

/**
 * Results: hello → { session: Session | null } (null when the token was refused);
 * signUp/signIn → Session; get → { doc: WireDoc | null }; query → { docs: WireDoc[]; more?: true } (more: cut short by size,
 * ask again after the last document); count → { count: number };
 * fileUrl → { url }; rules → { text: string | null }; moderator → { moderator: boolean }; the others → {}.
 */
export type ServerFrame =
  | { t: 'ok'; rid: number; result: unknown }
  /** rid is null for a frame that had no usable rid (or sid) to answer under. */
  | { t: 'err'; rid: number | null; error: WireError }
  /** A live query's change: the whole result (reset) or documents upserted/removed since the last one. */
  | { t: 'snap'; sid: number; reset: boolean; upserts: WireDoc[]; removes: string[] }
  | { t: 'watchErr'; sid: number; error: WireError }
  /** The server ended the session (signed out elsewhere, password reset). */
  | { t: 'signedOut' };

/** A client's pipe to the server: the WebSocket, or a direct in-process link. */
export interface Transport {
  /** Opens the pipe; onOpen fires once connected, onClose whenever it drops. */
  open(handlers: { onOpen(): void; onFrame(frame: ServerFrame): void; onClose(): void }): void;
  send(frame: ClientFrame): void;
  /** Closes for good. */
  close(): void;
}
