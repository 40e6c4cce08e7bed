/** The live queries by collection, grouped so the watches of one query share the work of each change. */
import type { Query } from '@forkle/backend';
import { encodeQuery } from '@forkle/backend/src/wire';
import type { Connection, PageDoc, Watch, WatchGroup } from '../connection/connection';


function keyOf(query: Query): string {
  return JSON.stringify(encodeQuery(query));
}

export type WatchGroups = Map<string, Map<string, WatchGroup>>;

export class WatchIndex {
  /** byCollection: collection, then query key, to group. */
  constructor(private readonly byCollection: WatchGroups) {}

  group(query: Query): WatchGroup | undefined {
    return this.byCollection.get(query.collection)?.get(keyOf(query));
  }

  groupsOf(collection: string): Iterable<WatchGroup> | undefined {
    return this.byCollection.get(collection)?.values();
  }

  /** Adds a watch to its query's group, starting the group with result (and page) when it is new. */
  add(conn: Connection, sid: number, query: Query, result: string[], page: PageDoc[] | null): void {
    const key = keyOf(query);
    let groups = this.byCollection.get(query.collection);
    if (!groups) this.byCollection.set(query.collection, (groups = new Map()));
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { key, query, watchers: new Set(), result, page }));
    const w: Watch = { conn, sid, group };
    group.watchers.add(w);
    conn.watches.set(sid, w);
  }

  remove(w: Watch): void {
    w.conn.watches.delete(w.sid);
    const { group } = w;
    group.watchers.delete(w);
    if (group.watchers.size > 0) return;
    const groups = this.byCollection.get(group.query.collection);
    groups?.delete(group.key);
    if (groups && groups.size === 0) this.byCollection.delete(group.query.collection);
  }
}
