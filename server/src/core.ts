/**
 * The forkle server's core: accounts, documents, live queries and files behind
 * the frames of wire.ts, with no transport of its own. The HTTP layer feeds it
 * WebSocket frames; tests and the in-process store call connect() directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  BackendError,
  type DocumentData,
  type FieldChange,
  type Query,
  type QueryDocument,
  type Service,
  applyUpdate,
  checkQuery,
  collectionSegments,
  fileSegments,
  isPlainMap,
  matchesQuery,
  runQuery,
  splitDocumentPath,
} from '@forkle/backend';
import {
  PROTOCOL_VERSION,
  type ServerFrame,
  type Session,
  decodeChanges,
  decodeData,
  decodeQuery,
  encodeData,
  encodeError,
  encodeQuery,
} from '@forkle/backend/src/wire';
import {
  type AccountStatements,
  FailureLimiter,
  accountStatements,
  authErrors,
  checkNewPassword,
  hashPassword,
  newUid,
  normalizeEmail,
  randomToken,
  sha256,
  verifyPassword,
} from './accounts';
import { DocumentCache } from './doc_cache';
import { FileStore, decodeUpload } from './files';
import type { Mailer } from './mailer';
import { checkRead, checkWrite, fileOwner, permissionDenied } from './rules';
import { type Db, type DocumentStatements, documentStatements, openDatabase } from './store';

// Taken at load, so test code that fakes the clock does not stall commits.
const runSoon: (run: () => void) => void = globalThis.setImmediate.bind(globalThis);

export type { Mailer } from './mailer';

export interface CoreOptions {
  /** null: SQLite ':memory:' and files in a fresh temporary folder (tests). */
  dataDir: string | null;
  /** Base of download links and reset links, e.g. "http://127.0.0.1:8787". */
  publicUrl: string;
  mailer: Mailer;
  /** Tests: cheap scrypt parameters. */
  fastPasswordHash?: boolean;
  /** Where diagnostics go; never given passwords, tokens, codes or links. */
  log?: (line: string) => void;
}

export interface CoreConnection {
  receive(frame: unknown): void;
  close(): void;
}

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const WID_KEEP_MS = 2 * 24 * 60 * 60 * 1000;
const RESET_VALID_MS = 60 * 60 * 1000;
const MAX_QUEUED_FRAMES = 10_000;

function bad(service: Service, message: string): BackendError {
  return new BackendError(service, 'invalid-argument', message);
}

function unavailable(): BackendError {
  return new BackendError('firestore', 'unavailable', 'The server is shutting down.');
}

function storageUnauthorized(p: string): BackendError {
  return new BackendError('storage', 'unauthorized', `User does not have permission to access '${p}'.`);
}

/** JSON of a wire document from its id and its stored (already encoded) data text. */
function docText(id: string, dataText: string): string {
  return `{"id":${JSON.stringify(id)},"data":${dataText}}`;
}

/** Whether a value holds a "__proto__" key anywhere; such keys would reach object prototypes in decoding. */
function hasProtoKey(v: unknown, depth = 0): boolean {
  if (depth > 64 || v === null || typeof v !== 'object') return false;
  if (Array.isArray(v)) return v.some((x) => hasProtoKey(x, depth + 1));
  for (const k of Object.keys(v)) {
    if (k === '__proto__' || hasProtoKey((v as Record<string, unknown>)[k], depth + 1)) return true;
  }
  return false;
}

type Auth = { uid: string; email: string; tokenHash: string };

type Sink = { text: (text: string) => void } | { frame: (frame: ServerFrame) => void };

class Connection implements CoreConnection {
  auth: Auth | null = null;
  readonly watches = new Map<number, Watch>();
  private readonly queue: unknown[] = [];
  private busy = false;
  closed = false;

  constructor(
    private readonly core: ForkleCore,
    private readonly sink: Sink,
    readonly peerKey: string,
  ) {}

