/** A query as SQL over the folded documents' indexes, when every field and value it uses has one. */
import { type Query, orderingsOf } from '@forkle/backend';
import { INDEXED_FIELDS, keyOf, keyParts, presentExpression } from '../documents/doc_indexes';

type Param = string | number;

/** Conditions after WHERE, with ? for each of params, and the ordering after ORDER BY. */
export interface Segment {
  readonly where: string;
  readonly params: readonly Param[];
  readonly order: string;
}

export interface QueryPlan {
  /** Disjoint parts of the result, in its order: read them one after the other. */
  readonly segments: readonly Segment[];
}

/** null when a field or value of the query has no index (the caller scans the collection). */
export function planQuery(query: Query): QueryPlan | null {
  const where = query.where ?? [];
  const orderings = orderingsOf(query);
  if (![...where, ...orderings].every((x) => INDEXED_FIELDS.has(x.field))) return null;
  const conditions = ['collection = ?'];
  /** Expressions held to one value: SQLite finds the index's order only when the ordering leaves them out. */
  const fixed = new Set<string>();
  const params: Param[] = [query.collection];
  // Spelt as the partial indexes' condition, which SQLite must see to use them.
  for (const field of new Set([...where, ...orderings].map((x) => x.field))) conditions.push(presentExpression(field));
  for (const f of where) {
    const key = keyOf(f.value);
    if (!key) return null;
    const [rank, value, nanos] = keyParts(f.field);
    if (f.op === '==') {
      conditions.push(`${rank} = ?`, `${value} = ?`, `${nanos} = ?`);
      params.push(...key);
      fixed.add(rank).add(value).add(nanos);
    } else {
      conditions.push(`${rank} = ?`, `${value} >= ?`);
      fixed.add(rank);
      params.push(key[0], key[1]);
      // Only timestamps have nanoseconds to compare; a condition on them alone would keep SQLite from the index's order.
      if (key[2] !== 0) {
        conditions.push(`(${value} > ? OR ${nanos} >= ?)`);
        params.push(key[1], key[2]);
      }
    }
  }
  const last = orderings.at(-1);
  const direction = last?.direction ?? 'asc';
  const terms = [...orderings.flatMap((o) => keyParts(o.field).map((part) => [part, o.direction] as const)), ['id', direction] as const];
  const segment = (more: [string, Param][], equal: string[]): Segment => {
    const held = new Set([...fixed, ...equal]);
    return {
      where: [...conditions, ...more.map(([condition]) => condition)].join(' AND '),
      params: [...params, ...more.map(([, param]) => param)],
      order: terms
        .filter(([term]) => !held.has(term))
        .map(([term, dir]) => `${term} ${dir.toUpperCase()}`)
        .join(', '),
    };
  };
  const cursor = query.startAfter;
  if (!cursor) return { segments: [segment([], [])] };
  const after = direction === 'asc' ? '>' : '<';
  if (!last) return { segments: [segment([[`id ${after} ?`, cursor.id]], [])] };
  const key = keyOf(cursor.data[last.field]!);
  if (!key) return null;
  // After the cursor, as ranges the index can search: the same key with a later id, then later nanoseconds, values, kinds.
  const [rank, value, nanos] = keyParts(last.field);
  const [r, v, n] = key;
  return {
    segments: [
      segment([[`${rank} = ?`, r], [`${value} = ?`, v], [`${nanos} = ?`, n], [`id ${after} ?`, cursor.id]], [rank, value, nanos]),
      segment([[`${rank} = ?`, r], [`${value} = ?`, v], [`${nanos} ${after} ?`, n]], [rank, value]),
      segment([[`${rank} = ?`, r], [`${value} ${after} ?`, v]], [rank]),
      segment([[`${rank} ${after} ?`, r]], []),
    ],
  };
}
