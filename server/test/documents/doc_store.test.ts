/*
 * Tests that a DocumentStore gives the same answers whether a document still sits in the log table
 * or has been folded into the docs table. The long test makes random commits against a plain Map
 * that serves as the truth, and after each turn compares gets, queries, counts and text search for
 * both a writer and a reader. A commit goes in a fixed order: puts and one fold step inside the
 * transaction, then `settle` with whether it succeeded. The last test covers folding that is set
 * off by size instead of row count.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { type Query, Timestamp, runQuery } from '@forkle/backend';
import { decodeStored } from '../../src/documents/changes';
import { DocumentStore } from '../../src/documents/doc_store';
import { QueryRunner } from '../../src/queries/query_runner';
import { type Db, openDatabase } from '../../src/store';

/**
 * Small enough that a few commits fill the log, while a slice of two makes a fold stretch over
 * several commits. The documents here are tiny, so the row count is reached long before the byte
 * limit.
 */
const LIMITS = { maxLogged: 6, maxLoggedBytes: 1024 * 1024, foldSlice: 2 };

/** A writer and a reader on two connections to one database file, as the server has them. */
type Opened = { writer: DocumentStore; reader: DocumentStore; writerDb: Db; readerDb: Db; close(): void };

/**
 * The directory outlives each pair of connections, so calling `reopen` after `close` continues
 * with the same data, like a restarted server. It is removed at the end even when an assertion
 * fails.
 */