  receive(frame: unknown): void {
    try {
      if (this.closed) return;
      if (this.queue.length >= MAX_QUEUED_FRAMES) {
        if (isPlainMap(frame) && Number.isSafeInteger(frame.rid)) {
          this.err(frame.rid as number, new BackendError('firestore', 'resource-exhausted', 'Too many requests are waiting; please slow down.'));
        }
        return;
      }
      this.queue.push(frame);
      this.pump();
    } catch (e) {
      this.core.logError('frame handling failed', e);
    }
  }

  /** Handles frames in order; an asynchronous one (sign-in, upload…) holds back those after it. */
  private pump(): void {
    while (!this.busy && !this.closed && this.queue.length > 0) {
      const frame = this.queue.shift();
      let pending: Promise<void> | void;
      try {
        pending = this.core.handleFrame(this, frame);
      } catch (e) {
        this.core.logError('frame handling failed', e);
        continue;
      }
      if (pending) {
        this.busy = true;
        pending
          .catch((e) => this.core.logError('frame handling failed', e))
          .finally(() => {
            this.busy = false;
            this.pump();
          });
      }
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    this.core.detach(this);
  }

  sendText(text: string): void {
    if (this.closed) return;
    const sink = this.sink;
    if ('text' in sink) {
      try {
        sink.text(text);
      } catch (e) {
        this.core.logError('sending a frame failed', e);
      }
      return;
    }
    // A fresh copy per receiver, delivered after the caller's own code (as a network would), in order.
    const frame = JSON.parse(text) as ServerFrame;
    queueMicrotask(() => {
      if (this.closed) return;
      try {
        sink.frame(frame);
      } catch (e) {
        this.core.logError('sending a frame failed', e);
      }
    });
  }

  send(frame: ServerFrame): void {
    this.sendText(JSON.stringify(frame));
  }

  ok(rid: number, result: unknown): void {
    this.send({ t: 'ok', rid, result });
  }

  err(rid: number, error: BackendError): void {
    this.send({ t: 'err', rid, error: encodeError(error) });
  }
}

type Watch = { conn: Connection; sid: number; group: WatchGroup };

/** The watches of one collection with the same query share the work of each change. */
type WatchGroup = { key: string; query: Query; watchers: Set<Watch>; result: string[] | null };

type PendingWrite = {
  conn: Connection;
  rid: number;
  wid: string;
  uid: string;
  kind: 'set' | 'update' | 'delete';
  path: string;
  collection: string;
  segments: string[];
  id: string;
  data?: DocumentData;
  dataText?: string;
  changes?: Record<string, FieldChange>;
};

type Change = {
  id: string;
  beforeText: string | null;
  before: DocumentData | null;
  afterText: string | null;
  after: DocumentData | null;
  wireText?: string;
};

function decodeStored(text: string): DocumentData {
  return decodeData(JSON.parse(text));
}

const MAX_OP_VALUES = 100;
const MAX_OP_COMPARISONS = 100_000;

/** Array union and remove compare every value with every element; bound that work per write. */
function checkArrayOpValues(changes: Record<string, FieldChange>): void {
  for (const c of Object.values(changes)) {
    if (c.kind === 'op' && c.op.values.length > MAX_OP_VALUES) {
      throw bad('firestore', `An array union or remove takes at most ${MAX_OP_VALUES} values.`);
    }
  }
}

function checkArrayOpCost(before: DocumentData, changes: Record<string, FieldChange>): void {
  for (const [field, c] of Object.entries(changes)) {
    if (c.kind !== 'op') continue;
    const current = Object.prototype.hasOwnProperty.call(before, field) ? before[field] : undefined;
    const n = Array.isArray(current) ? current.length : 0;
    if (n * c.op.values.length > MAX_OP_COMPARISONS) {
      throw bad('firestore', `The array "${field}" is too long for an array union or remove of ${c.op.values.length} values.`);
    }
  }
}

function tooLarge(p: string, size: number): BackendError {
  return bad(
    'firestore',
    `Document "${p}" cannot be written because its size (${size.toLocaleString('en-US')} bytes) exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES.toLocaleString('en-US')} bytes.`,
  );
}

export class ForkleCore {
  private readonly db: Db;
  private readonly docs: DocumentStatements;
  private readonly accounts: AccountStatements;
  private readonly files: FileStore;
  private readonly limiter = new FailureLimiter();
  private readonly cache = new DocumentCache();
  private readonly tempDir: string | null;
  private readonly connections = new Set<Connection>();
  private readonly watchIndex = new Map<string, Map<string, WatchGroup>>();
  private pending: PendingWrite[] = [];
  private flushScheduled = false;
  private afterFlush: (() => void)[] = [];
  private readonly timer: NodeJS.Timeout;
  private nextConnection = 1;
  private closed = false;
  private readonly log: (line: string) => void;
  private publicUrl: string;
  /** The data folder, or the temporary folder standing in for it. */
  readonly baseDir: string;

