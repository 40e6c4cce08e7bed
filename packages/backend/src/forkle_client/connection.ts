import { BackendError } from '../errors';
import { type ClientFrame, type ServerFrame, type Transport, type WireError, decodeError } from '../wire';

/** A frame to send, before the connection gives it its request id. */
export type RequestFrame = WithoutRid<Extract<ClientFrame, { rid: number }>>;
type WithoutRid<F> = F extends unknown ? Omit<F, 'rid'> : never;

/** Frames that are not answers to a request. */
export type EventFrame = Exclude<ServerFrame, { t: 'ok' } | { t: 'err' }>;

/** How a request ended: its answer, the server's refusal, or a dropped connection. */
export type CallResult = { kind: 'ok'; result: unknown } | { kind: 'err'; error: BackendError } | { kind: 'drop' };

export interface ConnectionOptions {
  transport: Transport;
  /** How long a request waits for a connection before it fails. */
  connectTimeoutMs: number;
  backoffInitialMs: number;
  backoffMaxMs: number;
  /** Runs once the pipe is open (hello and the like); requests wait for it. */
  handshake(): Promise<void>;
  /** After the handshake: the owner re-subscribes and resends. */
  onReady(): void;
  onDrop(): void;
  onEvent(frame: EventFrame): void;
}

type Phase = 'idle' | 'opening' | 'handshaking' | 'ready' | 'waiting' | 'closed';

/** The client's link to the server: reconnects with backoff and matches answers to requests. */
export class Connection {
  private phase: Phase = 'idle';
  private attempt = 0;
  private nextRid = 1;
  private readonly calls = new Map<number, (r: CallResult) => void>();
  private readonly readyWaiters = new Set<(ready: boolean) => void>();
  private backoffMs: number;
  private reopenTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly o: ConnectionOptions) {
    this.backoffMs = o.backoffInitialMs;
  }

  get isReady(): boolean {
    return this.phase === 'ready';
  }

  get isOpen(): boolean {
    return this.phase === 'ready' || this.phase === 'handshaking';
  }

  get isClosed(): boolean {
    return this.phase === 'closed';
  }

  start(): void {
    if (this.phase === 'idle') this.open();
  }

  close(): void {
    if (this.phase === 'closed') return;
    this.phase = 'closed';
    this.attempt++;
    if (this.reopenTimer) clearTimeout(this.reopenTimer);
    this.reopenTimer = null;
    this.failCalls();
    for (const w of [...this.readyWaiters]) w(false);
    this.o.transport.close();
  }

  /** Sends now on the open pipe; the callback gets the answer, or "drop" if the pipe goes first. */
  call(frame: RequestFrame, done: (r: CallResult) => void): void {
    if (!this.isOpen) {
      done({ kind: 'drop' });
      return;
    }
    const rid = this.nextRid++;
    this.calls.set(rid, done);
    this.o.transport.send({ ...frame, rid } as ClientFrame);
  }

  callAsync(frame: RequestFrame): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.call(frame, (r) => {
        if (r.kind === 'ok') resolve(r.result);
        else reject(r.kind === 'err' ? r.error : new BackendError('auth', 'network-request-failed', 'A network error has occurred.'));
      });
    });
  }

  /** Sends a frame that gets no answer (watch, unwatch); dropped when offline. */
  post(frame: ClientFrame): void {
    if (this.isOpen) this.o.transport.send(frame);
  }

  /**
   * A request that needs the server: waits for a connection up to the timeout,
   * and with retry set, is sent again after a dropped connection.
   */
  request(frame: RequestFrame, options: { retry: boolean; offline: () => BackendError }): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const attempt = (): void => {
        this.whenReady((ready) => {
          if (!ready) {
            reject(options.offline());
            return;
          }
          this.call(frame, (r) => {
            if (r.kind === 'ok') resolve(r.result);
            else if (r.kind === 'err') reject(r.error);
            else if (options.retry && !this.isClosed) attempt();
            else reject(options.offline());
          });
        });
      };
      attempt();
    });
  }

  private whenReady(done: (ready: boolean) => void): void {
    if (this.phase === 'ready') {
      done(true);
      return;
    }
    if (this.phase === 'closed') {
      done(false);
      return;
    }
    const timer = setTimeout(() => waiter(false), this.o.connectTimeoutMs);
    const waiter = (ready: boolean): void => {
      clearTimeout(timer);
      this.readyWaiters.delete(waiter);
      done(ready);
    };
    this.readyWaiters.add(waiter);
  }

  private open(): void {
    const attempt = ++this.attempt;
    this.phase = 'opening';
    const current = (): boolean => attempt === this.attempt;
    this.o.transport.open({
      onOpen: () => {
        if (!current() || this.phase !== 'opening') return;
        this.phase = 'handshaking';
        this.backoffMs = this.o.backoffInitialMs;
        const finish = (): void => {
          if (!current() || this.phase !== 'handshaking') return;
          this.phase = 'ready';
          for (const w of [...this.readyWaiters]) w(true);
          this.o.onReady();
        };
        // A failed handshake still leaves a usable pipe: the server answers each request itself.
        this.o.handshake().then(finish, finish);
      },
      onFrame: (frame) => {
        if (current()) this.dispatch(frame);
      },
      onClose: () => {
        if (current()) this.dropped();
      },
    });
  }

  private dispatch(frame: ServerFrame): void {
    if (frame.t === 'ok' || frame.t === 'err') {
      if (frame.rid === null) return;
      const done = this.calls.get(frame.rid);
      if (!done) return;
      this.calls.delete(frame.rid);
      if (frame.t === 'ok') done({ kind: 'ok', result: frame.result });
      else done({ kind: 'err', error: errorOf(frame.error) });
      return;
    }
    this.o.onEvent(frame);
  }

  private dropped(): void {
    this.attempt++;
    this.phase = 'waiting';
    this.failCalls();
    this.o.onDrop();
    const delay = this.backoffMs;
    this.backoffMs = Math.min(this.backoffMs * 2, this.o.backoffMaxMs);
    this.reopenTimer = setTimeout(() => {
      this.reopenTimer = null;
      if (this.phase === 'waiting') this.open();
    }, delay);
  }

  private failCalls(): void {
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const done of calls) done({ kind: 'drop' });
  }
}

function errorOf(w: WireError | undefined): BackendError {
  if (w && typeof w.service === 'string' && typeof w.code === 'string' && typeof w.message === 'string') return decodeError(w);
  return new BackendError('firestore', 'internal', 'The server sent a malformed error.');
}
