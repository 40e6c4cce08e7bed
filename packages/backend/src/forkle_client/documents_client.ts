import { BackendError } from '../errors';
import { documentSegments, autoId, splitDocumentPath } from '../paths';
import { type FieldChange, applyUpdate, checkQuery, runQuery, valuesEqual } from '../query_engine';
import type { DocumentSnapshot, Documents, Query, QueryDocument, QuerySnapshot, Unsubscribe } from '../types';
import { type DocumentData, FieldOpValue, ServerTimestampValue, Timestamp, type UpdateData, type WriteData, toDocumentData, toValue } from '../values';
import {
  SERVER_TIME,
  type WireDoc,
  type WireError,
  type WireQuery,
  type WireWrite,
  decodeChanges,
  decodeData,
  decodeError,
  encodeChanges,
  encodeData,
  encodeQuery,
  withServerTime,
} from '../wire';
import type { Connection, EventFrame } from './connection';
import { later } from './later';
import type { LocalCache } from './local_cache';
import { SaveChain, type StoredText } from './session_store';

type LocalWrite =
  | { kind: 'set'; data: DocumentData }
  | { kind: 'update'; changes: Record<string, FieldChange> }
  | { kind: 'delete' };

interface PendingWrite {
  readonly wid: string;
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  readonly local: LocalWrite;
  readonly wire: WireWrite;
  sent: boolean;
  readonly resolve: () => void;
  readonly reject: (e: Error) => void;
  /** What the caller was given. */
  readonly answer: Promise<void>;
}

/** A pending write as the queue is saved: enough to send it again with the same id. */
type SavedWrite = { wid: string; write: WireWrite };

/** A saved write as this client shows it until the server answers; a server time shows as the time it is restored. */
function localOf(wire: WireWrite): LocalWrite {
  switch (wire.kind) {
    case 'set':
      return { kind: 'set', data: decodeData(withServerTime('set', wire.data, Timestamp.now())) };
    case 'update':
      return { kind: 'update', changes: decodeChanges(withServerTime('update', wire.fields, Timestamp.now())) };
    case 'delete':
      return { kind: 'delete' };
  }
}

export type RefusalListener = (path: string, error: Error) => void;

interface Watch {
  readonly sid: number;
  readonly query: Query;
  readonly wire: WireQuery;
  readonly onNext: (snapshot: QuerySnapshot) => void;
  readonly onError: ((error: Error) => void) | undefined;
  /** The server's result set for this watch, by document id. */
  readonly server: Map<string, DocumentData>;
  /** Whether the server has ever sent this watch's result; nothing is delivered before. */
  everReset: boolean;
  /** Whether the watch frame went out on the current connection. */
  subscribed: boolean;
  last: readonly QueryDocument[] | null;
  live: boolean;
}

/** How long, after a reconnect, pending writes wait for the live queries' fresh results. */
const RESET_WAIT_MS = 3000;

const offline = (): BackendError =>
  new BackendError('firestore', 'unavailable', 'Failed to get document because the client is offline.');

const terminated = (): BackendError =>
  new BackendError('firestore', 'failed-precondition', 'The client has already been terminated.');

function invalid(e: unknown): BackendError {
  if (e instanceof BackendError) return e;
  return new BackendError('firestore', 'invalid-argument', e instanceof Error ? e.message : String(e));
}

function malformed(): BackendError {
  return new BackendError('firestore', 'internal', 'The server sent a malformed answer.');
}

function decodeDocs(docs: unknown): Map<string, DocumentData> {
  if (!Array.isArray(docs)) throw malformed();
  const out = new Map<string, DocumentData>();
  for (const d of docs as WireDoc[]) {
    if (!d || typeof d.id !== 'string') throw malformed();
    out.set(d.id, decodeData(d.data));
  }
  return out;
}

/**
 * Documents through the forkle server with latency compensation: the local view
 * is the server's documents with this client's pending writes applied in order.
 */
