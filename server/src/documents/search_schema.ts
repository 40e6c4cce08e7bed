/** The searched collections and their full-text tables. */
import type { OrderBy } from '@forkle/backend';

export interface SearchedCollection {
  readonly collection: string;
  /** The table names; fixed here, never from input. */
  readonly table: string;
  readonly field: string;
  readonly handle?: string;
  /** The one order its searches take within each part of the result. */
  readonly order: OrderBy;
}

export const SEARCHED: readonly SearchedCollection[] = [
  { collection: 'foodShare posts', table: 'search_foodshare', field: 'title', order: { field: 'datePublished', direction: 'desc' } },
  { collection: 'users', table: 'search_users', field: 'name', handle: 'username', order: { field: 'name', direction: 'asc' } },
];

export function searchedCollection(collection: string): SearchedCollection | undefined {
  return SEARCHED.find((s) => s.collection === collection);
}

/** Posts of one millisecond a rowid range apart. */
export const RIDS_PER_MS = 1024;

export const SEARCH_SCHEMA = SEARCHED.map(
  ({ table }) =>
    // A typed word is a word's start: with a prefix index of its length it is one term's list, read newest
    // first only as far as the page; without one, every word with that start is merged first (measured over a
    // third of a million titles: "pasta" 0.34 ms with starts of 1 to 3 indexed, 0.011 ms with 1 to 8).
    `CREATE VIRTUAL TABLE IF NOT EXISTS ${table} USING fts5(words, handle, content='', contentless_delete=1, ` +
    `tokenize='unicode61 remove_diacritics 2', prefix='1 2 3 4 5 6 7 8');\n` +
    // The row keeps the words it indexed, so a write that leaves them alone leaves the index alone.
    `CREATE TABLE IF NOT EXISTS ${table}_rows (rid INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, sort TEXT, words TEXT NOT NULL);`,
).join('\n');
