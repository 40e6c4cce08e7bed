/** The stored documents of a collection, decoded, for the server's own sweeps (account deletion, moderation). */
import type { DocumentData, Value } from '@forkle/backend';
import { decodeStored } from '../documents/changes';
import type { DocumentStore } from '../documents/doc_store';

export type StoredDoc = { collection: string; path: string; id: string; data: DocumentData };

function decoded(collection: string, id: string, text: string): StoredDoc {
  return { collection, path: `${collection}/${id}`, id, data: decodeStored(text) };
}

export function storedDocs(docs: DocumentStore, collection: string): StoredDoc[] {
  return docs.list(collection).map(({ id, data }) => decoded(collection, id, data));
}

/** The stored documents of any collection whose text holds the text value (a superset of those whose fields do). */
export function storedDocsHolding(docs: DocumentStore, value: string): StoredDoc[] {
  return docs.holding(JSON.stringify(value)).map(({ collection, id, data }) => decoded(collection, id, data));
}

export function storedDoc(docs: DocumentStore, path: string): DocumentData | null {
  const at = path.lastIndexOf('/');
  const text = docs.get(path.slice(0, at), path.slice(at + 1));
  return text === undefined ? null : decodeStored(text);
}

export function field(data: DocumentData, key: string): Value | undefined {
  return Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
}

export function listHas(data: DocumentData, key: string, value: string): boolean {
  const list = field(data, key);
  return Array.isArray(list) && list.includes(value);
}
