import { BackendError } from './errors';
import { collectionSegments } from './paths';
import { searchRank, searchRanker } from './search_words';
import type { Filter, OrderBy, Query, QueryCursor, QueryDocument, TextSearch } from './types';
import { type DocumentData, type FieldOp, Timestamp, type Value, isPlainMap } from './values';

/** Rank of each kind in the store's order between kinds. */
function kindRank(v: Value): number {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (v instanceof Timestamp) return 3;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  return 6;
}

/** Compares strings by code point, which is the order of their UTF-8 bytes. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    // Surrogates (0xD800–0xDFFF) stand for code points above every BMP unit.
    const sa = ca >= 0xd800 && ca <= 0xdfff;
    const sb = cb >= 0xd800 && cb <= 0xdfff;
    if (sa !== sb) return sa ? 1 : -1;
    return ca < cb ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

/** The store's total order of values. */
export function compareValues(a: Value, b: Value): number {
  const ra = kindRank(a);
  const rb = kindRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a ? 1 : -1;
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3: {
      const ta = a as Timestamp;
      const tb = b as Timestamp;
      if (ta.seconds !== tb.seconds) return ta.seconds < tb.seconds ? -1 : 1;
      return ta.nanoseconds === tb.nanoseconds ? 0 : ta.nanoseconds < tb.nanoseconds ? -1 : 1;
    }
    case 4:
      return compareStrings(a as string, b as string);
    case 5: {
      const xa = a as Value[];
      const xb = b as Value[];
      const n = Math.min(xa.length, xb.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(xa[i]!, xb[i]!);
        if (c !== 0) return c;
      }
      return xa.length === xb.length ? 0 : xa.length < xb.length ? -1 : 1;
    }
    default: {
      const ma = a as DocumentData;
      const mb = b as DocumentData;
      const ka = Object.keys(ma).sort(compareStrings);
      const kb = Object.keys(mb).sort(compareStrings);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const ck = compareStrings(ka[i]!, kb[i]!);
        if (ck !== 0) return ck;
        const cv = compareValues(ma[ka[i]!]!, mb[kb[i]!]!);
        if (cv !== 0) return cv;
      }
      return ka.length === kb.length ? 0 : ka.length < kb.length ? -1 : 1;
    }
  }
}

export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/** Checks a query's shape and answers it in a normal form. */
export function checkQuery(query: Query): Query {
  if (query === null || typeof query !== 'object') {
    throw new BackendError('firestore', 'invalid-argument', 'A query must be an object.');
  }
  collectionSegments(query.collection);
  const where = query.where ?? [];
  if (!Array.isArray(where) || where.length > 4) {
    throw new BackendError('firestore', 'invalid-argument', 'A query takes at most four filters.');
  }
  for (const f of where) {
    if (!f || typeof f.field !== 'string' || f.field.length === 0 || (f.op !== '==' && f.op !== '>=')) {
      throw new BackendError('firestore', 'invalid-argument', 'A filter needs a field and the operator "==" or ">=".');
    }
  }
  const ranges = new Set(where.filter((f) => f.op === '>=').map((f) => f.field));
  if (ranges.size > 1) {
    throw new BackendError('firestore', 'invalid-argument', 'Range filters must all be on the same field.');
  }
  const o = query.orderBy;
  if (o !== undefined && (typeof o.field !== 'string' || o.field.length === 0 || (o.direction !== 'asc' && o.direction !== 'desc'))) {
    throw new BackendError('firestore', 'invalid-argument', 'An ordering needs a field and "asc" or "desc".');
  }
  const limit = query.limit;
  if (limit !== undefined && (!Number.isSafeInteger(limit) || limit < 1)) {
    throw new BackendError('firestore', 'invalid-argument', 'A limit must be a whole number of at least 1.');
  }
  const search = query.search === undefined ? undefined : checkSearch(query.search);
  const checked: Query = {
    collection: query.collection,
    where,
    ...(o ? { orderBy: o } : {}),
    ...(search ? { search } : {}),
    ...(limit !== undefined ? { limit } : {}),
  };
  if (query.startAfter === undefined) return checked;
  return { ...checked, startAfter: cursorOf(checked, query.startAfter) };
}

/** Longer texts are refused; a search reads only its first words anyway. */
const MAX_SEARCH_TEXT = 10_000;

function checkSearch(search: TextSearch): TextSearch {
  const fieldName = (x: unknown) => typeof x === 'string' && x.length > 0;
  if (search === null || typeof search !== 'object' || !fieldName(search.field) || (search.handle !== undefined && !fieldName(search.handle))) {
    throw new BackendError('firestore', 'invalid-argument', 'A search needs a field, a text and optionally a handle field.');
  }
  if (typeof search.text !== 'string' || search.text.length > MAX_SEARCH_TEXT) {
    throw new BackendError('firestore', 'invalid-argument', `A search text must be a text of at most ${MAX_SEARCH_TEXT} characters.`);
  }
  return { field: search.field, text: search.text, ...(search.handle !== undefined ? { handle: search.handle } : {}) };
}

/** The fields a cursor must carry: those ordered by, and a search's own (its rank comes from them). */
function cursorFields(query: Query): { field: string; needed: boolean }[] {
  const fields = orderingsOf(query).map(({ field }) => ({ field, needed: true }));
  const s = query.search;
  if (s) for (const field of s.handle === undefined ? [s.field] : [s.field, s.handle]) fields.push({ field, needed: false });
  return fields;
}

