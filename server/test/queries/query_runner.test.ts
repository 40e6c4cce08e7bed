/*
 * Checks planning, limits and paging of queries against real SQLite tables. The first test asks
 * the database how it would run the queries in APP_QUERIES, so one that needs a sort or a full
 * scan fails here. The second fills a collection past MAX_RESULT. The third keeps part of the
 * documents in the log, reads results in small pages and compares the joined pages with one
 * unpaged run.
 */
import assert from 'node:assert/strict';
import test from 'node:test';
import { type Query, Timestamp } from '@forkle/backend';
import { DocumentStore } from '../../src/documents/doc_store';
import { planQuery } from '../../src/queries/query_plan';
import { MAX_RESULT, QueryRunner } from '../../src/queries/query_runner';
import { openDatabase } from '../../src/store';

/**
 * Gives a cursor the order field's value: at(5) is the second 1,700,000,005. The cursor also
 * carries an id, which separates documents of equal time.
 */
const at = (s: number) => ({ datePublished: new Timestamp(1_700_000_000 + s, 0) });

/** The queries the app's screens make, with and without a cursor. */
const APP_QUERIES: Query[] = [
  { collection: 'social posts', orderBy: { field: 'datePublished', direction: 'desc' }, limit: 20 },
  { collection: 'social posts', orderBy: { field: 'datePublished', direction: 'desc' }, limit: 20, startAfter: { id: 'p5', data: at(5) } },
  { collection: 'foodShare posts', where: [{ field: 'category', op: '==', value: 'Fruits' }], orderBy: { field: 'datePublished', direction: 'asc' }, limit: 20 },
  { collection: 'foodShare posts', where: [{ field: 'title', op: '>=', value: 'Pea' }], orderBy: { field: 'title', direction: 'asc' }, limit: 20, startAfter: { id: 'p1', data: { title: 'Pear' } } },
  { collection: 'users', where: [{ field: 'name', op: '>=', value: 'Mi' }], orderBy: { field: 'name', direction: 'asc' }, limit: 20 },
  { collection: 'social posts', where: [{ field: 'uid', op: '==', value: 'u1' }], orderBy: { field: 'datePublished', direction: 'desc' }, limit: 20, startAfter: { id: 'p9', data: at(9) } },
  { collection: 'social posts/p1/social comments', orderBy: { field: 'datePublished', direction: 'asc' }, limit: 20 },
];

test('the app\'s queries are searched in an index, in its order, without sorting their matches', () => {
  const db = openDatabase(null);
  for (const query of APP_QUERIES) {
    const plan = planQuery(query);
    assert.ok(plan, JSON.stringify(query));
    for (const s of plan.segments) {
      const steps = db.prepare(`EXPLAIN QUERY PLAN SELECT id, data FROM docs WHERE ${s.where} ORDER BY ${s.order}`).all(...s.params) as { detail: string }[];
      const detail = steps.map((x) => x.detail).join(' | ');
      assert.match(detail, /USING INDEX docs_by_/, `${JSON.stringify(query)}: ${detail}`);
      // SQLite reports a TEMP B-TREE when it has to sort rows itself, which means reading the
      // matches before the first can be answered.
      assert.doesNotMatch(detail, /TEMP B-TREE/, `${JSON.stringify(query)}: ${detail}`);
    }
  }
  db.close();
});

