/** The one-time get and query frames, answered with whole frames built from the stored JSON. */
import { splitDocumentPath } from '@forkle/backend';
import type { Connection } from '../connection/connection';
import type { DocumentStore } from '../documents/doc_store';
import { bad } from '../errors';
import { MAX_ANSWER_BYTES, type QueryRunner, checkedQuery } from './query_runner';
import { Found } from './found';
import type { BlockGraph } from '../community/block_graph';
import { checkRead } from '../documents/rules';
import { requireUid } from '../connection/connection';
import { docText } from './wire_text';

/**
 * Each method takes the connection, the frame's rid and its raw fields, requires a signed-in user
 * before looking at those fields, and returns the finished JSON frame as a string.
 */
export class ReadFrames {
  constructor(
    private readonly docs: DocumentStore,
    private readonly runner: QueryRunner,
    private readonly blocks: BlockGraph,
  ) {}

  get(c: Connection, rid: number, f: Record<string, unknown>): string {
    requireUid(c);
    if (typeof f.path !== 'string') throw bad('firestore', 'The path must be a text.');
    const { collection, id } = splitDocumentPath(f.path);
    // The result is not used, so a refusal can only come as a throw, and it comes before the store
    // is read.
    checkRead(c.auth, collection.split('/'), { id });
    let text = this.docs.get(collection, id);
    // A hidden document is answered exactly like one that is not stored. hideFor may give no test
    // at all, and then nothing is hidden.
    if (text !== undefined && this.blocks.hideFor(c.auth?.uid, collection)?.(new Found(id, text))) text = undefined;
    // The stored text goes in without being parsed. With rid 7 and no document the frame is
    // {"t":"ok","rid":7,"result":{"doc":null}}.
    return `{"t":"ok","rid":${rid},"result":{"doc":${text === undefined ? 'null' : docText(id, text)}}}`;
  }

  query(c: Connection, rid: number, f: Record<string, unknown>): string {
    requireUid(c);
    const query = checkedQuery(c.auth, f.query);
    const answer = this.runner.page(query, MAX_ANSWER_BYTES, this.blocks.hideFor(c.auth?.uid, query.collection));
    const docs = answer.docs.map((d) => docText(d.id, d.text));
    // "more" is written only when true, so its absence means false.
    return `{"t":"ok","rid":${rid},"result":{"docs":[${docs.join(',')}]${answer.more ? ',"more":true' : ''}}}`;
  }

  count(c: Connection, rid: number, f: Record<string, unknown>): string {
    requireUid(c);
    const query = checkedQuery(c.auth, f.query);
    return `{"t":"ok","rid":${rid},"result":{"count":${this.runner.count(query)}}}`;
  }
}