  private constructor(private readonly options: CoreOptions) {
    this.log = options.log ?? ((line) => console.log(line));
    this.publicUrl = options.publicUrl.replace(/\/+$/, '');
    this.tempDir = options.dataDir === null ? fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-')) : null;
    const base = options.dataDir ?? this.tempDir!;
    this.baseDir = base;
    this.db = openDatabase(options.dataDir);
    this.docs = documentStatements(this.db);
    this.accounts = accountStatements(this.db);
    this.files = new FileStore(path.join(base, 'files'), this.db);
    this.prune();
    this.timer = setInterval(() => this.prune(), 60 * 60 * 1000);
    this.timer.unref();
  }

  static open(options: CoreOptions): ForkleCore {
    return new ForkleCore(options);
  }

  /** @internal For a server on a port chosen at listen time. */
  setPublicUrl(url: string): void {
    this.publicUrl = url.replace(/\/+$/, '');
  }

  /** A client whose frames arrive as values and whose answers leave as values (in-process use). */
  connect(send: (frame: ServerFrame) => void): CoreConnection {
    return this.attach({ frame: send }, null);
  }

  /** A client whose answers leave as JSON text (the WebSocket layer); peer names the remote end for limits. */
  connectText(send: (text: string) => void, peer: string | null = null): CoreConnection {
    return this.attach({ text: send }, peer);
  }

  private attach(sink: Sink, peer: string | null): Connection {
    const id = this.nextConnection++;
    const conn = new Connection(this, sink, `conn:${id}${peer ? `:${peer}` : ''}`);
    if (this.closed) conn.closed = true;
    else this.connections.add(conn);
    return conn;
  }

  /** @internal */
  detach(conn: Connection): void {
    this.connections.delete(conn);
    this.dropWatches(conn, null);
    this.limiter.clear(conn.peerKey);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    clearInterval(this.timer);
    for (const c of [...this.connections]) c.close();
    this.db.close();
    if (this.tempDir) fs.rmSync(this.tempDir, { recursive: true, force: true });
  }

  /** @internal */
  logError(what: string, e: unknown): void {
    this.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
  }

  private prune(): void {
    const now = Date.now();
    this.docs.pruneWids.run(now - WID_KEEP_MS);
    this.accounts.pruneResets.run(now);
    this.limiter.prune(now);
  }

  // ---- frames ----

