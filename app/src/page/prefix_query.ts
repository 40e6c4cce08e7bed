import type { Query, QueryDocument } from '@forkle/backend';

/**
 * The store can only ask for values at or after a text; ordered by that field,
 * the ones that begin with the text come first, so the list is cut at the first
 * value that does not. Comparison stays case-sensitive, as the store's is.
 */
export function prefixQuery(collection: string, field: string, text: string): Query {
  return {
    collection,
    where: [{ field, op: '>=', value: text }],
    orderBy: { field, direction: 'asc' },
  };
}

export function keepPrefixMatches(
  docs: readonly QueryDocument[],
  field: string,
  text: string,
): readonly QueryDocument[] {
  const end = docs.findIndex((doc) => {
    const value = doc.data[field];
    return typeof value !== 'string' || !value.startsWith(text);
  });
  return end === -1 ? docs : docs.slice(0, end);
}
