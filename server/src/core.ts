/**
 * The forkle server's core: accounts, documents, live queries and files behind
 * the frames of wire.ts, with no transport of its own. The HTTP layer feeds it
 * WebSocket frames; tests and the in-process store call connect() directly.
 * ForkleCore owns the state and the connections and wires the parts together.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { DocumentData } from '@forkle/backend';
import { decodeStored } from './documents/changes';
import type { ServerFrame } from '@forkle/backend/src/wire';
import { AccountFrames } from './accounts/account_frames';
import { type AccountStatements, accountStatements, sha256 } from './accounts/accounts';
import { SignInLimiter } from './accounts/sign_in_limiter';
import { BackendError } from '@forkle/backend';
import { type Chunk, ChunkedUploads, type UploadState } from './files/chunked_uploads';
import { CommitQueue } from './documents/commit_queue';
import { type Committer, InThreadCommitter } from './documents/committer';
import { Connection, type CoreConnection, type Sink } from './connection/connection';
import { DocumentStore } from './documents/doc_store';
import { searchIndexedWriter } from './documents/search_index';
import { FileFrames } from './files/file_frames';
import { FileStore, type StoredFile } from './files/files';
import { type FrameHandlers, dispatchFrame } from './connection/frame_dispatch';
import { LiveQueries } from './queries/live_queries';
import type { Mailer } from './accounts/mailer';
import { PasswordReset } from './accounts/password_reset';
import { QueryRunner } from './queries/query_runner';
import { ReadFrames } from './queries/read_frames';
import { Sessions } from './accounts/sessions';
import { DEFAULT_QUOTAS, type Quotas } from './quotas';
import { ReportQuota } from './documents/report_quota';
import { WriteQuota, accountCreatedAt } from './documents/write_quota';
import { type Db, type WriteDurably, openDatabase } from './store';
import { WatchIndex, type WatchGroups } from './queries/watch_index';
import { WriteIds } from './documents/write_ids';
import { WriterThread } from './documents/writer_thread';
import { CommunityFrames } from './community/community_frames';
import { SUSPENSIONS } from '@forkle/backend';
import { SystemWrites } from './community/system_writes';
import { FrameTurns } from './connection/frame_turns';
import { photosOfDeletedPosts } from './files/deleted_post_photos';
import { BlockGraph } from './community/block_graph';
import { emailBlankingWrites, emailsBlanked, markEmailsBlanked } from './community/email_migration';
import { operatorRules } from './community/rules_text';
import { type CoreObserver, NO_OBSERVER } from './ops/observer';
import { ActivityPush } from './activity/activity_push';
import { FcmSender } from './activity/fcm_sender';
import type { PushSettings } from './activity/push_settings';

export type { CoreConnection } from './connection/connection';
export type { Mailer } from './accounts/mailer';
export { MAX_DOCUMENT_BYTES } from './documents/write_request';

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
  quotas?: Partial<Quotas>;
  /** Sessions unused for this many days end (60 unless given). */
  sessionIdleDays?: number;
  /** E-mail addresses (normalised) of the moderator accounts. */
  moderators?: readonly string[];
  /** Told of commits, error answers and uploads (metrics, logs). */
  observer?: CoreObserver;
  /** Where failures go with their error (stack included); without it, to log as one line. */
  logFailure?: (what: string, e: unknown) => void;
  /** Where activity's notifications go; without it none are sent. */
  push?: PushSettings;
}

/** What /metrics reports of the core's state. */
export type CoreStats = { connections: number; liveQueries: number; queuedWrites: number };

export const DEFAULT_SESSION_IDLE_DAYS = 60;
const DAY_MS = 24 * 60 * 60 * 1000;