  /** @internal Handles one untrusted frame; answers a promise when later frames must wait for it. */
  handleFrame(c: Connection, f: unknown): Promise<void> | void {
    if (!isPlainMap(f) || typeof f.t !== 'string') return;
    if (f.t === 'watch' || f.t === 'unwatch') {
      if (!Number.isSafeInteger(f.sid)) return;
      const sid = f.sid as number;
      if (f.t === 'unwatch') return this.unwatch(c, sid);
      if (hasProtoKey(f)) return this.watchError(c, sid, bad('firestore', 'Field names may not be "__proto__".'));
      return this.deferIfWriting(() => this.watch(c, sid, f.query));
    }
    if (!Number.isSafeInteger(f.rid)) return;
    const rid = f.rid as number;
    const service: Service = ['hello', 'signUp', 'signIn', 'signOut', 'deleteAccount', 'resetPassword'].includes(f.t)
      ? 'auth'
      : f.t === 'upload' || f.t === 'fileUrl'
        ? 'storage'
        : 'firestore';
    if (this.closed) return c.err(rid, unavailable());
    if (hasProtoKey(f)) return c.err(rid, bad(service, 'Field names may not be "__proto__".'));
    // A string result is a whole frame, serialised already (reads reuse the stored JSON).
    const answer = (work: () => unknown): Promise<void> | void => {
      const fail = (e: unknown) => c.err(rid, this.asBackendError(e, service));
      try {
        const r = work();
        if (r instanceof Promise) return r.then((v) => (typeof v === 'string' ? c.sendText(v) : c.ok(rid, v)), fail);
        if (typeof r === 'string') c.sendText(r);
        else c.ok(rid, r);
      } catch (e) {
        fail(e);
      }
    };
    switch (f.t) {
      case 'hello':
        return answer(() => this.hello(c, f));
      case 'signUp':
        return answer(() => this.signUp(c, f));
      case 'signIn':
        return answer(() => this.signIn(c, f));
      case 'signOut':
        return answer(() => this.signOut(c));
      case 'deleteAccount':
        return answer(() => this.deleteAccount(c));
      case 'resetPassword':
        return answer(() => this.resetPassword(f));
      case 'get':
        return this.deferIfWriting(() => answer(() => this.get(c, rid, f)));
      case 'query':
        return this.deferIfWriting(() => answer(() => this.query(c, rid, f)));
      case 'write':
        // Answered by flush(), after the commit; only a refusal up front is answered here.
        try {
          this.enqueueWrite(c, rid, f);
        } catch (e) {
          c.err(rid, this.asBackendError(e, service));
        }
        return;
      case 'upload':
        return answer(() => this.upload(c, f));
      case 'fileUrl':
        return answer(() => this.fileUrl(c, f));
      default:
        return c.err(rid, bad(service, `Unknown frame type "${f.t}".`));
    }
  }

  private asBackendError(e: unknown, service: Service): BackendError {
    if (e instanceof BackendError) return e;
    this.logError('internal error', e);
    return new BackendError(service, 'internal', 'An internal error occurred.');
  }

  /** Reads wait for the writes before them, so a client reads what it wrote. */
  private deferIfWriting(run: () => Promise<void> | void): Promise<void> | void {
    if (this.pending.length === 0) return run();
    return new Promise<void>((resolve) => {
      this.afterFlush.push(() => {
        Promise.resolve(run()).then(resolve, resolve);
      });
    });
  }

  // ---- accounts ----

  private setAuth(c: Connection, auth: Auth | null): void {
    const before = c.auth;
    c.auth = auth;
    if (before !== null && auth === null) this.dropWatches(c, permissionDenied());
  }

  private startSession(c: Connection, uid: string, email: string): Session {
    const token = randomToken();
    const tokenHash = sha256(token);
    this.accounts.addSession.run(tokenHash, uid, Date.now());
    this.setAuth(c, { uid, email, tokenHash });
    return { uid, email, token };
  }

  /** Ends, with a signedOut frame, every other connection that matches. */
  private endSessions(match: (a: Auth) => boolean, except: Connection | null): void {
    for (const other of this.connections) {
      if (other === except || other.auth === null || !match(other.auth)) continue;
      other.send({ t: 'signedOut' });
      this.setAuth(other, null);
    }
  }

  private hello(c: Connection, f: Record<string, unknown>): { session: Session | null } {
    if (f.version !== PROTOCOL_VERSION) {
      throw bad('auth', `This server speaks protocol version ${PROTOCOL_VERSION}; please reload the app.`);
    }
    if (f.token !== undefined && typeof f.token !== 'string') throw bad('auth', 'The session token must be a text.');
    if (typeof f.token !== 'string' || f.token.length === 0 || f.token.length > 200) {
      this.setAuth(c, null);
      return { session: null };
    }
    const tokenHash = sha256(f.token);
    const row = this.accounts.session.get(tokenHash);
    if (!row) {
      this.setAuth(c, null);
      return { session: null };
    }
    this.setAuth(c, { uid: row.uid, email: row.email, tokenHash });
    return { session: { uid: row.uid, email: row.email, token: f.token } };
  }

