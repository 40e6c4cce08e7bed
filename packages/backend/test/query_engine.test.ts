/*
 * Checks the value encoding and the query evaluation exported by src. Encoded values, queries and
 * field changes pass through JSON text before they are decoded, so what the encoders produce must
 * survive as plain JSON. The query cases build small document lists, run them through runQuery and
 * compare the resulting ids in order, while checkQuery is called directly for queries that must be
 * refused. No state is shared between cases.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  type DocumentData,
  type Query,
  type QueryDocument,
  Timestamp,
  type Value,
  checkQuery,
  compareStrings,
  compareValues,
  decodeChanges,
  decodeData,
  decodeQuery,
  encodeChanges,
  encodeData,
  encodeQuery,
  runQuery,
} from '../src';

/**
 * Keeps the entries in the order given, so a case can list them unsorted and show that the order
 * of the result comes from runQuery.
 */
function docs(entries: [string, DocumentData][]): QueryDocument[] {
  return entries.map(([id, data]) => ({ id, path: `c/${id}`, data }));
}

const ids = (q: Query, d: QueryDocument[]) => runQuery(q, d).map((x) => x.id);

describe('wire values', () => {
  it('round-trips timestamps, nested maps and "$" keys through JSON', () => {
    // Keys that begin with "$" appear at the top and inside a list, next to real timestamps and
    // the text '$ts'; all must come back as what they were.
    const data: DocumentData = {
      when: new Timestamp(1704412800, 123_456_789),
      $price: 3,
      nested: { $ts: 'not a timestamp', list: [new Timestamp(-5, 0), { $map: 1 }, null, true, 'x'] },
      plain: { a: 1 },
      empty: {},
      text: '$ts',
    };
    // JSON text keeps no class instances, so a Timestamp returns only if encodeData wrote a form
    // that decodeData turns back into one.
    const back = decodeData(JSON.parse(JSON.stringify(encodeData(data))));
    assert.deepEqual(back, data);
    assert.ok(back.when instanceof Timestamp);
    assert.ok(((back.nested as DocumentData).list as Value[])[0] instanceof Timestamp);
  });

  it('refuses a "$" key that is not wrapped', () => {
    assert.throws(() => decodeData({ a: { $x: 1, y: 2 } }), /firestore\/invalid-argument/);
  });

  it('round-trips queries and field changes', () => {
    const q: Query = {
      collection: 'foodShare posts',
      where: [{ field: 'category', op: '==', value: 'Fruits' }],
      orderBy: { field: 'datePublished', direction: 'desc' },
    };
    // q has no limit or startAfter, and strict deepEqual tells a missing key from one set to
    // undefined, so the decoded query must not gain either key.
    assert.deepEqual(decodeQuery(JSON.parse(JSON.stringify(encodeQuery(q)))), q);
    const changes = {
      likes: { kind: 'op' as const, op: { kind: 'arrayUnion' as const, values: ['u1'] } },
      at: { kind: 'value' as const, value: new Timestamp(1, 2) },
    };
    assert.deepEqual(decodeChanges(JSON.parse(JSON.stringify(encodeChanges(changes)))), changes);
  });
});

