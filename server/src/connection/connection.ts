/** One client's connection: its frames handled in order, its answers sent in order. */
import { BackendError, isPlainMap } from '@forkle/backend';
import { type ServerFrame, encodeError } from '@forkle/backend/src/wire';
import type { DocumentData, Query } from '@forkle/backend';
import { permissionDenied } from '../errors';
import type { FrameTurns, TakesTurns } from './frame_turns';

export interface CoreConnection {
  /** bytes: the frame's size on the wire, which counts towards the queue's bound. */
  receive(frame: unknown, bytes?: number): void;
  close(): void;
}

/** A connection's watch of one live query. */
export type Watch = { conn: Connection; sid: number; group: WatchGroup };

/** A document on the page of a live query with a limit. */
export type PageDoc = { readonly id: string; readonly text: string; readonly data: DocumentData };

/**
 * The watches of one collection with the same query; result holds its texts
 * until a change clears it. A query with a limit keeps its page, in order.
 */
export type WatchGroup = { key: string; query: Query; watchers: Set<Watch>; result: string[] | null; page: PageDoc[] | null };

/** moderator: the operator named the account's address in FORKLE_MODERATORS. */
export type Auth = { uid: string; email: string; tokenHash: string; moderator?: boolean };

/** room: the bytes the receiver may still be sent before it has read what it was sent (unbounded without it). */
export type Sink = { text: (text: string) => void; room?: () => number } | { frame: (frame: ServerFrame) => void };

/** The most one read's answer takes (a query's answer is cut below it, a document is smaller): reserved before it is built. */
export const READ_RESERVE = 3 * 1024 * 1024;
const READS = new Set(['get', 'query', 'count', 'watch']);

/** What a connection needs from the core that owns it. */
export interface ConnectionOwner {
  /** Handles one untrusted frame; answers a promise when later frames must wait for it. */
  handleFrame(c: Connection, f: unknown): Promise<void> | void;
  detach(c: Connection): void;
  logError(what: string, e: unknown): void;
  readonly turns: FrameTurns;
  /** Every error answered, for metrics and logs. */
  answeredError(error: BackendError): void;
}

export const MAX_QUEUED_FRAMES = 10_000;
/** What frames waiting behind a slow one (a sign-in, an upload) may hold in all. */
export const MAX_QUEUED_BYTES = 32 * 1024 * 1024;

export class Connection implements CoreConnection, TakesTurns {
  auth: Auth | null = null;
  readonly watches = new Map<number, Watch>();
  private readonly queue: { frame: unknown; bytes: number }[] = [];
  private queuedBytes = 0;
  private busy = false;
  /** A read waits for the receiver to take in what it was sent. */
  private waitingForRoom = false;
  closed = false;

  constructor(
    private readonly owner: ConnectionOwner,
    private readonly sink: Sink,
    readonly peerKey: string,
    /** The remote address's key for limits, when the connection has one. */
    readonly addressKey: string | null,
  ) {}

  receive(frame: unknown, bytes = 0): void {
    try {
      if (this.closed) return;
      if (this.queue.length >= MAX_QUEUED_FRAMES || this.queuedBytes + bytes > MAX_QUEUED_BYTES) {
        if (isPlainMap(frame) && Number.isSafeInteger(frame.rid)) {
          this.err(frame.rid as number, new BackendError('firestore', 'resource-exhausted', 'Too many requests are waiting; please slow down.'));
        }
        return;
      }
      this.queue.push({ frame, bytes });
      this.queuedBytes += bytes;
      this.pump();
    } catch (e) {
      this.owner.logError('frame handling failed', e);
    }
  }

  /** Frames from one account take their turn after other accounts' (see FrameTurns). */
  get turnKey(): string {
    return this.auth ? `uid:${this.auth.uid}` : this.peerKey;
  }

  /** The receiver took in some of what it was sent: a read waiting for room may go on. */
  resume(): void {
    if (!this.waitingForRoom) return;
    this.waitingForRoom = false;
    this.pump();
  }

  private ready(): boolean {
    return !this.busy && !this.closed && !this.waitingForRoom && this.queue.length > 0;
  }

  private pump(): void {
    if (this.ready()) this.owner.turns.offer(this);
  }

  /** Handles the next frame, in order; an asynchronous one (sign-in, upload…) holds back those after it. */
  step(): boolean {
    if (!this.ready()) return false;
    const { frame } = this.queue[0]!;
    const room = 'room' in this.sink ? this.sink.room?.() : undefined;
    if (room !== undefined && room < READ_RESERVE && isPlainMap(frame) && typeof frame.t === 'string' && READS.has(frame.t)) {
      this.waitingForRoom = true;
      return false;
    }
    const { bytes } = this.queue.shift()!;
    this.queuedBytes -= bytes;
    let pending: Promise<void> | void;
    try {
      pending = this.owner.handleFrame(this, frame);
    } catch (e) {
      this.owner.logError('frame handling failed', e);
      return this.ready();
    }
    if (pending) {
      this.busy = true;
      pending
        .catch((e) => this.owner.logError('frame handling failed', e))
        .finally(() => {
          this.busy = false;
          this.pump();
        });
    }
    return this.ready();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    this.queuedBytes = 0;
    this.owner.detach(this);
  }

  sendText(text: string): void {
    if (this.closed) return;
    const sink = this.sink;
    if ('text' in sink) {
      try {
        sink.text(text);
      } catch (e) {
        this.owner.logError('sending a frame failed', e);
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
        this.owner.logError('sending a frame failed', e);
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
    this.owner.answeredError(error);
    this.send({ t: 'err', rid, error: encodeError(error) });
  }
}

/** The signed-in account's uid; refused when the connection is signed out. */
export function requireUid(c: Connection): string {
  if (!c.auth) throw permissionDenied();
  return c.auth.uid;
}
