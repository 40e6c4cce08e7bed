// Firestore needs a declared composite index for some query shapes, and the emulator does not:
// every shape the app issues must find its index in firestore.indexes.json.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { QUERY_SHAPES } from '../../../../app/src/backend/query_shapes';
import { type Query, collectionSegments } from '../../src';
import { wordListField } from '../../src/firebase/firebase_search';

type Order = 'ASCENDING' | 'DESCENDING';
/**
 * A field of an index has either an `order` or, for a list searched by its entries, an
 * `arrayConfig`. `covers` compares whichever one the need calls for.
 */
interface IndexField {
  fieldPath: string;
  order?: Order;
  arrayConfig?: 'CONTAINS';
}
interface Index {
  collectionGroup: string;
  queryScope: string;
  fields: IndexField[];
}

/**
 * Read while the module loads, so a missing or malformed index file fails the run before a test
 * starts.
 */
const indexes = (JSON.parse(readFileSync(join(__dirname, '..', '..', '..', '..', 'firebase', 'firestore.indexes.json'), 'utf8')) as { indexes: Index[] })
  .indexes;

/** The composite index a query needs: its equality fields, then its ordering; null when single-field indexes do. */
function needed(q: Query): { collectionGroup: string; equalities: string[]; contains?: string; last: IndexField } | null {
  // A search looks up a word in the collection's word list and sorts by another field, which takes
  // an index on both. A search lacking either part throws, since returning null would report that
  // no index is needed.
  if (q.search) {
    const contains = wordListField(q.collection);
    if (!contains || !q.orderBy) throw new Error(`a search of "${q.collection}" without a word list or an ordering`);
    return { collectionGroup: q.collection, equalities: [], contains, last: { fieldPath: q.orderBy.field, order: q.orderBy.direction === 'asc' ? 'ASCENDING' : 'DESCENDING' } };
  }
  // Two filters on the same field count once, because an index names a field once.
  const equalities = [...new Set((q.where ?? []).filter((f) => f.op === '==').map((f) => f.field))];
  const range = (q.where ?? []).find((f) => f.op === '>=')?.field;
  // With a range and no ordering, Firestore sorts by the range field, ascending, so that field
  // takes the last place in the index.
  const order = q.orderBy ?? (range !== undefined ? { field: range, direction: 'asc' as const } : undefined);
  if (range !== undefined && range !== order!.field) throw new Error(`a range on "${range}" ordered by "${order!.field}": add its index rule here`);
  // Firestore serves these shapes from its single-field indexes: no ordering, no equality filter,
  // or one equality on the very field it sorts by. Filters on `uid` and `category` without an
  // ordering therefore give null.
  if (order === undefined || equalities.length === 0 || (equalities.length === 1 && equalities[0] === order.field)) return null;
  // Indexes are declared by collection id, so for comments under a post the last segment counts,
  // not the whole path.
  const segments = collectionSegments(q.collection);
  return {
    collectionGroup: segments[segments.length - 1]!,
    equalities: equalities.filter((f) => f !== order.field),
    last: { fieldPath: order.field, order: order.direction === 'asc' ? 'ASCENDING' : 'DESCENDING' },
  };
}

function covers(index: Index, need: NonNullable<ReturnType<typeof needed>>): boolean {
  if (index.collectionGroup !== need.collectionGroup || index.queryScope !== 'COLLECTION') return false;
  if (need.contains !== undefined) {
    // A search index has exactly two fields, the word list first and the ordering second.
    const [list, last] = index.fields;
    return index.fields.length === 2 && list!.fieldPath === need.contains && list!.arrayConfig === 'CONTAINS' && last!.fieldPath === need.last.fieldPath && last!.order === need.last.order;
  }
  // The equality fields may stand in any order but must fill the first n places, with the ordering
  // right after them. The set's size rules out repeats: for `uid` and `category`, an index on
  // `uid`, `uid` and the ordering passes the `includes` check but has one distinct name, not two.
  const n = need.equalities.length;
  const head = index.fields.slice(0, n);
  return (
    index.fields.length === n + 1 &&
    head.every((f) => f.order === 'ASCENDING' && need.equalities.includes(f.fieldPath)) &&
    new Set(head.map((f) => f.fieldPath)).size === n &&
    index.fields[n]!.fieldPath === need.last.fieldPath &&
    index.fields[n]!.order === need.last.order
  );
}

describe('composite indexes', () => {
  it('tells the shapes that need one', () => {
    const base = { collection: 'foodShare posts' };
    assert.equal(needed({ ...base, orderBy: { field: 'datePublished', direction: 'desc' } }), null);
    assert.equal(needed({ ...base, where: [{ field: 'uid', op: '==', value: 'u' }, { field: 'category', op: '==', value: 'c' }] }), null);
    assert.equal(needed({ ...base, where: [{ field: 'title', op: '>=', value: 'a' }], orderBy: { field: 'title', direction: 'asc' } }), null);
    // One equality plus an ordering on another field is the smallest shape that needs an index:
    // `uid` first, then `datePublished` descending.
    const need = needed({ ...base, where: [{ field: 'uid', op: '==', value: 'u' }], orderBy: { field: 'datePublished', direction: 'desc' } });
    assert.deepEqual(need, { collectionGroup: 'foodShare posts', equalities: ['uid'], last: { fieldPath: 'datePublished', order: 'DESCENDING' } });
    const ascending: Index = { collectionGroup: 'foodShare posts', queryScope: 'COLLECTION', fields: [{ fieldPath: 'uid', order: 'ASCENDING' }, { fieldPath: 'datePublished', order: 'ASCENDING' }] };
    assert.equal(covers(ascending, need!), false, 'the direction of the ordering counts');
    assert.equal(covers({ ...ascending, fields: [ascending.fields[0]!, need!.last] }, need!), true);
  });

  it('firestore.indexes.json covers every query shape of the app, and holds no index none of them needs', () => {
    const needs = QUERY_SHAPES.map(({ from, query }) => ({ from, need: needed(query) }));
    for (const { from, need } of needs) {
      // `from` names the query's origin in the message, so a failure shows which query lacks its
      // index. Shapes whose need is null are skipped.
      if (need) assert.ok(indexes.some((i) => covers(i, need)), `no composite index for the ${from} query: ${JSON.stringify(need)}`);
    }
    // The opposite direction: an index left behind after its query was changed or removed fails
    // here, so the index file and the query shapes have to change together.
    for (const index of indexes) {
      assert.ok(needs.some(({ need }) => need && covers(index, need)), `an index no query needs: ${JSON.stringify(index)}`);
    }
  });
});