export class ForkleCore {
  private readonly db: Db;
  private readonly docs: DocumentStore;
  private readonly committer: Committer;
  private readonly accounts: AccountStatements;
  private readonly limiter = new SignInLimiter();
  private readonly tempDir: string | null;
  private readonly connections = new Set<Connection>();
  readonly turns = new FrameTurns((e) => this.logError('frame handling failed', e));
  private readonly watchIndex: WatchGroups = new Map();
  private readonly live: LiveQueries;
  private readonly commits: CommitQueue;
  private readonly reset: PasswordReset;
  private readonly files: FileFrames;
  private readonly chunked: ChunkedUploads;
  private readonly community: CommunityFrames;
  private readonly handlers: FrameHandlers;
  private readonly timer: NodeJS.Timeout;
  private nextConnection = 1;
  private closed = false;
  /** Set once the connections are ended for a stop; new ones are closed at once. */
  private stopping = false;
  private readonly log: (line: string) => void;
  private readonly logFailure: ((what: string, e: unknown) => void) | null;
  private readonly observer: CoreObserver;
  private publicUrl: string;
  /** The data folder, or the temporary folder standing in for it. */
  readonly baseDir: string;
  readonly quotas: Quotas;
  private readonly sessionIdleMs: number;
  private readonly push: ActivityPush | null;

  private constructor(options: CoreOptions) {
    this.log = options.log ?? ((line) => console.log(line));
    this.logFailure = options.logFailure ?? null;
    this.observer = options.observer ?? NO_OBSERVER;
    this.publicUrl = options.publicUrl.replace(/\/+$/, '');
    this.tempDir = options.dataDir === null ? fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-')) : null;
    const base = options.dataDir ?? this.tempDir!;
    this.baseDir = base;
    this.quotas = { ...DEFAULT_QUOTAS, ...options.quotas };
    this.sessionIdleMs = (options.sessionIdleDays ?? DEFAULT_SESSION_IDLE_DAYS) * DAY_MS;
    this.db = openDatabase(options.dataDir);
    // An in-memory database is seen by this thread only; a file is committed to by the writer thread.
    this.committer =
      options.dataDir === null
        ? new InThreadCommitter(this.db, searchIndexedWriter(this.db), new WriteIds(this.db), (what, e) => this.logError(what, e))
        : new WriterThread(options.dataDir, this.log);
    // The writer thread checkpoints first, so that this thread seldom waits for one.
    if (options.dataDir !== null) this.db.pragma('wal_autocheckpoint = 16384');
    this.docs = DocumentStore.reader(this.db);
    this.accounts = accountStatements(this.db);

    const isClosed = () => this.closed;
    const publicUrl = () => this.publicUrl;
    const logError = (what: string, e: unknown) => this.logError(what, e);
    const fastPasswordHash = options.fastPasswordHash === true;
    const watches = new WatchIndex(this.watchIndex);
    const runner = new QueryRunner(this.db, this.docs);
    const blocks = new BlockGraph(this.docs);
    this.live = new LiveQueries(watches, runner, blocks, isClosed, logError);
    this.commits = new CommitQueue(this.committer, this.live, isClosed, logError, this.observer);
    // Each commit is durable when it returns, so a write needs only a turn of its own.
    const writeDurably: WriteDurably = (work) => this.commits.exclusive(work);
    const sessions = new Sessions(this.accounts, this.connections, this.live, {
      moderators: new Set(options.moderators ?? []),
      isSuspended: (uid) => this.docs.get(SUSPENSIONS, uid) !== undefined,
    });
    this.reset = new PasswordReset(this.db, this.accounts, this.limiter, sessions, {
      mailer: options.mailer,
      fastPasswordHash,
      writeDurably,
      publicUrl,
      isClosed,
      logError,
    });
    const fileStore = new FileStore(path.join(base, 'files'), this.db, writeDurably, this.quotas);
    this.files = new FileFrames(fileStore, publicUrl, isClosed, (bytes) => this.observer.uploaded(bytes));
    this.commits.afterCommit((changes) => blocks.apply(changes));
    this.commits.afterCommit((changes) => {
      const photos = photosOfDeletedPosts(changes);
      if (photos.length > 0) fileStore.remove(photos).catch((e) => this.logError('removing the photos of deleted posts failed', e));
    });
    this.chunked = new ChunkedUploads(async (uid, filePath, bytes) => void (await this.files.acceptUpload(uid, filePath, bytes)));
    this.community = new CommunityFrames({
      docs: this.docs,
      commits: this.commits,
      files: fileStore,
      accounts: this.accounts,
      limiter: this.limiter,
      sessions,
      fastPasswordHash,
      eraseTraces: (uid) => this.commits.erase(uid),
      forgetMailsTo: (address) => options.mailer.forget?.(address) ?? Promise.resolve(),
      writeDurably,
      rulesText: () => operatorRules(options.dataDir),
      isClosed,
    });
    this.handlers = {
      accounts: new AccountFrames(this.db, this.accounts, this.limiter, sessions, fastPasswordHash, writeDurably, isClosed, this.quotas, this.sessionIdleMs),
      reset: this.reset,
      reads: new ReadFrames(this.docs, runner, blocks),
      live: this.live,
      commits: this.commits,
      files: this.files,
      reports: new ReportQuota(this.quotas),
      writes: new WriteQuota(this.quotas, accountCreatedAt(this.db)),
      community: this.community,
      isClosed,
      logError,
    };

    this.push = options.push
      ? new ActivityPush(this.docs, new SystemWrites(this.commits), FcmSender.fromFile(options.push.serviceAccountFile, options.push.endpoint, this.log), logError)
      : null;
    if (this.push) {
      const push = this.push;
      this.commits.onCommitted = (changes) => push.committed(changes);
    }

    this.blankEmails();
    this.committer.indexForSearch();
    this.prune();
    this.timer = setInterval(() => this.prune(), 60 * 60 * 1000);
    this.timer.unref();
  }

