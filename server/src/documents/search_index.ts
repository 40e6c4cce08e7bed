/**
 * Full-text indexes over the texts people search (food share titles, names
 * and usernames): an FTS5 table per searched collection over the folded
 * words, written by the document write that changes them, in its
 * transaction. SQLite's tokenizer cannot be taught our folding (ß = ss), so
 * the words go in folded and searches fold the same way.
 *
 * FTS5 reads its matches in rowid order and stops at a LIMIT, so for posts
 * the rowid is the publication time (milliseconds × 1024, the rest telling
 * posts of one millisecond apart): newest first is rowid descending, one
 * indexed lookup however many posts match.
 */
import { type DocumentData, Timestamp, foldedWords } from '@forkle/backend';
import { decodeStored } from './changes';
import { DocumentStore } from './doc_store';
import { RIDS_PER_MS, SEARCHED, type SearchedCollection } from './search_schema';
import type { Db } from '../store';

type IndexedRow = { rid: number; sort: string | null; words: string };

class CollectionIndex {
  private readonly statements;

  constructor(
    db: Db,
    private readonly searched: SearchedCollection,
  ) {
    const t = searched.table;
    this.statements = {
      row: db.prepare<[string], IndexedRow>(`SELECT rid, sort, words FROM ${t}_rows WHERE id = ?`),
      lastInRange: db.prepare<[number, number], number | null>(`SELECT max(rid) FROM ${t}_rows WHERE rid BETWEEN ? AND ?`).pluck(),
      last: db.prepare<[], number | null>(`SELECT max(rid) FROM ${t}_rows`).pluck(),
      putRow: db.prepare<[number, string, string | null, string]>(
        `INSERT INTO ${t}_rows (rid, id, sort, words) VALUES (?, ?, ?, ?) ON CONFLICT (id) DO UPDATE SET rid = excluded.rid, sort = excluded.sort, words = excluded.words`,
      ),
      dropRow: db.prepare<[string]>(`DELETE FROM ${t}_rows WHERE id = ?`),
      putWords: db.prepare<[number, string, string]>(`INSERT INTO ${t} (rowid, words, handle) VALUES (?, ?, ?)`),
      dropWords: db.prepare<[number]>(`DELETE FROM ${t} WHERE rowid = ?`),
    };
  }

  /** Indexes the document's new state (null: deleted). */
  write(id: string, data: DocumentData | null): void {
    const s = this.statements;
    const old = s.row.get(id);
    const entry = data && this.entryOf(data);
    if (!entry) {
      if (old) {
        s.dropWords.run(old.rid);
        s.dropRow.run(id);
      }
      return;
    }
    const rid = this.ridFor(entry.ms, old);
    const words = `${entry.words}\u0000${entry.handle}`;
    // Most writes of a searched document change other fields (a like): its index entry stays as it is.
    if (old && old.rid === rid && old.sort === entry.sort && old.words === words) return;
    if (old) s.dropWords.run(old.rid);
    s.putRow.run(rid, id, entry.sort, words);
    s.putWords.run(rid, entry.words, entry.handle);
  }

  private entryOf(data: DocumentData): { words: string; handle: string; sort: string | null; ms: number | null } | null {
    const { field, handle, order } = this.searched;
    const orderValue = data[order.field];
    let ms: number | null = null;
    let sort: string | null = null;
    // Only documents the search's order can place are in its result.
    if (orderValue instanceof Timestamp) ms = orderValue.toMillis();
    else if (typeof orderValue === 'string') sort = orderValue;
    else return null;
    const text = data[field];
    const handleText = handle === undefined ? undefined : data[handle];
    const words = typeof text === 'string' ? foldedWords(text).join(' ') : '';
    const handleWords = typeof handleText === 'string' ? foldedWords(handleText).join(' ') : '';
    return words === '' && handleWords === '' ? null : { words, handle: handleWords, sort, ms };
  }

  private ridFor(ms: number | null, old: IndexedRow | undefined): number {
    const s = this.statements;
    if (ms === null) return old?.rid ?? (s.last.get() ?? 0) + 1;
    const base = Math.max(0, ms) * RIDS_PER_MS;
    if (old && old.rid >= base && old.rid < base + RIDS_PER_MS) return old.rid;
    const last = s.lastInRange.get(base, base + RIDS_PER_MS - 1);
    // A thousand posts in one millisecond spill into the next: the order stays by time all the same.
    return last === null || last === undefined ? base : last + 1;
  }
}

/** The indexes of every searched collection, kept by each document write. */
export class SearchIndex {
  private readonly byCollection = new Map<string, CollectionIndex>();

  constructor(db: Db) {
    for (const s of SEARCHED) this.byCollection.set(s.collection, new CollectionIndex(db, s));
  }

  /** For a write of any document: those of searched collections are indexed, the rest pass by undecoded. */
  write(collection: string, id: string, text: string | null): void {
    this.byCollection.get(collection)?.write(id, text === null ? null : decodeStored(text));
  }
}

/** The store that commits the writes, keeping the search indexes with them. */
export function searchIndexedWriter(db: Db): DocumentStore {
  const docs = DocumentStore.writer(db);
  const index = new SearchIndex(db);
  docs.onWrite((collection, id, text) => index.write(collection, id, text));
  return docs;
}
