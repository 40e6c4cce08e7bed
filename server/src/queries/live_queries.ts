/** Watch and unwatch frames, and the snaps that keep each watch up to date after a commit. */
import { BackendError, type DocumentData, type Query, afterCursor, compareDocuments, matchesQuery } from '@forkle/backend';
import type { BlockGraph } from '../community/block_graph';
import { encodeError } from '@forkle/backend/src/wire';
import type { Change, ChangedDocs } from '../documents/changes';
import type { Connection, PageDoc, WatchGroup } from '../connection/connection';
import { type LogError, asBackendError, unavailable } from '../errors';
import type { Found } from './found';
import { type QueryRunner, checkedQuery } from './query_runner';
import type { WatchIndex } from './watch_index';
import { docText } from './wire_text';

// Every write to a collection is checked against each of its live queries: one connection may not hold too many.
const MAX_WATCHES = 100;

export class LiveQueries {
  constructor(
    private readonly index: WatchIndex,
    private readonly runner: QueryRunner,
    private readonly blocks: BlockGraph,
    private readonly isClosed: () => boolean,
    private readonly logError: LogError,
  ) {}

  watchError(c: Connection, sid: number, e: unknown): void {
    c.send({ t: 'watchErr', sid, error: encodeError(asBackendError(e, 'firestore', this.logError)) });
  }

  watch(c: Connection, sid: number, raw: unknown): void {
    if (c.closed) return;
    this.unwatch(c, sid);
    if (this.isClosed()) return this.watchError(c, sid, unavailable());
    if (c.watches.size >= MAX_WATCHES) {
      const error = new BackendError('firestore', 'resource-exhausted', `A connection may hold at most ${MAX_WATCHES} live queries at once.`);
      return this.watchError(c, sid, error);
    }
    let query: Query;
    let texts: string[];
    let page: PageDoc[] | null = null;
    /** What this watcher is sent, when blocks leave some of the group's documents out for it. */
    let own: string[] | null = null;
    try {
      query = checkedQuery(c.auth, raw);
      const hide = this.blocks.hideFor(c.auth?.uid, query.collection);
      const group = this.index.group(query);
      let docs: readonly PageDoc[] | null = null;
      if (group?.page) {
        texts = group.result ??= group.page.map((d) => docText(d.id, d.text));
        docs = group.page;
      } else if (group?.result && !hide) texts = group.result;
      else {
        const found = this.runner.run(query);
        texts = group?.result ?? found.map((d) => docText(d.id, d.text));
        if (query.limit !== undefined && !group) page = found.map(pageDoc);
        // Decoded only for a watcher that blocks leave documents out for.
        if (hide) docs = page ?? found.map(pageDoc);
      }
      if (hide && docs) own = docs.filter((d) => !hide(d)).map((d) => docText(d.id, d.text));
    } catch (e) {
      return this.watchError(c, sid, e);
    }
    this.index.add(c, sid, query, texts, page);
    c.sendText(`{"t":"snap","sid":${sid},"reset":true,"upserts":[${(own ?? texts).join(',')}],"removes":[]}`);
  }

  unwatch(c: Connection, sid: number): void {
    const w = c.watches.get(sid);
    if (w) this.index.remove(w);
  }

  /** Ends a connection's watches, telling it why when an error is given. */
  dropWatches(c: Connection, error: BackendError | null): void {
    for (const w of [...c.watches.values()]) {
      this.index.remove(w);
      if (error) this.watchError(c, w.sid, error);
    }
  }

  /** Sends each watch the delta of the committed changes; each changed document is serialised once. */
  fanOut(changes: ChangedDocs): void {
    for (const [collection, perDoc] of changes) {
      const groups = this.index.groupsOf(collection);
      if (!groups) continue;
      const list = [...perDoc.values()].filter((ch) => ch.beforeText !== ch.afterText);
      if (list.length === 0) continue;
      for (const group of groups) {
        const delta = group.page ? this.pageDelta(group, group.page, list) : resultDelta(group.query, list);
        if (!delta || (delta.upserts.length === 0 && delta.removes.length === 0)) continue;
        group.result = null;
        const removes = JSON.stringify(delta.removes);
        const tail = `,"reset":false,"upserts":[${delta.upserts.map((u) => u.text).join(',')}],"removes":${removes}}`;
        for (const w of group.watchers) {
          const hide = this.blocks.hideFor(w.conn.auth?.uid, collection);
          if (!hide) {
            w.conn.sendText(`{"t":"snap","sid":${w.sid}${tail}`);
            continue;
          }
          const upserts = delta.upserts.filter((u) => !hide(u));
          if (upserts.length === 0 && delta.removes.length === 0) continue;
          w.conn.sendText(`{"t":"snap","sid":${w.sid},"reset":false,"upserts":[${upserts.map((u) => u.text).join(',')}],"removes":${removes}}`);
        }
      }
    }
  }

  /**
   * A limited query's page after the changes: a document that sorts into the
   * page takes its place and pushes the last one out; when documents leave a
   * full page, the query fills it again from just after its new last one.
   */
  private pageDelta(group: WatchGroup, page: PageDoc[], list: Change[]): Delta | null {
    const query = group.query;
    const limit = query.limit!;
    const compare = compareDocuments(query);
    const bound = page.length === limit ? page[limit - 1]! : null;
    let next: PageDoc[] | null = null;
    for (const ch of list) {
      const after = ch.after === null ? null : { id: ch.id, data: ch.after };
      const fits = after !== null && matchesQuery(query, after.data) && afterCursor(query, after, compare) && (bound === null || compare(after, bound) <= 0);
      const held = (next ?? page).findIndex((d) => d.id === ch.id);
      if (held < 0 && !fits) continue;
      next ??= [...page];
      if (held >= 0) next.splice(held, 1);
      if (fits) {
        let at = next.findIndex((d) => compare(after, d) < 0);
        if (at < 0) at = next.length;
        next.splice(at, 0, { id: ch.id, text: ch.afterText!, data: after.data });
      }
    }
    if (!next) return null;
    if (next.length > limit) next.length = limit;
    if (bound !== null && next.length < limit) {
      const last = next.at(-1);
      const more = this.runner.run({ ...query, limit: limit - next.length, ...(last ? { startAfter: { id: last.id, data: last.data } } : {}) });
      next.push(...more.map(pageDoc));
    }
    group.page = next;
    const before = new Map(page.map((d) => [d.id, d.text]));
    const upserts = next.filter((d) => before.get(d.id) !== d.text).map((d) => ({ text: docText(d.id, d.text), data: d.data }));
    const kept = new Set(next.map((d) => d.id));
    return { upserts, removes: page.filter((d) => !kept.has(d.id)).map((d) => d.id) };
  }
}

/** An upsert's wire text, and its data for the watchers that blocks leave it out for. */
type Delta = { upserts: { text: string; data: DocumentData }[]; removes: string[] };

/** An unlimited query's change: what now matches, and what matched before and no longer does. */
function resultDelta(query: Query, list: Change[]): Delta {
  const upserts: Delta['upserts'] = [];
  const removes: string[] = [];
  for (const ch of list) {
    if (ch.after !== null && matchesQuery(query, ch.after) && afterCursor(query, { id: ch.id, data: ch.after })) {
      upserts.push({ text: (ch.wireText ??= docText(ch.id, ch.afterText!)), data: ch.after });
    } else if (ch.before !== null && matchesQuery(query, ch.before)) {
      removes.push(ch.id);
    }
  }
  return { upserts, removes };
}

function pageDoc(d: Found): PageDoc {
  return { id: d.id, text: d.text, data: d.data };
}
