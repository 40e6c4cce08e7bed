import { BackendError } from '../errors';
import { documentSegments, autoId, splitDocumentPath } from '../paths';
import { type FieldChange, applyUpdate, checkQuery, runQuery, valuesEqual } from '../query_engine';
import type { DocumentSnapshot, Documents, Query, QueryDocument, QuerySnapshot, Unsubscribe } from '../types';
import { type DocumentData, FieldOpValue, type UpdateData, type WriteData, toDocumentData, toValue } from '../values';
import {
  type WireDoc,
  type WireError,
  type WireQuery,
  type WireWrite,
  decodeData,
  decodeError,
  encodeChanges,
  encodeData,
  encodeQuery,
} from '../wire';
import type { Connection, EventFrame } from './connection';
import { later } from './later';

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

  constructor(
    private readonly connection: Connection,
    private readonly clientId: string,
  ) {}

  // ---- connection life ----

  onReady(): void {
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
    return this.enqueue(path, { kind: 'set', data: d }, { kind: 'set', path, data: encodeData(d) });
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
    return this.enqueue(path, { kind: 'update', changes }, { kind: 'update', path, fields: encodeChanges(changes) });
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
    let resolve!: () => void;
    let reject!: (e: Error) => void;
    const answer = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const write: PendingWrite = { wid: `${this.clientId}:${++this.seq}`, path, collection, id, local, wire, sent: false, resolve, reject, answer };
    this.pending.push(write);
    this.markCollection(collection);
    if (this.flowing) this.send(write);
    return answer;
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
      this.markCollection(write.collection);
      if (r.kind === 'ok') write.resolve();
      else write.reject(r.error);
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
    const result = (await this.connection.request({ t: 'get', path }, { retry: true, offline })) as { doc?: WireDoc | null } | null;
    const doc = result?.doc;
    let data: DocumentData | undefined = doc ? decodeData(doc.data) : undefined;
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
    const result = (await this.connection.request({ t: 'query', query: encodeQuery(q) }, { retry: true, offline })) as {
      docs?: unknown;
    } | null;
    const docs = this.overlay(q.collection, decodeDocs(result?.docs));
    return { docs: runQuery(q, toQueryDocs(q.collection, docs)) };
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
    }
    for (const [id, data] of upserts) {
      w.server.set(id, data);
      this.hold(`${collection}/${id}`, data, w.sid);
    }
    for (const id of frame.removes) {
      if (w.server.delete(id)) this.release(`${collection}/${id}`, w.sid);
    }
    w.everReset = true;
    if (frame.reset) this.resetArrived(w.sid);
    // Other watches of the collection may overlay pending writes on these documents.
    if (this.pending.some((p) => p.collection === collection)) this.markCollection(collection);
    else this.mark(w.sid);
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
      if (!w || !w.live || !w.everReset || this.closed) continue;
      const docs = this.resultOf(w);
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
    const local = this.overlay(q.collection, w.server);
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