export class DocumentsClient implements Documents {
  private readonly pending: PendingWrite[] = [];
  private readonly watches = new Map<number, Watch>();
  /** Latest server version of every document some watch holds, with the watches holding it. */
  private readonly known = new Map<string, { data: DocumentData; holders: Set<number> }>();
  private flowing = false;
  private awaitingResets: Set<number> | null = null;
  private resetTimer: ReturnType<typeof setTimeout> | null = null;
  private seq = 0;
  private nextSid = 1;
  private readonly dirty = new Set<number>();
  private flushScheduled = false;
  private closed = false;
  /** Set while the server cannot be reached: reads and new live queries answer from the cache. */
  private offline = false;
  private readonly queueSaves: SaveChain | null;
  private readonly refusalListeners = new Set<RefusalListener>();

  constructor(
    private readonly connection: Connection,
    private readonly clientId: string,
    private readonly cache: LocalCache,
    private readonly queueStore: StoredText | null,
  ) {
    this.queueSaves = queueStore ? new SaveChain(queueStore, 'the unsent writes') : null;
  }

  /** Takes back the writes an earlier run left unsent; they go out before any made now. */
  async restore(): Promise<void> {
    if (!this.queueStore) return;
    let saved: SavedWrite[] = [];
    try {
      const text = await this.queueStore.load();
      saved = text ? (JSON.parse(text) as SavedWrite[]) : [];
    } catch (e) {
      console.warn('forkle: the unsent writes could not be read:', e);
    }
    const restored: PendingWrite[] = [];
    for (const s of Array.isArray(saved) ? saved : []) {
      try {
        const { collection, id } = splitDocumentPath(s.write.path);
        const write = this.pendingWrite(s.wid, s.write.path, collection, id, localOf(s.write), s.write);
        // Nobody waits on these any more; a refusal reaches the refusal listeners.
        write.answer.catch(() => undefined);
        restored.push(write);
      } catch (e) {
        console.warn('forkle: dropped a damaged unsent write:', e);
      }
    }
    this.pending.unshift(...restored.filter((r) => !this.pending.some((p) => p.wid === r.wid)));
    for (const r of restored) this.markCollection(r.collection);
    if (this.flowing) for (const r of restored) if (!r.sent) this.send(r);
  }

  /** Resolves once every write made so far is saved where the next run finds it. */
  queued(): Promise<void> {
    return this.queueSaves?.settled() ?? Promise.resolve();
  }

  onWriteRefused(listener: RefusalListener): Unsubscribe {
    this.refusalListeners.add(listener);
    return () => {
      this.refusalListeners.delete(listener);
    };
  }

  /** The saved cache has been read: live queries still waiting may show it. */
  cacheLoaded(): void {
    for (const w of this.watches.values()) if (!w.everReset) this.mark(w.sid);
  }

  /** Forgets what the cache holds (the account changed). */
  clearCache(): void {
    this.cache.clear();
  }

  private saveQueue(): void {
    this.queueSaves?.save(() =>
      this.pending.length === 0 ? null : JSON.stringify(this.pending.map((p): SavedWrite => ({ wid: p.wid, write: p.wire }))),
    );
  }

  // ---- connection life ----

  onReady(): void {
    this.offline = false;
    const waiting = new Set<number>();
    for (const w of this.watches.values()) {
      this.subscribe(w);
      if (w.everReset) waiting.add(w.sid);
    }
    // Resend pending writes only once the watches hold fresh results, so an
    // acknowledged write never falls back to a stale result set.
    if (waiting.size === 0) {
      this.startFlowing();
      return;
    }
    this.awaitingResets = waiting;
    this.resetTimer = setTimeout(() => this.startFlowing(), RESET_WAIT_MS);
  }

