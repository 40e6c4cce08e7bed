/**
 * Who has blocked whom, both ways, kept in memory from the blocks records
 * and updated after each commit: the reads and live queries of an account
 * leave out the posts and comments of the accounts on either side of its
 * blocks, so a block holds on the server and not only in the app.
 */
import { BLOCKS, type DocumentData } from '@forkle/backend';
import type { Hide } from '../queries/query_runner';
import type { ChangedDocs } from '../documents/changes';
import { decodeStored } from '../documents/changes';
import type { DocumentStore } from '../documents/doc_store';
import { classifyCollection } from '../documents/rules';

function blockedList(data: DocumentData | null): string[] {
  const list = data?.blocked;
  return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : [];
}

export class BlockGraph {
  /** Per account, the accounts it blocked and the accounts that blocked it. */
  private readonly hidden = new Map<string, Map<string, number>>();

  constructor(docs: DocumentStore) {
    for (const { id, data } of docs.list(BLOCKS)) this.change(id, [], blockedList(decodeStored(data)));
  }

  /** After a commit: the blocks records it changed. */
  apply(changes: ChangedDocs): void {
    for (const ch of changes.get(BLOCKS)?.values() ?? []) this.change(ch.id, blockedList(ch.before), blockedList(ch.after));
  }

  /** What the reader does not see of the collection: the posts and comments of accounts across its blocks. */
  hideFor(reader: string | undefined, collection: string): Hide | undefined {
    const hidden = reader === undefined ? undefined : this.hidden.get(reader);
    if (hidden === undefined) return undefined;
    const kind = classifyCollection(collection.split('/'));
    if (kind === null || (kind.type !== 'post' && kind.type !== 'comment')) return undefined;
    return (found) => {
      const author = found.data.uid;
      return typeof author === 'string' && hidden.has(author);
    };
  }

  private change(owner: string, before: string[], after: string[]): void {
    for (const uid of before) {
      this.link(owner, uid, -1);
      this.link(uid, owner, -1);
    }
    for (const uid of after) {
      this.link(owner, uid, 1);
      this.link(uid, owner, 1);
    }
  }

  /** Counted, since two accounts may block each other and one may lift its block alone. */
  private link(from: string, to: string, by: number): void {
    let others = this.hidden.get(from);
    if (!others) this.hidden.set(from, (others = new Map()));
    const n = (others.get(to) ?? 0) + by;
    if (n > 0) others.set(to, n);
    else others.delete(to);
    if (others.size === 0) this.hidden.delete(from);
  }
}
