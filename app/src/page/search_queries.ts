import { type Query, typedWords } from '@forkle/backend';

import { POST_KINDS } from '../model/post_kinds';
import { USERS_COLLECTION } from '../model/store_layout';

/** The food share posts whose title has a word starting with each typed word: titles that start with the text first, newest first. */
export function titleSearch(text: string): Query {
  return { collection: POST_KINDS.foodshare.collection, search: { field: 'title', text }, orderBy: { field: 'datePublished', direction: 'desc' } };
}

/** The people found by the words of their name or by their username from its start, by name. */
export function userSearch(text: string): Query {
  return { collection: USERS_COLLECTION, search: { field: 'name', text, handle: 'username' }, orderBy: { field: 'name', direction: 'asc' } };
}

/** A blank text, or one of punctuation only, asks for nothing and shows nothing. */
export function searchesAnything(text: string): boolean {
  return typedWords(text).length > 0;
}
