/**
 * Query results and counts. The folded documents are found through the
 * indexes, read in the query's order only as far as its page; the documents
 * still in the log (a bounded number) are matched in memory and merged in.
 */
import {
  BackendError,
  type DocumentData,
  type Query,
  afterCursor,
  checkQuery,
  collectionSegments,
  compareDocuments,
  matchesQuery,
} from '@forkle/backend';
import { decodeQuery } from '@forkle/backend/src/wire';
import type Database from 'better-sqlite3';
import { decodeStored } from '../documents/changes';
import type { DocumentStore } from '../documents/doc_store';
import { checkRead } from '../documents/rules';
import type { Reader } from '../community/community_rules';
import type { Db } from '../store';
import { type QueryPlan, planQuery } from './query_plan';
import { keyOf } from '../documents/doc_indexes';
import { SearchRunner } from './search_runner';
import { Found } from './found';

/** The most documents one answer holds: a bigger result is asked for in pages, so one query cannot hold a collection in memory. */
export const MAX_RESULT = 10_000;

/** The most bytes of documents one query answer holds; past them it is cut, and the client asks on from its last document. */
export const MAX_ANSWER_BYTES = 2 * 1024 * 1024;
/** A live query's page is kept and resent whole, so it cannot be cut: past this it is refused. */
export const MAX_LIVE_BYTES = 8 * 1024 * 1024;

function tooLarge(): BackendError {
  return new BackendError('firestore', 'resource-exhausted', `A query may answer at most ${MAX_RESULT} documents; ask for pages with a limit.`);
}

function tooHeavy(): BackendError {
  return new BackendError('firestore', 'resource-exhausted', 'The documents of this live query are too large to keep; ask for a smaller page.');
}

/** Documents a reader is not to see (see BlockGraph). */
export type Hide = (doc: { readonly data: DocumentData }) => boolean;

/** An answer: its documents in order, and whether it was cut short of the query's result. */
export type Answer = { docs: Found[]; more: boolean };

/** A client's query, decoded, checked and allowed for the reader. */
export function checkedQuery(reader: Reader | null, raw: unknown): Query {
  const query = checkQuery(decodeQuery(raw));
  checkRead(reader, collectionSegments(query.collection), { query });
  if (query.limit !== undefined && query.limit > MAX_RESULT) throw tooLarge();
  return query;
}

type Row = { id: string; data: string };

/** Decoded log rows by seq; a row never changes, so only memory bounds what is kept. */
class LoggedRows {
  private readonly rows = new Map<number, Found | null>();
  private bytes = 0;

  constructor(private readonly maxBytes = 16 * 1024 * 1024) {}

  get(seq: number, id: string, load: () => string | null): Found | null {
    const hit = this.rows.get(seq);
    if (hit !== undefined) return hit;
    const text = load();
    const found = text === null ? null : new Found(id, text, decodeStored(text));
    this.rows.set(seq, found);
    this.bytes += text?.length ?? 0;
    for (const [old, entry] of this.rows) {
      if (this.bytes <= this.maxBytes) break;
      this.rows.delete(old);
      this.bytes -= entry?.text.length ?? 0;
    }
    return found;
  }
}

export class QueryRunner {
  private readonly statements = new Map<string, Database.Statement<unknown[]>>();
  private readonly logRows = new LoggedRows();
  private readonly searches: SearchRunner;

  constructor(
    private readonly db: Db,
    private readonly docs: DocumentStore,
  ) {
    this.searches = new SearchRunner(db, docs);
  }

  /** The query's whole result, in its order, for a live query; hide leaves documents out of it. */
  run(query: Query, hide?: Hide): Found[] {
    const answer = this.page(query, MAX_LIVE_BYTES, hide);
    if (answer.more) throw tooHeavy();
    return answer.docs;
  }

  /** The query's result, in its order, cut after maxBytes of documents (always at least one). */
  page(query: Query, maxBytes: number, hide?: Hide): Answer {
    if (query.search) {
      const found = this.searches.run({ ...query, search: query.search }, MAX_RESULT);
      if (found.length > MAX_RESULT) throw tooLarge();
      const visible = hide ? found.filter((d) => !hide(d)) : found;
      const kept = bytePrefix(visible, maxBytes);
      return { docs: kept, more: kept.length < visible.length };
    }
    return this.docs.read(() => {
      const logged = this.docs.loggedIn(query.collection);
      const plan = planQuery(query);
      const fromLog = logged ? this.loggedMatches(query, plan, logged, true, hide) : [];
      const limit = query.limit ?? Number.POSITIVE_INFINITY;
      const folded: Found[] = [];
      if (plan) {
        let bytes = 0;
        // Read past maxBytes by one document: the cut below then always falls before the last folded one, so no
        // logged document is placed after folded ones that were not read.
        read: for (const { where, params, order } of plan.segments) {
          for (const row of this.statement(`SELECT id, data FROM docs WHERE ${where} ORDER BY ${order}`).iterate(...params) as IterableIterator<Row>) {
            if (logged?.has(row.id)) continue;
            const found = new Found(row.id, row.data);
            if (hide?.(found)) continue;
            folded.push(found);
            bytes += row.data.length;
            if (folded.length >= limit || bytes > maxBytes) break read;
            if (folded.length > MAX_RESULT) throw tooLarge();
          }
        }
      } else {
        folded.push(...this.scanned(query, logged, maxBytes, hide));
      }
      const result = fromLog.length === 0 ? folded : merged(query, folded, fromLog, limit);
      if (result.length > MAX_RESULT) throw tooLarge();
      const kept = bytePrefix(result, maxBytes);
      return { docs: kept.length === result.length ? result : result.slice(0, kept.length), more: kept.length < result.length };
    });
  }

