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
  /** The fields ordered by: the indexes hold only values of each field's kind, so the result does too. */
  readonly orderedFields: readonly string[];
}

/** null when a field or value of the query has no index (the caller scans the collection). */
export function planQuery(query: Query): QueryPlan | null {
  const where = query.where ?? [];
  const orderings = orderingsOf(query);
  if (![...where, ...orderings].every((x) => INDEXED_FIELDS.has(x.field))) return null;
  const conditions = ['collection = ?'];
  const params: Param[] = [query.collection];
  /** Expressions held to one value: SQLite finds the index's order only when the ordering leaves them out. */
  const fixed = new Set<string>();
  // Spelt as the partial indexes' condition, which SQLite must see to use them.
  for (const field of new Set([...where, ...orderings].map((x) => x.field))) conditions.push(presentExpression(field));
  for (const f of where) {
    const key = keyOf(f.field, f.value);
    if (!key) return null;
    const parts = keyParts(f.field);
    if (f.op === '==') {
      parts.forEach((part, i) => {
        conditions.push(`${part} = ?`);
        params.push(key[i]!);
        fixed.add(part);
      });
    } else {
      conditions.push(`${parts[0]} >= ?`);
      params.push(key[0]!);
      // A timestamp's nanoseconds count only within its second; a condition on them alone would keep SQLite from the index's order.
      if (parts.length === 2 && key[1] !== 0) {
        conditions.push(`(${parts[0]} > ? OR ${parts[1]} >= ?)`);
        params.push(key[0]!, key[1]!);
      }
    }
  }
  const last = orderings.at(-1);
  const direction = last?.direction ?? 'asc';
  const terms = [...orderings.flatMap((o) => keyParts(o.field).map((part) => [part, o.direction] as const)), ['id', direction] as const];
  const segment = (more: [string, Param][], equal: readonly string[]): Segment => {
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
  const orderedFields = orderings.map((o) => o.field);
  const cursor = query.startAfter;
  if (!cursor) return { segments: [segment([], [])], orderedFields };
  const after = direction === 'asc' ? '>' : '<';
  if (!last) return { segments: [segment([[`id ${after} ?`, cursor.id]], [])], orderedFields };
  const key = keyOf(last.field, cursor.data[last.field]);
  if (!key) return null;
  // After the cursor, as ranges the index can search: the same key with a later id, then a later value, part by part.
  const parts = keyParts(last.field);
  const equal = (n: number): [string, Param][] => parts.slice(0, n).map((part, i) => [`${part} = ?`, key[i]!]);
  const segments = [segment([...equal(parts.length), [`id ${after} ?`, cursor.id]], parts)];
  for (let n = parts.length - 1; n >= 0; n--) segments.push(segment([...equal(n), [`${parts[n]} ${after} ?`, key[n]!]], parts.slice(0, n)));
  return { segments, orderedFields };
}