  private credentials(f: Record<string, unknown>): { email: string; password: string } {
    if (typeof f.email !== 'string') throw authErrors.invalidEmail();
    if (typeof f.password !== 'string') throw bad('auth', 'The password must be a text.');
    return { email: normalizeEmail(f.email), password: f.password };
  }

  private async signUp(c: Connection, f: Record<string, unknown>): Promise<Session> {
    const { email, password } = this.credentials(f);
    checkNewPassword(password);
    if (this.accounts.userByEmail.get(email)) throw authErrors.emailInUse();
    const hash = await hashPassword(password, this.options.fastPasswordHash === true);
    if (this.closed) throw unavailable();
    const uid = newUid();
    try {
      this.accounts.addUser.run(uid, email, hash, Date.now());
    } catch (e) {
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw authErrors.emailInUse();
      throw e;
    }
    return this.startSession(c, uid, email);
  }

  private async signIn(c: Connection, f: Record<string, unknown>): Promise<Session> {
    const { email, password } = this.credentials(f);
    const keys = [`email:${email}`, c.peerKey];
    const delay = this.limiter.check(keys);
    this.limiter.record(keys);
    if (delay > 0) await new Promise((r) => setTimeout(r, delay));
    if (this.closed) throw unavailable();
    const user = this.accounts.userByEmail.get(email);
    if (!user) throw authErrors.userNotFound();
    const ok = await verifyPassword(password, user.password);
    if (this.closed) throw unavailable();
    if (!ok) throw authErrors.wrongPassword();
    this.limiter.clear(keys[0]!);
    this.limiter.clear(c.peerKey);
    return this.startSession(c, user.uid, user.email);
  }

  private signOut(c: Connection): Record<string, never> {
    if (c.auth) {
      const { tokenHash } = c.auth;
      this.accounts.removeSession.run(tokenHash);
      this.endSessions((a) => a.tokenHash === tokenHash, c);
      this.setAuth(c, null);
    }
    return {};
  }

  private deleteAccount(c: Connection): Record<string, never> {
    if (!c.auth) throw authErrors.noUser();
    const { uid } = c.auth;
    this.db.transaction(() => {
      this.accounts.removeSessionsOf.run(uid);
      this.accounts.removeResetsOf.run(uid);
      this.accounts.removeUser.run(uid);
    })();
    this.endSessions((a) => a.uid === uid, c);
    this.setAuth(c, null);
    return {};
  }

  private resetPassword(f: Record<string, unknown>): Record<string, never> {
    const email = normalizeEmail(f.email);
    const user = this.accounts.userByEmail.get(email);
    if (user) {
      const code = randomToken();
      this.accounts.addReset.run(sha256(code), user.uid, Date.now() + RESET_VALID_MS);
      const link = `${this.publicUrl}/reset?code=${encodeURIComponent(code)}`;
      const escaped = link.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
      // Not awaited: the answer must not tell, by its timing, whether the address has an account.
      this.options.mailer
        .send({
          to: user.email,
          subject: 'Reset your password for forkle',
          text: `Hello,\n\nFollow this link to reset your forkle password for your ${user.email} account.\n\n${link}\n\nThe link works once, within one hour. If you didn't ask to reset your password, you can ignore this e-mail.\n\nThanks,\nYour forkle team\n`,
          html: `<p>Hello,</p><p>Follow this link to reset your forkle password for your ${user.email.replace(/</g, '&lt;')} account.</p><p><a href="${escaped}">${escaped}</a></p><p>The link works once, within one hour. If you didn't ask to reset your password, you can ignore this e-mail.</p><p>Thanks,<br>Your forkle team</p>`,
        })
        .catch((e) => this.logError('the reset e-mail could not be sent', e));
    }
    return {};
  }

