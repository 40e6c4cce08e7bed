/**
 * Firestore has no text search: a record that people search carries a list
 * of its folded words and their starts, written with it, and a search asks
 * for the records whose list holds the rarest typed word, the other words and
 * the order checked here.
 */
import { collectionSegments } from '../paths';
import { typedWords, wordList } from '../search_words';
import type { Query, TextSearch } from '../types';
import { type DocumentData, type UpdateData, type WriteData } from '../values';

interface WordListOf {
  readonly list: string;
  /** The fields whose words the list holds. */
  readonly from: readonly string[];
}

const WORD_LISTS: Readonly<Record<string, WordListOf>> = {
  'foodShare posts': { list: 'titleWords', from: ['title'] },
  users: { list: 'nameWords', from: ['name', 'username'] },
};

function listOf(collectionPath: string): WordListOf | undefined {
  let segments: readonly string[];
  try {
    segments = collectionSegments(collectionPath);
  } catch {
    // A path that is no collection path is refused by the write or read itself, with its own error.
    return undefined;
  }
  return segments.length === 1 ? WORD_LISTS[segments[0]!] : undefined;
}

/** The collection a document path is in. */
export function parentOf(documentPath: string): string {
  return documentPath.slice(0, documentPath.lastIndexOf('/'));
}

const textsOf = (of: WordListOf, data: Readonly<Record<string, unknown>>) => of.from.map((f) => data[f]).filter((v): v is string => typeof v === 'string');

/** The word list field of a searched collection's records. */
export function wordListField(collectionPath: string): string | undefined {
  return listOf(collectionPath)?.list;
}

/** A whole record as it is stored: with its word list when its collection is searched. */
export function withWordList(collectionPath: string, data: WriteData): WriteData {
  const of = listOf(collectionPath);
  return of ? { ...data, [of.list]: wordList(textsOf(of, data)) } : data;
}

/** A record as readers get it: the word list is the store's business, not part of the record. */
export function withoutWordList(collectionPath: string, data: DocumentData): DocumentData {
  const of = listOf(collectionPath);
  if (!of || !Object.prototype.hasOwnProperty.call(data, of.list)) return data;
  const { [of.list]: _list, ...rest } = data;
  return rest;
}

/** Whether an update changes a field the record's word list is made from. */
export function touchesWords(collectionPath: string, fields: UpdateData): boolean {
  const of = listOf(collectionPath);
  return of !== undefined && of.from.some((f) => Object.prototype.hasOwnProperty.call(fields, f));
}

/** An update with the word list of the record it makes, from the stored record's other fields. */
export function updateWithWordList(collectionPath: string, stored: DocumentData, fields: UpdateData): UpdateData {
  const of = listOf(collectionPath)!;
  const merged: Record<string, unknown> = { ...stored };
  for (const f of of.from) if (Object.prototype.hasOwnProperty.call(fields, f)) merged[f] = fields[f];
  return { ...fields, [of.list]: wordList(textsOf(of, merged)) };
}

/** Pages read per page asked for: the other typed words and the order are checked here, over a window this much wider. */
const WINDOW = 10;

/** What Firestore is asked for a search: the list holding the longest (rarest) typed word, in the query's order; null when nothing is typed. */
export function searchWindow(q: Query & { search: TextSearch }): { list: string; word: string; query: Query } | null {
  const of = listOf(q.collection);
  if (!of || !of.from.includes(q.search.field)) return null;
  const typed = typedWords(q.search.text);
  if (typed.length === 0) return null;
  const word = typed.reduce((a, b) => (b.length >= a.length ? b : a));
  const { search: _search, startAfter: _cursor, limit, ...rest } = q;
  return { list: of.list, word, query: { ...rest, ...(limit !== undefined ? { limit: limit * WINDOW } : {}) } };
}