function withFile(run: (reopen: () => Opened) => void): void {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-docs-'));
  try {
    run(() => {
      const writerDb = openDatabase(dir);
      const readerDb = openDatabase(dir);
      return {
        writer: DocumentStore.writer(writerDb, LIMITS),
        reader: DocumentStore.reader(readerDb),
        writerDb,
        readerDb,
        close: () => {
          writerDb.close();
          readerDb.close();
        },
      };
    });
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A seeded generator of numbers from 0 up to but not including 1. The same seed gives the same
 * run, so a failure at some turn can be repeated.
 */
function mulberry32(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The nested collection makes the cut at the last slash matter: 'posts/p1/comments/d3' is document
 * 'd3' of 'posts/p1/comments', not part of 'posts'.
 */
const COLLECTIONS = ['posts', 'posts/p1/comments'];

/** Both through the indexes (datePublished) and by a scan (n), merged with the log. */
const QUERIES = (collection: string): Query[] => [
  { collection },
  { collection, orderBy: { field: 'datePublished', direction: 'desc' }, limit: 3 },
  { collection, where: [{ field: 'datePublished', op: '>=', value: new Timestamp(2, 0) }], startAfter: { id: 'd2', data: { datePublished: new Timestamp(2, 0) } } },
  { collection, orderBy: { field: 'n', direction: 'asc' }, limit: 2 },
];

/**
 * Works out each expected result by running the query in memory over the whole model, then asks
 * the store for the same. Order counts in the comparison, so ties and limits must fall the same
 * way in both.
 */
function assertSees(store: DocumentStore, db: Db, model: Map<string, string>, who: string): void {
  const runner = new QueryRunner(db, store);
  for (const collection of COLLECTIONS) {
    const docs = [...model]
      .filter(([p]) => p.slice(0, p.lastIndexOf('/')) === collection)
      .map(([p, text]) => ({ id: p.slice(p.lastIndexOf('/') + 1), path: p, data: decodeStored(text), text }));
    for (const query of QUERIES(collection)) {
      const expected = runQuery(query, docs).map((d) => ({ id: d.id, text: (d as (typeof docs)[number]).text }));
      const found = runner.run(query).map((d) => ({ id: d.id, text: d.text }));
      assert.deepEqual(found, expected, `${who} runs ${JSON.stringify(query)}`);
      assert.equal(runner.count(query), expected.length, `${who} counts ${JSON.stringify(query)}`);
    }
    // Covers all the ids the test uses. For a deleted or never written document both sides are
    // undefined, so a leftover row would be noticed.
    for (let i = 0; i < 6; i++) assert.equal(store.get(collection, `d${i}`), model.get(`${collection}/d${i}`), `${who} gets ${collection}/d${i}`);
  }
  // The sweeps' search by text, across collections: folded, logged, changed and deleted documents alike.
  const needle = '"$ts":[1,0]';
  const holding = [...model].filter(([, text]) => text.includes(needle)).map(([p, text]) => `${p} ${text}`);
  const found = store.holding(needle).map((d) => `${d.collection}/${d.id} ${d.data}`);
  // Sorted on both sides, since the search is held to which documents it finds and not to their
  // order.
  assert.deepEqual(found.sort(), holding.sort(), `${who} finds the documents holding ${needle}`);
}

test('the log and the folded table read as one, for the writer and a reader, through folds, failed commits and reopens', () => {
  withFile((reopen) => {
    const random = mulberry32(7);
    const model = new Map<string, string>();
    let opened = reopen();
    let longestLog = 0;
    let appended = 0;
    let quiet = 0;
    for (let turn = 0; turn < 400; turn++) {
      const { writer, writerDb } = opened;
      // Now and then a quiet spell: commits that write nothing and only carry slices of a fold, which may end it.
      quiet = quiet > 0 ? quiet - 1 : random() < 0.03 ? 20 : 0;
      // Quiet turns are left out, so a spell is twenty commits in a row that succeed and give the
      // fold time to end.
      const fails = quiet === 0 && random() < 0.1;
      // The writes go into a copy, which becomes the model once the commit has succeeded. After a
      // failure the old model is still what both stores must show.
      const planned = new Map(model);
      try {
        writerDb.transaction(() => {
          const writes = quiet > 0 ? 0 : 1 + Math.floor(random() * 4);
          for (let i = 0; i < writes; i++) {
            const collection = COLLECTIONS[Math.floor(random() * COLLECTIONS.length)]!;
            const id = `d${Math.floor(random() * 6)}`;
            // About a quarter of the writes are deletions, some of documents that do not exist.
            // The timestamp cycles through 0 to 3, so many documents share a date and turn 5, for
            // one, writes the text the needle looks for.
            const text = random() < 0.25 ? null : JSON.stringify({ datePublished: { $ts: [turn % 4, 0] }, n: turn, i });
            writer.put(collection, id, text);
            appended++;
            if (text === null) planned.delete(`${collection}/${id}`);
            else planned.set(`${collection}/${id}`, text);
            assert.equal(writer.get(collection, id), text ?? undefined, 'the writer sees its own batch');
          }
          // Runs inside the transaction, so a commit that fails takes its slice of the fold back
          // along with its writes.
          writer.foldStep();
          if (fails) throw new Error('the commit fails');
        })();
        writer.settle(true);
        model.clear();
        for (const [p, text] of planned) model.set(p, text);
      } catch (e) {
        // Anything but the planned failure, such as a failed assertion inside the transaction, has
        // another message and so still fails the test.
        assert.equal((e as Error).message, 'the commit fails');
        writer.settle(false);
      }
      longestLog = Math.max(longestLog, opened.writerDb.prepare('SELECT count(*) FROM doc_log').pluck().get() as number);
      assertSees(writer, writerDb, model, `writer, turn ${turn}`);
      // The reader is never told of a commit, so it has to notice from the database itself that
      // the log or the table has changed.
      assertSees(opened.reader, opened.readerDb, model, `reader, turn ${turn}`);
      // Now and then the server stops, folded halfway or not.
      if (random() < 0.05) {
        opened.close();
        opened = reopen();
        assertSees(opened.writer, opened.writerDb, model, `writer after a reopen, turn ${turn}`);
      }
    }
    const folded = opened.writerDb.prepare('SELECT count(*) FROM docs').pluck().get() as number;
    assert.ok(folded > 0, 'documents were folded into the table');
    // `appended` counts each put, including those of failed commits, so it stands for the length
    // of a log that was never emptied.
    assert.ok(longestLog < appended / 10, `the log is emptied as it is folded (at most ${longestLog} of ${appended} rows)`);
    opened.close();
  });
});

test('a log of large documents is folded by its bytes, though it holds few rows', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-docs-'));
  const writerDb = openDatabase(dir);
  const readerDb = openDatabase(dir);
  try {
    const limit = 256 * 1024;
    // The row limit is far above the 300 commits made here, which leaves the bytes as the one
    // thing that can start a fold.
    const writer = DocumentStore.writer(writerDb, { maxLogged: 1_000_000, maxLoggedBytes: limit, foldSlice: 2048 });
    const reader = DocumentStore.reader(readerDb);
    const logBytes = writerDb.prepare('SELECT coalesce(sum(length(data)), 0) FROM doc_log').pluck();
    let most = 0;
    for (let i = 0; i < 300; i++) {
      writerDb.transaction(() => {
        // The text holds a literal backslash, which JSON doubles, so each repeat is stored as 7
        // characters and a document takes about 35,000. The limit of 262,144 is passed at the
        // eighth.
        writer.put('posts', `d${i}`, JSON.stringify({ n: i, description: '\\u0001'.repeat(5_000) }));
        writer.foldStep();
      })();
      writer.settle(true);
      most = Math.max(most, logBytes.get() as number);
    }
    // All 300 documents come to about 10.5 million characters, so a log within three times the
    // limit must have been emptied again and again. The slack allows for writes that arrive while
    // a fold is under way.
    assert.ok(most <= 3 * limit, `the log held at most ${most} bytes`);
    assert.equal(new QueryRunner(readerDb, reader).count({ collection: 'posts' }), 300);
    assert.equal(decodeStored(reader.get('posts', 'd7')!).n, 7);
  } finally {
    writerDb.close();
    readerDb.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
