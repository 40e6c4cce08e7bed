/**
 * The indexes over the stored documents' JSON, for the fields the app
 * queries. A field's value is indexed as three plain SQL expressions whose
 * order is the store's order of values: the kind's rank, the value, and the
 * nanoseconds of a timestamp. They are standard SQL (JSON functions only), so
 * any SQLite can open, check and change the database.
 */
import { Timestamp, type Value } from '@forkle/backend';

export const INDEXED_FIELDS: ReadonlySet<string> = new Set(['datePublished', 'category', 'title', 'name', 'uid']);

export type KeyParts = readonly [rank: string, value: string, nanos: string];

/** The field's key expressions, spelt the same in the indexes and in the queries so SQLite matches them. */
export function keyParts(field: string): KeyParts {
  if (!INDEXED_FIELDS.has(field)) throw new Error(`"${field}" has no index`);
  const at = `'$.${field}'`;
  const ts = `'$.${field}."$ts"'`;
  const type = `json_type(data, ${at})`;
  const rank =
    `(CASE ${type} WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1 WHEN 'integer' THEN 2 WHEN 'real' THEN 2 ` +
    `WHEN 'text' THEN 4 WHEN 'array' THEN 5 WHEN 'object' THEN (CASE WHEN json_type(data, ${ts}) IS NULL THEN 6 ELSE 3 END) END)`;
  // Arrays and maps all tie here; a query on such a value is answered by a scan instead.
  const value =
    `(CASE ${type} WHEN 'object' THEN coalesce(json_extract(data, '$.${field}."$ts"[0]'), 0) ` +
    `WHEN 'array' THEN 0 WHEN 'null' THEN 0 ELSE json_extract(data, ${at}) END)`;
  const nanos = `coalesce(json_extract(data, '$.${field}."$ts"[1]'), 0)`;
  return [rank, value, nanos];
}

/** Whether the document has the field (what orderings and the partial indexes ask). */
export function presentExpression(field: string): string {
  keyParts(field);
  return `json_type(data, '$.${field}') IS NOT NULL`;
}

/** A value's key as parameters for keyParts, or null for arrays and maps, which the indexes do not order. */
export function keyOf(v: Value): readonly [number, number | string, number] | null {
  if (v === null) return [0, 0, 0];
  if (typeof v === 'boolean') return [1, v ? 1 : 0, 0];
  if (typeof v === 'number') return [2, v, 0];
  if (v instanceof Timestamp) return [3, v.seconds, v.nanoseconds];
  if (typeof v === 'string') return [4, v, 0];
  return null;
}

/**
 * Each ends with the id, so ties and cursors stay within the index; only
 * documents with the first field are in it. One per query shape of the app:
 * every index costs each write a random page when the log is folded.
 */
const DOC_INDEXES: readonly (readonly string[])[] = [
  ['datePublished'],
  ['category', 'datePublished'],
  ['uid'],
  ['title'],
  ['name'],
];

export const DOC_INDEX_SCHEMA = DOC_INDEXES.map(
  (fields) =>
    `CREATE INDEX IF NOT EXISTS docs_by_${fields.join('_')} ON docs (collection, ${fields.flatMap(keyParts).join(', ')}, id) ` +
    `WHERE ${presentExpression(fields[0]!)};`,
).join('\n');