test('a result is cut at its limit; a bigger one than an answer may hold is refused, and counted instead', () => {
  const db = openDatabase(null);
  const insert = db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
  // One document over the cap is enough for the refusal. The ids and the count expected below are
  // worked out for 10,001 documents, so they depend on the value of MAX_RESULT.
  const n = MAX_RESULT + 1;
  db.transaction(() => {
    // Padding to six digits makes the text order of the ids equal their number order, which the
    // expected tie-breaks rely on.
    for (let i = 0; i < n; i++) insert.run('posts', `p${String(i).padStart(6, '0')}`, JSON.stringify({ datePublished: { $ts: [1_700_000_000 + (i % 100), 0] }, n: i % 7 }));
  })();
  const runner = new QueryRunner(db, DocumentStore.reader(db));
  const newest: Query = { collection: 'posts', orderBy: { field: 'datePublished', direction: 'desc' } };
  assert.throws(() => runner.run(newest), /resource-exhausted/);
  assert.equal(runner.count(newest), n);
  const page = runner.run({ ...newest, limit: 3 }).map((d) => d.id);
  // The newest second is 99: its documents by id, descending.
  assert.deepEqual(page, ['p009999', 'p009899', 'p009799']);
  // A field without an index is scanned, and still answers only its page.
  const scanned = runner.run({ collection: 'posts', orderBy: { field: 'n', direction: 'desc' }, limit: 2 }).map((d) => d.id);
  // n is 6 for i = 6, 13 and so on up to 9995, so the two highest ids are 9995 and 9988. The count
  // below follows from the same steps: (9995 - 6) / 7 + 1 = 1428.
  assert.deepEqual(scanned, ['p009995', 'p009988']);
  assert.equal(runner.count({ collection: 'posts', where: [{ field: 'n', op: '==', value: 6 }] }), 1428);
  db.close();
});

test('an answer is cut by its bytes, and its pages followed from the last document give the whole result', () => {
  const db = openDatabase(null);
  const insert = db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
  // Padding of 100, 500 or 900 characters makes pages break at uneven places, and the few distinct
  // dates and n values put ties across those breaks.
  const text = (i: number) => JSON.stringify({ datePublished: { $ts: [1_700_000_000 + (i % 9), 0] }, n: i % 5, pad: 'x'.repeat(100 + (i % 3) * 400) });
  db.transaction(() => {
    for (let i = 0; i < 40; i++) insert.run('posts', `f${i}`, text(i));
  })();
  // Some documents stay in the log, changed or new, and are merged in.
  const docs = DocumentStore.writer(db);
  db.transaction(() => {
    // f30 to f39 replace folded rows and l40 to l49 are new, which makes 50 documents. With i + 1
    // a replaced document gets another date and n than its folded row.
    for (let i = 30; i < 50; i++) docs.put('posts', i < 40 ? `f${i}` : `l${i}`, text(i + 1));
  })();
  docs.settle(true);
  const runner = new QueryRunner(db, docs);
  const queries: Query[] = [
    { collection: 'posts', orderBy: { field: 'datePublished', direction: 'desc' } },
    { collection: 'posts', orderBy: { field: 'datePublished', direction: 'asc' }, limit: 33 },
    { collection: 'posts', orderBy: { field: 'n', direction: 'asc' } },
    { collection: 'posts', where: [{ field: 'n', op: '==', value: 2 }], limit: 7 },
  ];
  for (const query of queries) {
    const whole = runner.run(query).map((d) => d.id);
    const paged: string[] = [];
    let next = query;
    // Each answer must hold at least one document, so 100 rounds are ample for 50 documents, and
    // the bound only stops paging that would never end.
    for (let round = 0; round < 100; round++) {
      const answer = runner.page(next, 1200);
      assert.ok(answer.docs.length > 0, JSON.stringify(next));
      const bytes = answer.docs.reduce((n, d) => n + d.text.length, 0);
      // A lone document may exceed the budget, since an empty answer could not move the cursor on.
      assert.ok(answer.docs.length === 1 || bytes <= 1200, `an answer of ${bytes} bytes`);
      paged.push(...answer.docs.map((d) => d.id));
      if (!answer.more) break;
      const last = answer.docs.at(-1)!;
      // The next page is built from the original query, with a new cursor and the limit lowered by
      // what was already read: after 10 of 33 documents it asks for 23.
      next = { ...query, ...(query.limit ? { limit: query.limit - paged.length } : {}), startAfter: { id: last.id, data: last.data } };
    }
    assert.deepEqual(paged, whole, JSON.stringify(query));
    assert.ok(whole.length > 3, 'the result takes several pages');
  }
  db.close();
});