  static open(options: CoreOptions): ForkleCore {
    return new ForkleCore(options);
  }

  /** The base of download and reset links. */
  publicBase(): string {
    return this.publicUrl;
  }

  /** @internal For a server on a port chosen at listen time. */
  setPublicUrl(url: string): void {
    this.publicUrl = url.replace(/\/+$/, '');
  }

  /** A client whose frames arrive as values and whose answers leave as values (in-process use). */
  connect(send: (frame: ServerFrame) => void, peer: string | null = null): CoreConnection {
    return this.attach({ frame: send }, peer);
  }

  /** A client whose answers leave as JSON text (the WebSocket layer); peer names the remote end for limits. */
  connectText(send: (text: string) => void, peer: string | null = null, room?: () => number): Connection {
    return this.attach({ text: send, ...(room ? { room } : {}) }, peer);
  }

  private attach(sink: Sink, peer: string | null): Connection {
    const id = this.nextConnection++;
    const conn = new Connection(this, sink, `conn:${id}${peer ? `:${peer}` : ''}`, peer ? `address:${peer}` : null);
    if (this.closed || this.stopping) conn.closed = true;
    else this.connections.add(conn);
    return conn;
  }

  /** @internal */
  detach(conn: Connection): void {
    this.connections.delete(conn);
    this.live.dropWatches(conn, null);
    this.limiter.clear(conn.peerKey);
  }

  /**
   * For a stop: answers and commits what the connections sent so far, then
   * ends them; HTTP requests are still served until close().
   */
  async endConnections(): Promise<void> {
    await this.commits.drain();
    this.stopping = true;
    for (const c of [...this.connections]) c.close();
  }

  stats(): CoreStats {
    let liveQueries = 0;
    for (const c of this.connections) liveQueries += c.watches.size;
    return { connections: this.connections.size, liveQueries, queuedWrites: this.commits.queuedWrites() };
  }