  /** How many documents the query matches, up to its limit. */
  count(query: Query): number {
    if (query.search) return this.run(query).length;
    return this.docs.read(() => {
      const logged = this.docs.loggedIn(query.collection);
      const plan = planQuery(query);
      let n: number;
      if (plan) {
        n = 0;
        for (const { where, params } of plan.segments) n += this.statement(`SELECT count(*) FROM docs WHERE ${where}`).pluck().get(...params) as number;
        // The log's row stands for these: take back the ones whose folded row was counted.
        for (const id of logged?.keys() ?? []) {
          const text = this.docs.foldedText(query.collection, id);
          if (text !== undefined && fits(query, plan, new Found(id, text))) n--;
        }
      } else {
        n = 0;
        for (const _ of this.scan(query, logged)) n++;
      }
      if (logged) n += this.loggedMatches(query, plan, logged, false).length;
      return query.limit === undefined ? n : Math.min(n, query.limit);
    });
  }

  /** The folded documents that are not logged, matched one by one: for queries on fields without an index. */
  private scanned(query: Query, logged: ReadonlyMap<string, number> | undefined, maxBytes: number, hide?: Hide): Found[] {
    let matching: Found[] = [];
    let bytes = 0;
    for (const found of this.scan(query, logged)) {
      if (hide?.(found)) continue;
      matching.push(found);
      bytes += found.text.length;
      // A page keeps only its best documents so far, and no more of them than one answer can send (and one more,
      // which tells the answer that it was cut); a whole result that could not be sent is not gathered.
      if ((query.limit !== undefined && matching.length >= 2 * query.limit) || bytes > 2 * maxBytes) {
        matching = inOrder(query, matching, true);
        matching = matching.slice(0, bytePrefix(matching, maxBytes).length + 1);
        bytes = matching.reduce((n, d) => n + d.text.length, 0);
      } else if (matching.length > MAX_RESULT) throw tooLarge();
    }
    return inOrder(query, matching, true);
  }

  private *scan(query: Query, logged: ReadonlyMap<string, number> | undefined): Generator<Found> {
    for (const row of this.docs.foldedIn(query.collection)) {
      if (logged?.has(row.id)) continue;
      const found = new Found(row.id, row.data);
      if (fits(query, null, found)) yield found;
    }
  }

  /** The logged documents that match, in order; cut at the limit when asked. */
  private loggedMatches(query: Query, plan: QueryPlan | null, logged: ReadonlyMap<string, number>, cut: boolean, hide?: Hide): Found[] {
    const out: Found[] = [];
    for (const [id, seq] of logged) {
      const found = this.logRows.get(seq, id, () => this.docs.loggedText(seq));
      if (found && fits(query, plan, found) && !hide?.(found)) out.push(found);
    }
    return inOrder(query, out, cut);
  }

  private statement(sql: string): Database.Statement<unknown[]> {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare(sql)));
    return s;
  }
}

/** The longest start of the documents within maxBytes, and never empty when they are not. */
function bytePrefix(found: Found[], maxBytes: number): Found[] {
  let bytes = 0;
  for (let i = 0; i < found.length; i++) {
    bytes += found[i]!.text.length;
    if (bytes > maxBytes && i > 0) return found.slice(0, i);
  }
  return found;
}

/** Sorted in the query's order; cut at its limit when asked. */
function inOrder(query: Query, found: Found[], cut: boolean): Found[] {
  found.sort(compareDocuments(query));
  return cut && query.limit !== undefined && found.length > query.limit ? found.slice(0, query.limit) : found;
}

/** Whether the document is in the result; with a plan, as its indexes see it (values of each field's kind only). */
function fits(query: Query, plan: QueryPlan | null, found: Found): boolean {
  if (plan && !plan.orderedFields.every((field) => keyOf(field, found.data[field]) !== null)) return false;
  return matchesQuery(query, found.data) && afterCursor(query, found);
}

/** Two results of the query, each in order, as one, cut at the limit. */
function merged(query: Query, a: Found[], b: Found[], limit: number): Found[] {
  const compare = compareDocuments(query);
  const out: Found[] = [];
  let i = 0;
  let j = 0;
  while (out.length < limit && (i < a.length || j < b.length)) {
    if (j >= b.length || (i < a.length && compare(a[i]!, b[j]!) <= 0)) out.push(a[i++]!);
    else out.push(b[j++]!);
  }
  return out;
}
