/** Watch and unwatch frames, and the snaps that keep each watch up to date after a commit. */
import { BackendError, type Query, matchesQuery } from '@forkle/backend';
import { encodeError } from '@forkle/backend/src/wire';
import type { ChangedDocs } from '../documents/changes';
import type { Connection } from '../connection/connection';
import { type LogError, asBackendError, unavailable } from '../errors';
import { type QueryRunner, checkedQuery } from './query_runner';
import type { WatchIndex } from './watch_index';
import { docText } from './wire_text';

// Every write to a collection is checked against each of its live queries: one connection may not hold too many.
const MAX_WATCHES = 100;

export class LiveQueries {
  constructor(
    private readonly index: WatchIndex,
    private readonly runner: QueryRunner,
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
    try {
      query = checkedQuery(c.auth, raw);
      texts = this.runner.run(query);
    } catch (e) {
      return this.watchError(c, sid, e);
    }
    this.index.add(c, sid, query, texts);
    c.sendText(`{"t":"snap","sid":${sid},"reset":true,"upserts":[${texts.join(',')}],"removes":[]}`);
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
        const upserts: string[] = [];
        const removes: string[] = [];
        for (const ch of list) {
          if (ch.after !== null && matchesQuery(group.query, ch.after)) {
            upserts.push((ch.wireText ??= docText(ch.id, ch.afterText!)));
          } else if (ch.before !== null && matchesQuery(group.query, ch.before)) {
            removes.push(ch.id);
          }
        }
        if (upserts.length === 0 && removes.length === 0) continue;
        group.result = null;
        const tail = `,"reset":false,"upserts":[${upserts.join(',')}],"removes":${JSON.stringify(removes)}}`;
        for (const w of group.watchers) w.conn.sendText(`{"t":"snap","sid":${w.sid}${tail}`);
      }
    }
  }
}