  onDrop(): void {
    if (!this.closed && !this.offline) {
      this.offline = true;
      // Live queries still waiting for the server show the cache meanwhile.
      for (const w of this.watches.values()) if (!w.everReset) this.mark(w.sid);
    }
    this.flowing = false;
    this.awaitingResets = null;
    if (this.resetTimer) clearTimeout(this.resetTimer);
    this.resetTimer = null;
    for (const w of this.watches.values()) w.subscribed = false;
    for (const p of this.pending) p.sent = false;
  }

  onEvent(frame: EventFrame): void {
    if (frame.t === 'snap') this.onSnap(frame);
    else if (frame.t === 'watchErr') {
      const w = this.watches.get(frame.sid);
      if (w) this.fail(w, decodeWireError(frame.error));
    }
  }

  close(): void {
    this.closed = true;
    this.onDrop();
    void this.cache.flush();
    for (const w of this.watches.values()) w.live = false;
    this.watches.clear();
    this.known.clear();
  }

  // ---- writes ----

  set(path: string, data: WriteData): Promise<void> {
    let d: DocumentData;
    try {
      documentSegments(path);
      d = toDocumentData(data);
    } catch (e) {
      return Promise.reject(invalid(e));
    }
    // The local copy shows the local time at once; the server writes its own.
    const wireData = encodeData(d);
    for (const [k, v] of Object.entries(data)) if (v instanceof ServerTimestampValue) wireData[k] = SERVER_TIME;
    return this.enqueue(path, { kind: 'set', data: d }, { kind: 'set', path, data: wireData });
  }

  update(path: string, fields: UpdateData): Promise<void> {
    const changes: Record<string, FieldChange> = {};
    try {
      documentSegments(path);
      if (fields === null || typeof fields !== 'object') throw new TypeError('Update fields must be a map.');
      for (const [field, v] of Object.entries(fields)) {
        if (v === undefined) continue;
        changes[field] = v instanceof FieldOpValue ? { kind: 'op', op: v.op } : { kind: 'value', value: toValue(v) };
      }
    } catch (e) {
      return Promise.reject(invalid(e));
    }
    const wireFields = encodeChanges(changes);
    for (const [k, v] of Object.entries(fields)) if (v instanceof ServerTimestampValue) wireFields[k] = { kind: 'value', value: SERVER_TIME };
    return this.enqueue(path, { kind: 'update', changes }, { kind: 'update', path, fields: wireFields });
  }

  delete(path: string): Promise<void> {
    try {
      documentSegments(path);
    } catch (e) {
      return Promise.reject(invalid(e));
    }
    return this.enqueue(path, { kind: 'delete' }, { kind: 'delete', path });
  }

  async add(collection: string, data: WriteData): Promise<string> {
    const id = autoId();
    await this.set(`${collection}/${id}`, data);
    return id;
  }

  private enqueue(path: string, local: LocalWrite, wire: WireWrite): Promise<void> {
    if (this.closed) return Promise.reject(terminated());
    const { collection, id } = splitDocumentPath(path);
    const write = this.pendingWrite(`${this.clientId}:${++this.seq}`, path, collection, id, local, wire);
    this.pending.push(write);
    this.saveQueue();
    this.markCollection(collection);
    if (this.flowing) this.send(write);
    return write.answer;
  }

  private pendingWrite(wid: string, path: string, collection: string, id: string, local: LocalWrite, wire: WireWrite): PendingWrite {
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const answer = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    return { wid, path, collection, id, local, wire, sent: false, resolve, reject, answer };
  }

  /** Resolves once every write waiting now has been answered, saved or refused. */
  async answered(): Promise<void> {
    await Promise.allSettled(this.pending.map((p) => p.answer));
  }

  private startFlowing(): void {
    if (this.resetTimer) clearTimeout(this.resetTimer);
    this.resetTimer = null;
    this.awaitingResets = null;
    if (!this.connection.isReady || this.flowing) return;
    this.flowing = true;
    for (const p of [...this.pending]) if (!p.sent) this.send(p);
  }

