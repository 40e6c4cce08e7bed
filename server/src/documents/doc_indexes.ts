/**
 * The indexes over the stored documents' JSON, for the fields the app
 * queries. Each field holds one kind of value in the app's documents (a
 * timestamp or a text), and only values of that kind are indexed, as plain
 * SQL expressions (a text, or a timestamp's seconds and nanoseconds) whose SQL
 * order is the store's order. They use SQLite's JSON functions only, so any
 * SQLite can open, check and change the database; each is cheap to keep, as
 * every folded document pays for every expression.
 */
import { Timestamp, type Value } from '@forkle/backend';

type FieldKind = 'timestamp' | 'text';

export const INDEXED_FIELDS: ReadonlyMap<string, FieldKind> = new Map([
  ['datePublished', 'timestamp'],
  ['category', 'text'],
  ['title', 'text'],
  ['name', 'text'],
  ['uid', 'text'],
]);

function kindOf(field: string): FieldKind {
  const kind = INDEXED_FIELDS.get(field);
  if (!kind) throw new Error(`"${field}" has no index`);
  return kind;
}

/** The field's key expressions, spelt the same in the indexes and in the queries so SQLite matches them. */
export function keyParts(field: string): readonly string[] {
  return kindOf(field) === 'text' ? [`(data ->> '$.${field}')`] : [`(data ->> '$.${field}."$ts"[0]')`, `(data ->> '$.${field}."$ts"[1]')`];
}

/** Whether the document holds the field with a value of its kind: the condition of the field's indexes. */
export function presentExpression(field: string): string {
  return kindOf(field) === 'text' ? `json_type(data, '$.${field}') = 'text'` : `json_type(data, '$.${field}."$ts"') = 'array'`;
}

/** A value's key as parameters for keyParts, or null when it is not of the field's kind. */
export function keyOf(field: string, v: Value | undefined): readonly (string | number)[] | null {
  if (kindOf(field) === 'text') return typeof v === 'string' ? [v] : null;
  return v instanceof Timestamp ? [v.seconds, v.nanoseconds] : null;
}

/**
 * One per query shape of the app, each ending with the id, so ties and
 * cursors stay within the index. Every index costs each folded document a
 * page: a neighbour of the last one when its key grows with time (an
 * author's posts by date), a random one otherwise (titles, names).
 */
const DOC_INDEXES: readonly (readonly string[])[] = [['datePublished'], ['category', 'datePublished'], ['uid', 'datePublished'], ['title'], ['name']];

export const DOC_INDEX_SCHEMA = DOC_INDEXES.map(
  (fields) =>
    `CREATE INDEX IF NOT EXISTS docs_by_${fields.join('_')} ON docs (collection, ${fields.flatMap(keyParts).join(', ')}, id) ` +
    `WHERE ${presentExpression(fields[0]!)};`,
).join('\n');