  /** Whether a reset code is one that can still set a password (for the reset page). */
  resetCodeValid(code: string): boolean {
    if (this.closed || typeof code !== 'string' || code.length === 0 || code.length > 200) return false;
    const row = this.accounts.reset.get(sha256(code));
    return row !== undefined && row.expires > Date.now();
  }

  /** Sets a new password through a reset code; the code is used up and the account's sessions end. */
  async completeReset(code: string, password: string): Promise<void> {
    const invalid = () =>
      new BackendError('auth', 'invalid-action-code', 'The reset link is invalid or has expired. Please ask for a new one.');
    if (!this.resetCodeValid(code)) throw invalid();
    checkNewPassword(password);
    const hash = await hashPassword(password, this.options.fastPasswordHash === true);
    if (this.closed) throw unavailable();
    const codeHash = sha256(code);
    const uid = this.db.transaction(() => {
      const row = this.accounts.reset.get(codeHash);
      if (!row || row.expires <= Date.now()) return null;
      this.accounts.setPassword.run(hash, row.uid);
      this.accounts.removeResetsOf.run(row.uid);
      this.accounts.removeSessionsOf.run(row.uid);
      return row.uid;
    })();
    if (uid === null) throw invalid();
    const user = this.accounts.userByUid.get(uid);
    if (user) this.limiter.clear(`email:${user.email}`);
    this.endSessions((a) => a.uid === uid, null);
  }

  // ---- reads ----

  private requireUid(c: Connection): string {
    if (!c.auth) throw permissionDenied();
    return c.auth.uid;
  }

  private get(c: Connection, rid: number, f: Record<string, unknown>): string {
    const uid = this.requireUid(c);
    if (typeof f.path !== 'string') throw bad('firestore', 'The path must be a text.');
    const { collection, id } = splitDocumentPath(f.path);
    checkRead(uid, collection.split('/'));
    const row = this.docs.get.get(collection, id);
    return `{"t":"ok","rid":${rid},"result":{"doc":${row ? docText(id, row.data) : 'null'}}}`;
  }

  /** The query's result as wire document texts, in the query's order. */
  private run(query: Query): string[] {
    const group = this.watchIndex.get(query.collection)?.get(JSON.stringify(encodeQuery(query)));
    if (group?.result) return group.result;
    const docs = this.cache.docs(query.collection, () => this.docs.list.iterate(query.collection));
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

  private checkedQuery(uid: string | null, raw: unknown): Query {
    const query = checkQuery(decodeQuery(raw));
    checkRead(uid, collectionSegments(query.collection));
    return query;
  }

  private query(c: Connection, rid: number, f: Record<string, unknown>): string {
    const uid = this.requireUid(c);
    const query = this.checkedQuery(uid, f.query);
    return `{"t":"ok","rid":${rid},"result":{"docs":[${this.run(query).join(',')}]}}`;
  }

  // ---- live queries ----

  private watchError(c: Connection, sid: number, e: unknown): void {
    c.send({ t: 'watchErr', sid, error: encodeError(this.asBackendError(e, 'firestore')) });
  }

  private watch(c: Connection, sid: number, raw: unknown): void {
    if (c.closed) return;
    this.unwatch(c, sid);
    if (this.closed) return this.watchError(c, sid, unavailable());
    let query: Query;
    let texts: string[];
    try {
      query = this.checkedQuery(c.auth?.uid ?? null, raw);
      texts = this.run(query);
    } catch (e) {
      return this.watchError(c, sid, e);
    }
    const key = JSON.stringify(encodeQuery(query));
    let groups = this.watchIndex.get(query.collection);
    if (!groups) this.watchIndex.set(query.collection, (groups = new Map()));
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { key, query, watchers: new Set(), result: texts }));
    const w: Watch = { conn: c, sid, group };
    group.watchers.add(w);
    c.watches.set(sid, w);
    c.sendText(`{"t":"snap","sid":${sid},"reset":true,"upserts":[${texts.join(',')}],"removes":[]}`);
  }

