/** Query results as wire document texts, reusing a live query's result while no change has cleared it. */
import { type Query, type QueryDocument, checkQuery, collectionSegments, matchesQuery, runQuery } from '@forkle/backend';
import { decodeQuery } from '@forkle/backend/src/wire';
import type { DocumentCache } from '../documents/doc_cache';
import type { DocumentStore } from '../documents/doc_store';
import { checkRead } from '../documents/rules';
import type { Reader } from '../community/community_rules';
import type { WatchIndex } from './watch_index';
import { docText } from './wire_text';

/** A client's query, decoded, checked and allowed for the reader. */
export function checkedQuery(reader: Reader | null, raw: unknown): Query {
  const query = checkQuery(decodeQuery(raw));
  checkRead(reader, collectionSegments(query.collection), { query });
  return query;
}

export class QueryRunner {
  constructor(
    private readonly docs: DocumentStore,
    private readonly cache: DocumentCache,
    private readonly watches: WatchIndex,
  ) {}

  /** The query's result as wire document texts, in the query's order. */
  run(query: Query): string[] {
    const group = this.watches.group(query);
    if (group?.result) return group.result;
    const docs = this.cache.docs(query.collection, () => this.docs.list(query.collection));
    const texts = new Map<string, string>();
    const matching: QueryDocument[] = [];
    for (const [id, doc] of docs) {
      if (!matchesQuery(query, doc.data)) continue;
      texts.set(id, doc.text);
      matching.push({ id, path: `${query.collection}/${id}`, data: doc.data });
    }
    const result = runQuery(query, matching).map((d) => docText(d.id, texts.get(d.id)!));
    if (group) group.result = result;
    return result;
  }
}
