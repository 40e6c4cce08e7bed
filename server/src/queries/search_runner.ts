/**
 * Searches over the full-text indexes: the part of the result whose text
 * starts with the typed words, then the part where each typed word starts a
 * word, each read in the search's order only as far as the page.
 */
import { BackendError, type DocumentData, type Query, Timestamp, afterCursor, compareDocuments, type TextSearch, matchesQuery, searchRank, typedWords } from '@forkle/backend';
import type Database from 'better-sqlite3';
import type { DocumentStore } from '../documents/doc_store';
import { RIDS_PER_MS, type SearchedCollection, searchedCollection } from '../documents/search_schema';
import type { Db } from '../store';
import { Found } from './found';

/** An FTS5 string: the words are letters and digits only, but a quote is doubled all the same, so no input is query syntax. */
function quoted(word: string): string {
  return `"${word.replaceAll('"', '""')}"`;
}

/** The match expressions of the two parts of the result. */
function partsOf(searched: SearchedCollection, typed: readonly string[]): [string, string] {
  const starts = `words : ^${quoted(typed.join(' '))}*`;
  const everyWord = `words : (${typed.map((w) => `${quoted(w)}*`).join(' AND ')})`;
  const handle = searched.handle === undefined ? '' : ` OR handle : ^${quoted(typed.join(' '))}*`;
  return [starts, `(${everyWord}${handle}) NOT (${starts})`];
}

function unsearchable(collection: string): BackendError {
  return new BackendError('firestore', 'invalid-argument', `"${collection}" is searched only by its search field, in its search order, without other filters.`);
}

type Hit = { id: string; rid: number; sort: string | null };

export class SearchRunner {
  private readonly statements = new Map<string, Database.Statement<unknown[], Hit>>();

  constructor(
    private readonly db: Db,
    private readonly docs: DocumentStore,
  ) {}

  /** The search's result, in its order, up to its limit (or max + 1, for the caller to refuse). */
  run(query: Query & { search: TextSearch }, max: number): Found[] {
    const searched = this.checked(query);
    const typed = typedWords(query.search.text);
    if (typed.length === 0) return [];
    const limit = Math.min(query.limit ?? max + 1, max + 1);
    return this.docs.read(() => {
      const parts = partsOf(searched, typed);
      const cursor = query.startAfter;
      const startRank = cursor ? searchRank(query.search, cursor.data) : 0;
      if (startRank === null) return [];
      const compare = compareDocuments(query);
      const found: Found[] = [];
      for (let rank = startRank; rank < parts.length && found.length < limit; rank++) {
        const after = cursor && rank === startRank ? this.afterOf(searched, cursor.id, cursor.data) : null;
        const part: Found[] = [];
        for (const doc of this.partDocs(query, searched, parts[rank]!, after, limit - found.length)) part.push(doc);
        found.push(...part.sort(compare));
      }
      if (found.length > limit) found.length = limit;
      return found;
    });
  }

  private checked(query: Query & { search: TextSearch }): SearchedCollection {
    const searched = searchedCollection(query.collection);
    const { search, orderBy, where } = query;
    if (
      !searched ||
      search.field !== searched.field ||
      search.handle !== searched.handle ||
      orderBy?.field !== searched.order.field ||
      orderBy.direction !== searched.order.direction ||
      (where ?? []).length > 0
    ) {
      throw unsearchable(query.collection);
    }
    return searched;
  }

  /** Where a page after the cursor starts: below its rowid (posts) or after its sort key and id (people). */
  private afterOf(searched: SearchedCollection, id: string, data: DocumentData): Hit {
    const row = this.statement(`SELECT id, rid, sort FROM ${searched.table}_rows WHERE id = ?`).get(id);
    if (row) return row;
    const value = data[searched.order.field];
    // A cursor whose document has left the index: its own values place it.
    const ms = value instanceof Timestamp ? value.toMillis() : 0;
    return { id, rid: ms * RIDS_PER_MS, sort: typeof value === 'string' ? value : null };
  }

  /**
   * One part's documents after the cursor, at least `wanted` when there are: the index orders posts by their
   * millisecond, so posts of the last millisecond read all come too, for the caller to order by the query.
   */
  private *partDocs(query: Query, searched: SearchedCollection, match: string, after: Hit | null, wanted: number): Generator<Found> {
    let taken = 0;
    let lastMs: number | null = null;
    for (const hit of this.hits(searched, match, after)) {
      const ms = Math.floor(hit.rid / RIDS_PER_MS);
      if (taken >= wanted && (searched.order.field !== 'datePublished' || ms !== lastMs)) return;
      const doc = this.current(searched.collection, hit.id);
      // The index and the query's own matching fold alike; a document they disagree on stays out of both.
      if (!doc || !matchesQuery(query, doc.data) || !afterCursor(query, doc)) continue;
      taken++;
      lastMs = ms;
      yield doc;
    }
  }

  private hits(searched: SearchedCollection, match: string, after: Hit | null): IterableIterator<Hit> {
    const t = searched.table;
    const select = `SELECT r.id AS id, r.rid AS rid, r.sort AS sort FROM ${t} JOIN ${t}_rows r ON r.rid = ${t}.rowid WHERE ${t} MATCH ?`;
    if (searched.order.field === 'datePublished') {
      // Only rowid conditions and order, so FTS5 walks its matches newest first, as far as they are read.
      // Posts of the cursor's own millisecond are all read again: the query's order places them.
      if (after) return this.statement(`${select} AND ${t}.rowid < ? ORDER BY ${t}.rowid DESC`).iterate(match, (Math.floor(after.rid / RIDS_PER_MS) + 1) * RIDS_PER_MS);
      return this.statement(`${select} ORDER BY ${t}.rowid DESC`).iterate(match);
    }
    if (after) return this.statement(`${select} AND (r.sort > ? OR (r.sort = ? AND r.id > ?)) ORDER BY r.sort, r.id`).iterate(match, after.sort, after.sort, after.id);
    return this.statement(`${select} ORDER BY r.sort, r.id`).iterate(match);
  }

  /** The document as the store holds it now: its log row when it has one. */
  private current(collection: string, id: string): Found | null {
    const seq = this.docs.loggedIn(collection)?.get(id);
    const text = seq === undefined ? this.docs.foldedText(collection, id) : this.docs.loggedText(seq);
    return text === null || text === undefined ? null : new Found(id, text);
  }

  private statement(sql: string): Database.Statement<unknown[], Hit> {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare<unknown[], Hit>(sql)));
    return s;
  }
}