  private removeWatch(w: Watch): void {
    w.conn.watches.delete(w.sid);
    const { group } = w;
    group.watchers.delete(w);
    if (group.watchers.size > 0) return;
    const groups = this.watchIndex.get(group.query.collection);
    groups?.delete(group.key);
    if (groups && groups.size === 0) this.watchIndex.delete(group.query.collection);
  }

  private unwatch(c: Connection, sid: number): void {
    const w = c.watches.get(sid);
    if (w) this.removeWatch(w);
  }

  /** Ends a connection's watches, telling it why when an error is given. */
  private dropWatches(c: Connection, error: BackendError | null): void {
    for (const w of [...c.watches.values()]) {
      this.removeWatch(w);
      if (error) this.watchError(c, w.sid, error);
    }
  }

  // ---- writes ----

  private enqueueWrite(c: Connection, rid: number, f: Record<string, unknown>): void {
    const uid = this.requireUid(c);
    if (typeof f.wid !== 'string' || f.wid.length === 0 || f.wid.length > 200) {
      throw bad('firestore', 'A write needs a write id (wid) of 1 to 200 characters.');
    }
    const w = f.write;
    if (!isPlainMap(w) || typeof w.path !== 'string') throw bad('firestore', 'Malformed write.');
    const { collection, id } = splitDocumentPath(w.path);
    const entry: PendingWrite = {
      conn: c,
      rid,
      wid: f.wid,
      uid,
      kind: 'delete',
      path: w.path,
      collection,
      segments: collection.split('/'),
      id,
    };
    if (w.kind === 'set') {
      entry.kind = 'set';
      entry.data = decodeData(w.data);
      entry.dataText = JSON.stringify(encodeData(entry.data));
      const size = Buffer.byteLength(entry.dataText);
      if (size > MAX_DOCUMENT_BYTES) throw tooLarge(w.path, size);
    } else if (w.kind === 'update') {
      entry.kind = 'update';
      entry.changes = decodeChanges(w.fields);
      const fields = Object.keys(entry.changes);
      if (fields.length === 0) throw bad('firestore', 'An update needs at least one field.');
      if (fields.some((k) => k.length === 0)) throw bad('firestore', 'Field names may not be empty.');
      checkArrayOpValues(entry.changes);
    } else if (w.kind !== 'delete') {
      throw bad('firestore', 'A write is a set, an update or a delete.');
    }
    this.pending.push(entry);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      runSoon(() => this.flush());
    }
  }

  /** Applies one write inside the batch's transaction; throws (having changed nothing) when it is refused. */
  private applyWrite(w: PendingWrite, changes: Map<string, Map<string, Change>>, now: number): void {
    // Write ids are scoped by account, so no client can shadow another account's writes.
    const widKey = `${w.uid}\n${w.wid}`;
    if (this.docs.hasWid.get(widKey)) return;
    const beforeText = this.docs.get.get(w.collection, w.id)?.data ?? null;
    const before = beforeText === null ? null : decodeStored(beforeText);
    let after: DocumentData | null = null;
    let afterText: string | null = null;
    if (w.kind === 'set') {
      after = w.data!;
      afterText = w.dataText!;
    } else if (w.kind === 'update') {
      if (before === null) throw new BackendError('firestore', 'not-found', `No document to update: ${w.path}`);
      checkArrayOpCost(before, w.changes!);
      after = applyUpdate(before, w.changes!);
      afterText = JSON.stringify(encodeData(after));
      const size = Buffer.byteLength(afterText);
      if (size > MAX_DOCUMENT_BYTES) throw tooLarge(w.path, size);
    }
    checkWrite({
      uid: w.uid,
      kind: w.kind,
      collectionSegments: w.segments,
      id: w.id,
      ...(w.changes ? { changes: w.changes } : {}),
      before,
      after,
      profile: (uid) => {
        const row = this.docs.get.get('users', uid);
        return row ? decodeStored(row.data) : null;
      },
    });
    if (afterText === null) this.docs.remove.run(w.collection, w.id);
    else this.docs.put.run(w.collection, w.id, afterText);
    this.docs.addWid.run(widKey, now);
    let perCollection = changes.get(w.collection);
    if (!perCollection) changes.set(w.collection, (perCollection = new Map()));
    const earlier = perCollection.get(w.id);
    if (earlier) {
      earlier.after = after;
      earlier.afterText = afterText;
    } else {
      perCollection.set(w.id, { id: w.id, beforeText, before, afterText, after });
    }
  }

  /** Group commit: every queued write in one transaction, then the snaps it causes, then the answers. */
  private flush(): void {
    this.flushScheduled = false;
    const batch = this.pending;
    this.pending = [];
    const after = this.afterFlush;
    this.afterFlush = [];
    if (batch.length > 0 && !this.closed) {
      const results: (BackendError | null)[] = [];
      let changes = new Map<string, Map<string, Change>>();
      try {
        const now = Date.now();
        this.db.transaction(() => {
          for (const w of batch) {
            try {
              this.applyWrite(w, changes, now);
              results.push(null);
            } catch (e) {
              if (!(e instanceof BackendError)) throw e;
              results.push(e);
            }
          }
        })();
      } catch (e) {
        this.logError('a commit failed', e);
        changes = new Map();
        results.length = 0;
        const failed = new BackendError('firestore', 'unavailable', 'The write could not be saved; please try again.');
        for (let i = 0; i < batch.length; i++) results.push(failed);
      }
      for (const [collection, perDoc] of changes) {
        for (const ch of perDoc.values()) {
          this.cache.apply(collection, ch.id, ch.afterText === null ? null : { text: ch.afterText, data: ch.after! });
        }
      }
      this.fanOut(changes);
      batch.forEach((w, i) => {
        const error = results[i];
        if (error) w.conn.err(w.rid, error);
        else w.conn.sendText(`{"t":"ok","rid":${w.rid},"result":{}}`);
      });
    }
    for (const run of after) {
      try {
        run();
      } catch (e) {
        this.logError('a deferred read failed', e);
      }
    }
  }

  /** Sends each watch the delta of the committed changes; each changed document is serialised once. */
  private fanOut(changes: Map<string, Map<string, Change>>): void {
    for (const [collection, perDoc] of changes) {
      const groups = this.watchIndex.get(collection);
      if (!groups) continue;
      const list = [...perDoc.values()].filter((ch) => ch.beforeText !== ch.afterText);
      if (list.length === 0) continue;
      for (const group of groups.values()) {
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

  // ---- files ----

  private async upload(c: Connection, f: Record<string, unknown>): Promise<Record<string, never>> {
    if (typeof f.path !== 'string') throw bad('storage', 'The path must be a text.');
    const segments = fileSegments(f.path);
    if (!c.auth || fileOwner(segments) !== c.auth.uid) throw storageUnauthorized(f.path);
    if (typeof f.base64 !== 'string') throw bad('storage', 'The upload must carry its bytes as base64 text.');
    const bytes = decodeUpload(f.base64);
    await this.files.put(f.path, bytes);
    return {};
  }

  private fileUrl(c: Connection, f: Record<string, unknown>): { url: string } {
    if (typeof f.path !== 'string') throw bad('storage', 'The path must be a text.');
    const segments = fileSegments(f.path);
    if (!c.auth || fileOwner(segments) === null) throw storageUnauthorized(f.path);
    const token = this.files.token(f.path);
    if (token === null) throw new BackendError('storage', 'object-not-found', `Object '${f.path}' does not exist.`);
    return { url: `${this.publicUrl}/files/${encodeURIComponent(f.path)}?token=${token}` };
  }

  /** A stored file for the download route, when the token is the file's current one. */
  async download(filePath: string, token: string): Promise<{ bytes: Buffer; contentType: string } | null> {
    if (this.closed || typeof filePath !== 'string' || typeof token !== 'string') return null;
    try {
      fileSegments(filePath);
    } catch {
      return null;
    }
    return this.files.read(filePath, token);
  }
}