describe('query engine', () => {
  it('orders kinds null < boolean < number < timestamp < string < array < map', () => {
    // Ascending, with no two values equal, so the sign of i - j is the expected result for each
    // pair: true (2) against -1 (3) gives -1. Strict equality also demands 0, not -0, on the
    // diagonal.
    const ladder: Value[] = [null, false, true, -1, 0, 2.5, new Timestamp(0, 0), new Timestamp(0, 1), '', 'a', [], [1], {}, { a: 1 }];
    for (let i = 0; i < ladder.length; i++) {
      for (let j = 0; j < ladder.length; j++) {
        assert.equal(Math.sign(compareValues(ladder[i]!, ladder[j]!)), Math.sign(i - j), `${i} vs ${j}`);
      }
    }
  });

  it('orders strings by their UTF-8 bytes', () => {
    assert.ok(compareStrings('Mia', 'mia') < 0);
    assert.ok(compareStrings('mia', 'nora') < 0);
    assert.ok(compareStrings('Z', 'a') < 0);
    // U+1F600 is above U+FFFD in UTF-8, though its UTF-16 surrogate is below.
    assert.ok(compareStrings('\u{1F600}', '\uFFFD') > 0);
    assert.ok(compareStrings('\uFFFD', '\u{1F600}') < 0);
    // In UTF-8 these begin with bytes EE and F0, but in UTF-16 the second begins with D800, so
    // comparing code units would reverse them.
    assert.ok(compareStrings('\uE000', '\u{10000}') < 0);
    assert.ok(compareStrings('ab', 'abc') < 0);
    assert.equal(compareStrings('é', 'é'), 0);
    const sorted = ['\u{1F600}', '\uFFFD', 'zed', 'Mia', 'mia', 'nora', 'é'].sort(compareStrings);
    const byBytes = [...sorted].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
    assert.deepEqual(sorted, byBytes);
  });

  it('filters ">=" on strings only and skips documents without the field', () => {
    const d = docs([
      ['1', { name: 'zed' }],
      ['2', { name: 'Mia' }],
      ['3', { name: 'mia' }],
      ['4', { name: 'nora' }],
      ['5', {}],
      ['6', { name: 42 }],
      ['7', { name: null }],
    ]);
    // 'Mia' is left out because "M" sorts below "m"; 42 and null are of another kind than the
    // bound. The result comes ordered by name although no orderBy is given.
    assert.deepEqual(ids({ collection: 'c', where: [{ field: 'name', op: '>=', value: 'm' }] }, d), ['3', '4', '1']);
    // Ordering alone drops only document 5, which has no name; null and 42 stay and sort before
    // the strings.
    assert.deepEqual(ids({ collection: 'c', orderBy: { field: 'name', direction: 'asc' } }, d), ['7', '6', '2', '3', '4', '1']);
  });

  it('breaks ties by id in the direction of the ordering', () => {
    const d = docs([
      ['b', { n: 1 }],
      ['a', { n: 1 }],
      ['c', { n: 2 }],
    ]);
    assert.deepEqual(ids({ collection: 'c', orderBy: { field: 'n', direction: 'asc' } }, d), ['a', 'b', 'c']);
    assert.deepEqual(ids({ collection: 'c', orderBy: { field: 'n', direction: 'desc' } }, d), ['c', 'b', 'a']);
    assert.deepEqual(ids({ collection: 'c' }, d), ['a', 'b', 'c']);
  });

  it('pages with a limit and a cursor, which keeps only the ordered fields and needs them', () => {
    const d = docs([
      ['b', { n: 1 }],
      ['a', { n: 1 }],
      ['c', { n: 2 }],
      ['d', { n: 0 }],
    ]);
    // The full result in this ordering is c, b, a, d: n descending, then id descending where n is
    // 1.
    const desc: Query = { collection: 'c', orderBy: { field: 'n', direction: 'desc' } };
    assert.deepEqual(ids({ ...desc, limit: 2 }, d), ['c', 'b']);
    assert.deepEqual(ids({ ...desc, limit: 2, startAfter: { id: 'b', data: { n: 1 } } }, d), ['a', 'd']);
    // A cursor between documents (one since deleted, or changed) starts where its values put it.
    assert.deepEqual(ids({ ...desc, startAfter: { id: 'bb', data: { n: 1 } } }, d), ['b', 'a', 'd']);
    // With no ordering the id alone places the cursor, so empty data is enough.
    assert.deepEqual(ids({ collection: 'c', startAfter: { id: 'b', data: {} } }, d), ['c', 'd']);
    assert.deepEqual(checkQuery({ ...desc, startAfter: { id: 'b', data: { n: 1, other: 'x' } } }).startAfter, { id: 'b', data: { n: 1 } });
    const refused: Query[] = [{ ...desc, limit: 0 }, { ...desc, limit: 1.5 }, { ...desc, startAfter: { id: 'b', data: {} } }, { ...desc, startAfter: { id: '', data: { n: 1 } } }];
    for (const bad of refused) {
      assert.throws(() => checkQuery(bad), /firestore\/invalid-argument/, JSON.stringify(bad));
    }
    const wire = { ...desc, limit: 3, startAfter: { id: 'b', data: { n: 1 } } };
    // The query sent has no where, yet the decoded one carries an empty list.
    assert.deepEqual(decodeQuery(JSON.parse(JSON.stringify(encodeQuery(wire)))), { ...wire, where: [] });
  });

  it('combines an equality filter with an ordering', () => {
    const d = docs([
      ['1', { category: 'Fruits', at: new Timestamp(3, 0) }],
      ['2', { category: 'Meat', at: new Timestamp(1, 0) }],
      ['3', { category: 'Fruits', at: new Timestamp(2, 0) }],
      ['4', { category: 'Fruits' }],
    ]);
    // Document 4 passes the filter but has no "at" to order by, so it is dropped.
    const q: Query = { collection: 'c', where: [{ field: 'category', op: '==', value: 'Fruits' }], orderBy: { field: 'at', direction: 'asc' } };
    assert.deepEqual(ids(q, d), ['3', '1']);
  });
});