/** The cursor with only the fields the query orders by; refused when one of them is missing. */
function cursorOf(query: Query, cursor: QueryCursor): QueryCursor {
  if (cursor === null || typeof cursor !== 'object' || typeof cursor.id !== 'string' || cursor.id.length === 0 || !isPlainMap(cursor.data)) {
    throw new BackendError('firestore', 'invalid-argument', 'A cursor must be a document with an id and its data.');
  }
  const data: DocumentData = {};
  for (const { field, needed } of cursorFields(query)) {
    if (!Object.prototype.hasOwnProperty.call(cursor.data, field)) {
      if (!needed) continue;
      throw new BackendError('firestore', 'invalid-argument', `The cursor's document has no field "${field}" to start after.`);
    }
    data[field] = cursor.data[field]!;
  }
  return { id: cursor.id, data };
}

function matchesFilter(data: DocumentData, f: Filter): boolean {
  if (!Object.prototype.hasOwnProperty.call(data, f.field)) return false;
  const v = data[f.field]!;
  if (f.op === '==') return valuesEqual(v, f.value);
  // A range filter only matches values of the same kind as its bound.
  return kindRank(v) === kindRank(f.value) && compareValues(v, f.value) >= 0;
}

/** The orderings a query sorts by, its implicit ones included (ties by id come after). */
export function orderingsOf(query: Query): OrderBy[] {
  if (query.orderBy) return [query.orderBy];
  const range = (query.where ?? []).find((f) => f.op === '>=');
  return range ? [{ field: range.field, direction: 'asc' }] : [];
}

/** Whether a document of the query's collection is in the query's result. */
export function matchesQuery(query: Query, data: DocumentData): boolean {
  for (const f of query.where ?? []) if (!matchesFilter(data, f)) return false;
  if (query.search && searchRank(query.search, data) === null) return false;
  for (const o of orderingsOf(query)) {
    if (!Object.prototype.hasOwnProperty.call(data, o.field)) return false;
  }
  return true;
}

/** Ties come out by id, in the direction of the last ordering. */
export function compareDocuments(query: Query): (a: QueryCursor, b: QueryCursor) => number {
  const orderings = orderingsOf(query);
  const idDirection = orderings.at(-1)?.direction ?? 'asc';
  const rank = query.search && searchRanker(query.search);
  return (a, b) => {
    if (rank) {
      const c = (rank(a.data) ?? 2) - (rank(b.data) ?? 2);
      if (c !== 0) return c;
    }
    for (const o of orderings) {
      const c = compareValues(a.data[o.field]!, b.data[o.field]!);
      if (c !== 0) return o.direction === 'asc' ? c : -c;
    }
    const c = compareStrings(a.id, b.id);
    return idDirection === 'asc' ? c : -c;
  };
}

/** Whether a matching document comes after the query's cursor (always, without one). */
export function afterCursor(query: Query, doc: QueryCursor, compare = compareDocuments(query)): boolean {
  return query.startAfter === undefined || compare(query.startAfter, doc) < 0;
}

/** The query's result over the documents of its collection: matching, after the cursor, in order, cut at the limit. */
export function runQuery(query: Query, docs: Iterable<QueryDocument>): QueryDocument[] {
  const compare = compareDocuments(query);
  const out: QueryDocument[] = [];
  for (const d of docs) if (matchesQuery(query, d.data) && afterCursor(query, d, compare)) out.push(d);
  out.sort(compare);
  return query.limit !== undefined && out.length > query.limit ? out.slice(0, query.limit) : out;
}

/** A text that two values share exactly when the store holds them equal. */
function valueKey(v: Value): string {
  if (v === null) return 'n';
  if (typeof v === 'boolean') return v ? 'b1' : 'b0';
  if (typeof v === 'number') return `d${v === 0 ? 0 : v}`;
  if (typeof v === 'string') return `s${v}`;
  if (v instanceof Timestamp) return `t${v.seconds}.${v.nanoseconds}`;
  if (Array.isArray(v)) return `a${JSON.stringify(v.map(valueKey))}`;
  const keys = Object.keys(v).sort(compareStrings);
  return `m${JSON.stringify(keys.map((k) => [k, valueKey(v[k]!)]))}`;
}

// Keyed sets keep a union or removal linear in the size of the list.
function applyOp(current: Value | undefined, op: FieldOp): Value[] {
  const base = Array.isArray(current) ? [...current] : [];
  if (op.kind === 'arrayUnion') {
    const present = new Set(base.map(valueKey));
    for (const v of op.values) {
      const key = valueKey(v);
      if (!present.has(key)) {
        present.add(key);
        base.push(v);
      }
    }
    return base;
  }
  const removed = new Set(op.values.map(valueKey));
  return base.filter((x) => !removed.has(valueKey(x)));
}

export type FieldChange = { kind: 'value'; value: Value } | { kind: 'op'; op: FieldOp };

/** Applies an update's field changes to a document; array ops work like the store's. */
export function applyUpdate(data: DocumentData, changes: Record<string, FieldChange>): DocumentData {
  const out: DocumentData = { ...data };
  for (const [field, change] of Object.entries(changes)) {
    out[field] = change.kind === 'value' ? change.value : applyOp(data[field], change.op);
  }
  return out;
}

export { isPlainMap };