  /** Resolves once a read of the database has had its turn, which waits for the writes queued before it. */
  probe(): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the database is closed'));
    if (!this.committer.running()) return Promise.reject(new Error('the database writer is restarting'));
    return this.commits.exclusive(() => void this.db.prepare('SELECT 1').get());
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.commits.drain();
    await this.push?.settled();
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    for (const c of [...this.connections]) c.close();
    await this.committer.close();
    this.db.close();
    if (this.tempDir) fs.rmSync(this.tempDir, { recursive: true, force: true });
  }

  /** @internal */
  logError(what: string, e: unknown): void {
    if (this.logFailure) return this.logFailure(what, e);
    this.log(`${what}: ${e instanceof Error ? e.message : String(e)}`);
  }

  private blankEmails(): void {
    if (emailsBlanked(this.db)) return;
    const writes = new SystemWrites(this.commits);
    const writeDurably: WriteDurably = (work) => this.commits.exclusive(work);
    void this.commits
      .exclusive(() => emailBlankingWrites(this.docs))
      .then(async (list) => {
        if (list.length > 0) {
          this.log(`blanking the e-mail copies of ${list.length} documents`);
          await writes.apply(list);
        }
        await markEmailsBlanked(this.db, writeDurably);
      })
      .catch((e) => this.logError('blanking e-mail copies failed', e));
  }

  private prune(): void {
    const now = Date.now();
    this.committer.prune(now);
    void this.commits
      .exclusive(() => {
        this.accounts.pruneResets.run(now);
        this.accounts.pruneSessions.run(now - this.sessionIdleMs);
        this.accounts.pruneBarredSignUps.run(now);
      })
      .catch((e) => this.logError('pruning reset codes and sessions failed', e));
    this.limiter.prune(now);
  }

  /** @internal */
  answeredError(error: BackendError): void {
    this.observer.answeredError(error);
  }

  /** @internal Handles one untrusted frame; answers a promise when later frames must wait for it. */
  handleFrame(c: Connection, f: unknown): Promise<void> | void {
    return dispatchFrame(this.handlers, c, f);
  }

  /**
   * @internal Tests: stores a document as it is, past the access rules and the
   * record shapes, as data written long ago or by another backend would be.
   */
  seedDocument(docPath: string, data: DocumentData): Promise<void> {
    return new SystemWrites(this.commits).apply([{ kind: 'set', path: docPath, data }]);
  }

  /** Whether a reset code is one that can still set a password (for the reset page). */
  resetCodeValid(code: string): boolean {
    return this.reset.codeValid(code);
  }

  /** Sets a new password through a reset code; the code is used up and the account's sessions end. */
  completeReset(code: string, password: string): Promise<void> {
    return this.reset.complete(code, password);
  }

  /** One chunk of an upload over HTTP, from the holder of a session token. */
  uploadChunk(token: string, chunk: Chunk): Promise<UploadState & { accepted: boolean }> {
    return this.chunked.put(this.uidOfToken(token), chunk);
  }

  /** How far an upload over HTTP has come. */
  uploadState(token: string, uploadId: string): UploadState {
    return this.chunked.state(this.uidOfToken(token), uploadId);
  }

  private uidOfToken(token: string): string {
    if (this.closed) throw new BackendError('storage', 'retry-limit-exceeded', 'The server is shutting down.');
    const row = token.length > 0 && token.length <= 200 ? this.accounts.session.get(sha256(token), Date.now() - this.sessionIdleMs) : undefined;
    if (!row) {
      throw new BackendError('storage', 'unauthenticated', 'User is not authenticated, please authenticate using Firebase Authentication and try again.');
    }
    return row.uid;
  }

  /** A stored document as the server itself reads it, for what it shows outside the app (link previews), or null. */
  storedDocument(collection: string, id: string): DocumentData | null {
    const text = this.docs.get(collection, id);
    return text === undefined ? null : decodeStored(text);
  }

  /** The operator's rules text (rules.md in the data folder), or null for the app's own. */
  rulesText(): string | null {
    return this.community.rules().text;
  }

  /** Deletes the account with that e-mail and password, and everything it wrote (the /delete-account page). */
  deleteAccount(email: string, password: string, address: string | null): Promise<void> {
    return this.community.deleteByCredentials(email, password, address === null ? null : `address:${address}`);
  }

  /** A stored file for the download route, when the token is the file's current one. */
  download(filePath: string, token: string, width: number | null = null): Promise<StoredFile | null> {
    return this.files.download(filePath, token, width);
  }
}