  private send(write: PendingWrite): void {
    write.sent = true;
    this.connection.call({ t: 'write', wid: write.wid, write: write.wire }, (r) => {
      if (r.kind === 'drop') {
        write.sent = false;
        return;
      }
      const i = this.pending.indexOf(write);
      if (i < 0) return;
      this.pending.splice(i, 1);
      this.saveQueue();
      this.markCollection(write.collection);
      if (r.kind === 'ok') {
        // The server applied it: the cached copy follows (an update needs a copy to apply to).
        const cached = this.cache.get(write.path);
        if (write.local.kind !== 'update' || cached) this.cache.putWritten(write.path, applyWrite(cached ?? undefined, write.local) ?? null);
        write.resolve();
        return;
      }
      write.reject(r.error);
      for (const listener of [...this.refusalListeners]) {
        try {
          listener(write.path, r.error);
        } catch (e) {
          console.error('forkle: a refusal listener threw:', e);
        }
      }
    });
  }

  // ---- reads ----

  async get(path: string): Promise<DocumentSnapshot> {
    let id: string;
    try {
      id = splitDocumentPath(path).id;
    } catch (e) {
      throw invalid(e);
    }
    await this.cache.loaded();
    const cached = () => this.cache.get(path) ?? undefined;
    let data: DocumentData | undefined;
    if (this.offline && this.cache.has(path)) data = cached();
    else {
      const asking = this.connection.request({ t: 'get', path }, { retry: true, offline }).then((result) => {
        const doc = (result as { doc?: WireDoc | null } | null)?.doc;
        const fresh = doc ? decodeData(doc.data) : undefined;
        this.cache.put(path, fresh ?? null);
        return fresh;
      });
      data = !this.connection.isReady && this.cache.has(path) ? await serverOr(asking, cached) : await asking;
    }
    for (const p of this.pending) if (p.path === path) data = applyWrite(data, p.local);
    return { id, path, exists: data !== undefined, data };
  }

  async query(query: Query): Promise<QuerySnapshot> {
    let q: Query;
    try {
      q = checkQuery(query);
    } catch (e) {
      throw invalid(e);
    }
    await this.cache.loaded();
    const cached = () => this.cache.collection(q.collection);
    let server: Map<string, DocumentData>;
    if (this.offline) server = cached();
    else {
      const asking = this.askAll(q).then((fresh) => {
        for (const [id, data] of fresh) this.cache.put(`${q.collection}/${id}`, data);
        return fresh;
      });
      server = !this.connection.isReady && cached().size > 0 ? await serverOr(asking, cached) : await asking;
    }
    const docs = this.overlay(q.collection, server);
    return { docs: runQuery(q, toQueryDocs(q.collection, docs)) };
  }

  /** The server's whole result: an answer cut short by its size is asked on from its last document. */
  private async askAll(q: Query): Promise<Map<string, DocumentData>> {
    const all = new Map<string, DocumentData>();
    let next = q;
    for (;;) {
      const result = (await this.connection.request({ t: 'query', query: encodeQuery(next) }, { retry: true, offline })) as { docs?: unknown; more?: unknown } | null;
      const page = decodeDocs(result?.docs);
      let last: [string, DocumentData] | undefined;
      for (const entry of page) all.set(...(last = entry));
      const left = q.limit === undefined ? undefined : q.limit - all.size;
      if (result?.more !== true || !last || left === 0) return all;
      const [id, data] = last;
      const field = q.orderBy?.field;
      const cursor = field === undefined || data[field] === undefined ? {} : { [field]: data[field] };
      next = { ...q, ...(left === undefined ? {} : { limit: left }), startAfter: { id, data: cursor } };
    }
  }

