/**
 * How a search text and a stored text become words, the same everywhere:
 * case and diacritics folded (é = e, ß = ss), anything but letters and
 * digits a separator. Search matches every typed word against the start of a
 * stored word.
 */
import type { TextSearch } from './types';
import type { DocumentData } from './values';

/** Words a search takes: more narrow the result little and cost a lookup each. */
export const MAX_TYPED_WORDS = 8;
/** A typed word counts by its start; beyond this it narrows nothing real and the stored word lists stop here too. */
export const MAX_WORD_LENGTH = 30;

// Letters that do not decompose into a base letter and marks.
const SPELT_OUT: Readonly<Record<string, string>> = { ß: 'ss', æ: 'ae', œ: 'oe', ø: 'o', đ: 'd', ð: 'd', ł: 'l', þ: 'th', ı: 'i', ŧ: 't', ħ: 'h' };
const SPELT_OUT_PATTERN = /[ßæœøđðłþıŧħ]/g;

/** The text's words, folded. */
export function foldedWords(text: string): string[] {
  const folded = text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(SPELT_OUT_PATTERN, (c) => SPELT_OUT[c]!);
  return folded.split(/[^\p{L}\p{N}]+/u).filter((w) => w.length > 0);
}

/** The words a search text asks for: at most MAX_TYPED_WORDS, each cut to MAX_WORD_LENGTH. */
export function typedWords(text: string): string[] {
  // Folding cannot lengthen a text more than a few times; cutting first keeps a huge input cheap.
  return foldedWords(text.slice(0, 4 * MAX_TYPED_WORDS * MAX_WORD_LENGTH))
    .slice(0, MAX_TYPED_WORDS)
    .map((w) => w.slice(0, MAX_WORD_LENGTH));
}

/** Whether the words begin with the typed ones, in order, the last typed one a word's start. */
export function startsWithWords(words: readonly string[], typed: readonly string[]): boolean {
  if (typed.length === 0 || typed.length > words.length) return false;
  const last = typed.length - 1;
  for (let i = 0; i < last; i++) if (words[i] !== typed[i]) return false;
  return words[last]!.startsWith(typed[last]!);
}

/** Whether every typed word begins some word, in any order. */
export function everyWordStarts(words: readonly string[], typed: readonly string[]): boolean {
  return typed.length > 0 && typed.every((t) => words.some((w) => w.startsWith(t)));
}

/**
 * Where a document falls in a search's result: 0 when its text starts with
 * the typed words, 1 when each typed word starts one of its words (or the
 * handle starts with them), null when it is not found.
 */
export function searchRank(search: TextSearch, data: DocumentData): 0 | 1 | null {
  return searchRanker(search)(data);
}

/** searchRank for one search, its typed words folded once. */
export function searchRanker(search: TextSearch): (data: DocumentData) => 0 | 1 | null {
  const typed = typedWords(search.text);
  return (data) => rankOf(search, typed, data);
}

function rankOf(search: TextSearch, typed: readonly string[], data: DocumentData): 0 | 1 | null {
  if (typed.length === 0) return null;
  const value = data[search.field];
  const words = typeof value === 'string' ? foldedWords(value) : [];
  if (startsWithWords(words, typed)) return 0;
  if (everyWordStarts(words, typed)) return 1;
  if (search.handle !== undefined) {
    const handle = data[search.handle];
    if (typeof handle === 'string' && startsWithWords(foldedWords(handle), typed)) return 1;
  }
  return null;
}

/** Entries of a stored word list: at most this many... */
export const MAX_LIST_ENTRIES = 40;

/**
 * The list a store without text search keeps beside a record: each folded
 * word and each of its starts (so one typed letter finds it), whole words
 * first, then the starts from the shortest, at most MAX_LIST_ENTRIES of at
 * most MAX_WORD_LENGTH characters.
 */
export function wordList(texts: readonly string[]): string[] {
  const words = [...new Set(texts.flatMap(foldedWords).map((w) => w.slice(0, MAX_WORD_LENGTH)))];
  const entries = new Set(words.slice(0, MAX_LIST_ENTRIES));
  const longest = Math.max(0, ...words.map((w) => w.length));
  for (let n = 1; n < longest && entries.size < MAX_LIST_ENTRIES; n++) {
    for (const w of words) {
      if (w.length > n) entries.add(w.slice(0, n));
      if (entries.size >= MAX_LIST_ENTRIES) break;
    }
  }
  return [...entries];
}
