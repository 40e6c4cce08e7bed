/*
 * Shared tools for the server tests: a core without a data directory, a client that talks to it in
 * wire frames, and small builders for documents and field changes. openCore makes the core and
 * collects its mail in an array. Client numbers its requests and matches the answers by that
 * number, while keeping all frames for tests that look at live queries. Most client methods go
 * through send(), and a test normally calls signUp() before it reads or writes.
 */
import type { ServerFrame, WireDoc } from '@forkle/backend/src/wire';
import { ForkleCore, type CoreOptions } from '../src/core';
import type { Mail } from '../src/accounts/mailer';
import { UNBOUNDED_WRITE_QUOTAS } from '../src/in_process';

export type Sent = Mail;

/**
 * quotas is taken out of the options so that it merges with the default write quotas field by
 * field; any other override replaces its option whole. The mails array fills as the core sends.
 */
export function openCore({ quotas, ...overrides }: Partial<CoreOptions> = {}): { core: ForkleCore; mails: Sent[] } {
  const mails: Sent[] = [];
  const core = ForkleCore.open({
    dataDir: null,
    publicUrl: 'http://forkle.test',
    mailer: { send: async (m) => void mails.push(m) },
    fastPasswordHash: true,
    log: () => {},
    quotas: { ...UNBOUNDED_WRITE_QUOTAS, ...quotas },
    ...overrides,
  });
  return { core, mails };
}

/** A test client speaking frames to a core, keeping every frame it got in order. */
export class Client {
  readonly frames: ServerFrame[] = [];
  private rid = 1;
  private wid = 1;
  /**
   * Resolvers by rid for requests not answered yet; an entry is removed as its answer arrives.
   */
  private readonly waiting = new Map<number, (f: ServerFrame) => void>();
  readonly conn;
  session: { uid: string; email: string | null; token: string } | null = null;

  constructor(core: ForkleCore, peer: string | null = null) {
    this.conn = core.connect((f) => {
      this.frames.push(f);
      // Snapshots and errors without a rid answer no request, so they are just kept in frames.
      if ((f.t === 'ok' || f.t === 'err') && f.rid !== null && this.waiting.has(f.rid)) {
        const w = this.waiting.get(f.rid)!;
        this.waiting.delete(f.rid);
        w(f);
      }
    }, peer);
  }

  /** Sends a frame with a fresh rid and answers the ok or err frame for it. */
  send(frame: Record<string, unknown>): Promise<ServerFrame> {
    const rid = this.rid++;
    // The resolver is registered before the frame is handed over, so an answer given during
    // receive() still finds it. There is no time limit: without an answer the promise stays
    // pending.
    const p = new Promise<ServerFrame>((resolve) => this.waiting.set(rid, resolve));
    this.conn.receive({ ...frame, rid });
    return p;
  }

  /** Sends and answers the result, throwing the error text when refused. */
  async call<T = unknown>(frame: Record<string, unknown>): Promise<T> {
    const f = await this.send(frame);
    if (f.t === 'err') throw new Error(`[${f.error.service}/${f.error.code}] ${f.error.message}`);
    if (f.t !== 'ok') throw new Error('unexpected frame');
    return f.result as T;
  }

  /** Like call, but answers the error text (or "ok"). */
  async outcome(frame: Record<string, unknown>): Promise<string> {
    // Lets a test compare a refusal as plain text, such as '[firestore/permission-denied] …',
    // without catching anything.
    try {
      await this.call(frame);
      return 'ok';
    } catch (e) {
      return (e as Error).message;
    }
  }

  async signUp(email: string, password = 'secret1'): Promise<string> {
    // The hello frame goes first to open the conversation, and its answer is awaited before the
    // sign-up.
    await this.call({ t: 'hello', version: 1, clientId: 'test' });
    this.session = await this.call({ t: 'signUp', email, password });
    return this.session!.uid;
  }

  /**
   * The random part keeps ids of different clients apart, and the counter those of one client.
   */
  newWid(): string {
    return `w${Math.random().toString(36).slice(2)}${this.wid++}`;
  }

  /**
   * Passing an earlier wid resends that write; left out, each call is a new one.
   */
  write(write: Record<string, unknown>, wid = this.newWid()): Promise<string> {
    return this.outcome({ t: 'write', wid, write });
  }

  set(path: string, data: Record<string, unknown>): Promise<string> {
    return this.write({ kind: 'set', path, data });
  }

  update(path: string, fields: Record<string, unknown>): Promise<string> {
    return this.write({ kind: 'update', path, fields });
  }

  del(path: string): Promise<string> {
    return this.write({ kind: 'delete', path });
  }

  async get(path: string): Promise<WireDoc | null> {
    return (await this.call<{ doc: WireDoc | null }>({ t: 'get', path })).doc;
  }

  /** Starts a live query and lets its first answer arrive. */
  async watch(sid: number, query: Record<string, unknown>): Promise<void> {
    // A watch frame has no rid, so there is no reply to await; one turn of the event loop gives
    // the first snapshot time to arrive.
    this.conn.receive({ t: 'watch', sid, query });
    await tick();
  }

  async unwatch(sid: number): Promise<void> {
    this.conn.receive({ t: 'unwatch', sid });
    await tick();
  }

  snaps(sid: number): Extract<ServerFrame, { t: 'snap' }>[] {
    return this.frames.filter((f): f is Extract<ServerFrame, { t: 'snap' }> => f.t === 'snap' && f.sid === sid);
  }
}

/**
 * Field changes in the form update frames carry them, as in { likes: union(uid) }.
 */
export const union = (...values: unknown[]) => ({ kind: 'arrayUnion', values });
export const remove = (...values: unknown[]) => ({ kind: 'arrayRemove', values });
export const value = (v: unknown) => ({ kind: 'value', value: v });

/**
 * extra comes last, so it can replace a default field as well as add one.
 */
export function profile(uid: string, name = 'Mia', extra: Record<string, unknown> = {}) {
  return {
    name,
    username: name.toLowerCase(),
    bio: '',
    uid,
    email: '',
    photoUrl: '',
    followers: [],
    following: [],
    ...extra,
  };
}

/**
 * Resolves in the event loop's next check phase, after promise callbacks already queued.
 */
export const tick = () => new Promise((r) => setImmediate(r));

/** Waits until the condition holds, however slow the machine; fails naming what never came. */
export async function until(condition: () => boolean, what: string, limitMs = 30_000): Promise<void> {
  const end = Date.now() + limitMs;
  // The condition is tested before the deadline, so one that already holds returns at once, and
  // one met during the last pause still counts.
  while (!condition()) {
    if (Date.now() > end) throw new Error(`waited ${limitMs} ms for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A valid 1×1 PNG: uploads are decoded, so test images must be real ones. */
export const PNG = new Uint8Array(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
);