  async count(query: Query): Promise<number> {
    let q: Query;
    try {
      q = checkQuery(query);
    } catch (e) {
      throw invalid(e);
    }
    const result = (await this.connection.request({ t: 'count', query: encodeQuery(q) }, { retry: true, offline })) as {
      count?: unknown;
    } | null;
    const count = result?.count;
    if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) throw malformed();
    return count;
  }

  watch(query: Query, onNext: (snapshot: QuerySnapshot) => void, onError?: (error: Error) => void): Unsubscribe {
    let q: Query;
    try {
      if (this.closed) throw terminated();
      q = checkQuery(query);
    } catch (e) {
      const error = invalid(e);
      later(() => report(onError, error));
      return () => undefined;
    }
    const w: Watch = {
      sid: this.nextSid++,
      query: q,
      wire: encodeQuery(q),
      onNext,
      onError,
      server: new Map(),
      everReset: false,
      subscribed: false,
      last: null,
      live: true,
    };
    this.watches.set(w.sid, w);
    if (this.connection.isReady) this.subscribe(w);
    // Until the server's first answer, the query shows what the cache holds of it, if anything.
    this.mark(w.sid);
    return () => {
      if (!w.live) return;
      const subscribed = w.subscribed;
      this.forget(w);
      if (subscribed) this.connection.post({ t: 'unwatch', sid: w.sid });
    };
  }

  private subscribe(w: Watch): void {
    if (w.subscribed || !w.live) return;
    w.subscribed = true;
    this.connection.post({ t: 'watch', sid: w.sid, query: w.wire });
  }

  private forget(w: Watch): void {
    w.live = false;
    w.subscribed = false;
    this.watches.delete(w.sid);
    this.dirty.delete(w.sid);
    for (const id of w.server.keys()) this.release(`${w.query.collection}/${id}`, w.sid);
    w.server.clear();
    this.resetArrived(w.sid);
  }

  private fail(w: Watch, error: BackendError): void {
    this.forget(w);
    later(() => report(w.onError, error));
  }

  private onSnap(frame: Extract<EventFrame, { t: 'snap' }>): void {
    const w = this.watches.get(frame.sid);
    if (!w) return;
    let upserts: Map<string, DocumentData>;
    try {
      upserts = decodeDocs(frame.upserts);
      if (!Array.isArray(frame.removes)) throw malformed();
    } catch (e) {
      this.fail(w, invalid(e));
      return;
    }
    const collection = w.query.collection;
    if (frame.reset) {
      for (const id of w.server.keys()) this.release(`${collection}/${id}`, w.sid);
      w.server.clear();
      this.forgetStale(w.query, upserts);
    }
    for (const [id, data] of upserts) {
      w.server.set(id, data);
      this.hold(`${collection}/${id}`, data, w.sid);
      this.cache.put(`${collection}/${id}`, data);
    }
    for (const id of frame.removes) {
      if (typeof id !== 'string') continue;
      if (w.server.delete(id)) this.release(`${collection}/${id}`, w.sid);
      this.cache.forget(`${collection}/${id}`);
    }
    w.everReset = true;
    if (frame.reset) this.resetArrived(w.sid);
    // Other watches of the collection may overlay pending writes on these documents.
    if (this.pending.some((p) => p.collection === collection)) this.markCollection(collection);
    else this.mark(w.sid);
  }

  /** A whole result from the server: cached documents that the query would give and the server left out are gone. */
  private forgetStale(query: Query, result: ReadonlyMap<string, DocumentData>): void {
    // A limited result says nothing of the documents past its end.
    if ((query as { limit?: unknown }).limit !== undefined) return;
    const cached = toQueryDocs(query.collection, this.cache.collection(query.collection));
    for (const doc of runQuery(query, cached)) if (!result.has(doc.id)) this.cache.forget(doc.path);
  }

  private resetArrived(sid: number): void {
    if (this.awaitingResets?.delete(sid) && this.awaitingResets.size === 0) this.startFlowing();
  }

  private hold(path: string, data: DocumentData, sid: number): void {
    const entry = this.known.get(path);
    if (entry) {
      entry.data = data;
      entry.holders.add(sid);
    } else this.known.set(path, { data, holders: new Set([sid]) });
  }

  private release(path: string, sid: number): void {
    const entry = this.known.get(path);
    if (!entry) return;
    entry.holders.delete(sid);
    if (entry.holders.size === 0) this.known.delete(path);
  }

  /** The server's documents of a collection with pending writes applied in order. */
  private overlay(collection: string, server: ReadonlyMap<string, DocumentData>): Map<string, DocumentData> {
    const out = new Map(server);
    const touched = new Set<string>();
    for (const p of this.pending) {
      if (p.collection !== collection) continue;
      if (!touched.has(p.id)) {
        touched.add(p.id);
        if (!out.has(p.id)) {
          const k = this.known.get(p.path);
          if (k) out.set(p.id, k.data);
        }
      }
      const next = applyWrite(out.get(p.id), p.local);
      if (next === undefined) out.delete(p.id);
      else out.set(p.id, next);
    }
    return out;
  }

  // ---- delivery ----

  private markCollection(collection: string): void {
    for (const w of this.watches.values()) if (w.query.collection === collection) this.mark(w.sid);
  }

  private mark(sid: number): void {
    this.dirty.add(sid);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    later(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    const sids = [...this.dirty].sort((a, b) => a - b);
    this.dirty.clear();
    for (const sid of sids) {
      const w = this.watches.get(sid);
      if (!w || !w.live || this.closed) continue;
      const docs = this.resultOf(w);
      // Online, an empty cache says nothing yet: the server's answer is awaited.
      if (!w.everReset && !this.offline && docs.length === 0) continue;
      if (docs === w.last) continue;
      w.last = docs;
      try {
        w.onNext({ docs });
      } catch (e) {
        console.error('forkle: a live query listener threw:', e);
      }
    }
  }

  /** The watch's current result; the previous array itself when nothing changed. */
  private resultOf(w: Watch): readonly QueryDocument[] {
    const q = w.query;
    const local = this.overlay(q.collection, w.everReset ? w.server : this.cache.collection(q.collection));
    const previous = new Map((w.last ?? []).map((d) => [d.id, d]));
    const docs = runQuery(
      q,
      [...local].map(([id, data]) => {
        const prev = previous.get(id);
        return prev && (prev.data === data || valuesEqual(prev.data, data)) ? prev : { id, path: `${q.collection}/${id}`, data };
      }),
    );
    const last = w.last;
    if (last && last.length === docs.length && docs.every((d, i) => d === last[i])) return last;
    return docs;
  }
}

/** How long a read waits for a connection still being made before the cache answers it. */
const CACHE_FALLBACK_MS = 1500;

/** The server's answer, or the cache's when the connection is slow to come; a refusal still reaches the caller. */
function serverOr<T>(asking: Promise<T>, cached: () => T): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => resolve(cached()), CACHE_FALLBACK_MS);
    asking.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

function applyWrite(current: DocumentData | undefined, write: LocalWrite): DocumentData | undefined {
  switch (write.kind) {
    case 'set':
      return write.data;
    case 'delete':
      return undefined;
    case 'update':
      // An update of a document the client does not know is left to the server.
      return current === undefined ? undefined : applyUpdate(current, write.changes);
  }
}

function toQueryDocs(collection: string, docs: Map<string, DocumentData>): QueryDocument[] {
  return [...docs].map(([id, data]) => ({ id, path: `${collection}/${id}`, data }));
}

function decodeWireError(w: WireError | undefined): BackendError {
  if (w && typeof w.code === 'string' && typeof w.message === 'string' && typeof w.service === 'string') return decodeError(w);
  return malformed();
}

function report(onError: ((error: Error) => void) | undefined, error: Error): void {
  if (onError) onError(error);
  else console.warn('forkle: a live query failed:', error.message);
}
