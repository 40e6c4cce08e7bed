/*
 * Checks how posts get into the search index and are found again, along three paths. A backfill
 * works through documents stored earlier, an indexed writer keeps the index in step with new
 * writes, and a started server indexes an existing data folder. In each path the rows are stored
 * first, and the query runner then searches their titles, newest first.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import test from 'node:test';
import { type Query, Timestamp } from '@forkle/backend';
import { encodeData } from '@forkle/backend/src/wire';
import { DocumentStore } from '../../src/documents/doc_store';
import { SearchBackfill } from '../../src/documents/search_backfill';
import { searchIndexedWriter } from '../../src/documents/search_index';
import { QueryRunner } from '../../src/queries/query_runner';
import { openDatabase } from '../../src/store';
import { ForkleCore } from '../../src/core';

const POSTS = 'foodShare posts';
const search = (text: string): Query => ({ collection: POSTS, search: { field: 'title', text }, orderBy: { field: 'datePublished', direction: 'desc' } });
const post = (title: string, s: number) => JSON.stringify(encodeData({ title, datePublished: new Timestamp(1_700_000_000 + s, 0) }));

test('posts stored before the search index are indexed once, slice by slice, the log\'s rows standing for their folded ones', () => {
  const db = openDatabase(null);
  const fold = db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
  const log = db.prepare('INSERT INTO doc_log (collection, id, data) VALUES (?, ?, ?)');
  for (let i = 0; i < 20; i++) fold.run(POSTS, `f${String(i).padStart(2, '0')}`, post(`Pasta number ${i}`, i));
  // The rows from here on are the special cases: a title changed in the log, a post found only in
  // the log, a deletion logged as null, and a matching post in another collection.
  fold.run(POSTS, 'changed', post('Soup', 30));
  log.run(POSTS, 'changed', post('Pasta changed', 31));
  log.run(POSTS, 'logged', post('Pasta logged', 32));
  fold.run(POSTS, 'gone', post('Pasta gone', 33));
  log.run(POSTS, 'gone', null);
  fold.run('social posts', 'other', post('Pasta elsewhere', 34));

  const docs = DocumentStore.reader(db);
  const runner = new QueryRunner(db, docs);
  assert.deepEqual(runner.run(search('pasta')), [], 'nothing is found before indexing');
  // A slice of no time indexes one document: the work resumes where each slice stopped.
  const backfill = new SearchBackfill(db, docs, 0);
  let slices = 0;
  // The count rises after each slice, the finishing one included, so more than 20 shows that the
  // work was really split up.
  for (let done = false; !done; slices++) done = backfill.slice().finished;
  assert.ok(slices > 20, `indexed in ${slices} slices`);

  const found = runner.run(search('pasta')).map((d) => d.id);
  assert.deepEqual(found.slice(0, 2), ['logged', 'changed']);
  // The 20 numbered posts plus 'changed' and 'logged' make 22; 'gone' was deleted and 'other' lies
  // in another collection.
  assert.equal(found.length, 22);
  // The title 'Soup' stands only in the folded row of 'changed', which the log's row overrides.
  assert.deepEqual(runner.run(search('soup')), []);
  assert.ok(new SearchBackfill(db, docs).done(), 'the next start does not index again');
  db.close();
});

test('a write re-indexes the document it changes, in its transaction', () => {
  const db = openDatabase(null);
  const docs = searchIndexedWriter(db);
  const runner = new QueryRunner(db, docs);
  // Each write gets its own transaction and is settled after the commit, before the next search. A
  // null text deletes the document.
  const put = (id: string, text: string | null) => {
    db.transaction(() => docs.put(POSTS, id, text))();
    docs.settle(true);
  };
  put('a', post('Crème brûlée', 1));
  // Accents do not matter to the search: 'creme' finds 'Crème'.
  assert.deepEqual(runner.run(search('creme')).map((d) => d.id), ['a']);
  put('a', post('Apple crumble', 1));
  assert.deepEqual(runner.run(search('creme')), []);
  // The beginning of a word is enough: 'crum' finds 'crumble'.
  assert.deepEqual(runner.run(search('crum')).map((d) => d.id), ['a']);
  // A like changes the document but not its words.
  put('a', JSON.stringify(encodeData({ title: 'Apple crumble', datePublished: new Timestamp(1_700_000_001, 0), likes: ['u1'] })));
  assert.deepEqual(runner.run(search('apple crumble')).map((d) => d.id), ['a']);
  put('a', null);
  assert.deepEqual(runner.run(search('apple')), []);
  // Refused: the search of a collection is its own, in its order.
  assert.throws(() => runner.run({ ...search('apple'), orderBy: { field: 'title', direction: 'asc' } }), /invalid-argument/);
  db.close();
});

test('a data folder from before the search index is indexed by the server at its next start', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'forkle-search-'));
  try {
    const old = openDatabase(dataDir);
    // Inserting straight into the table bypasses the indexed writer, so the post starts out
    // unindexed.
    old.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)').run(POSTS, 'old', post('Grüne Soße', 1));
    old.close();
    // A promise runs its function at once, so ready is assigned before the server can log its
    // first line.
    let ready!: () => void;
    const indexed = new Promise<void>((resolve) => (ready = resolve));
    const core = ForkleCore.open({ dataDir, publicUrl: 'http://forkle.test', mailer: { send: async () => undefined }, fastPasswordHash: true, log: (line) => /search index: ready/.test(line) && ready() });
    await indexed;
    const db = openDatabase(dataDir);
    // The search treats ß as ss, so 'sosse' finds 'Soße'.
    assert.deepEqual(new QueryRunner(db, DocumentStore.reader(db)).run(search('sosse')).map((d) => d.id), ['old']);
    db.close();
    await core.close();
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
