/** A forkle server in a child process, and raw WebSocket clients of it, for tests that stop or kill it. */
import { type ChildProcess, spawn } from 'node:child_process';
import { SERVER_TIME } from '@forkle/backend/src/wire';
import WebSocket from 'ws';
import { profile } from './helpers';

/**
 * The '..' is resolved against the folder of this file, which gives the server folder with a
 * trailing slash.
 */
export const serverDir = new URL('..', `file://${__filename}`).pathname;

export type Child = { child: ChildProcess; url: string; output: () => string };

/**
 * Resolves once the child prints its address, and rejects if it exits first or prints none within
 * 20 seconds. Port 0 lets the system pick a free port, so the address is known only from the
 * output. The env argument is spread last, so a caller's values win.
 */
export function startChild(dataDir: string, env: Record<string, string> = {}): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    // The load's writers post far faster than a person may.
    env: { ...process.env, FORKLE_DATA_DIR: dataDir, FORKLE_PORT: '0', FORKLE_HOST: '127.0.0.1', FORKLE_NEW_ACCOUNT_POSTS_PER_HOUR: '1000000000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The two collectors stay attached after the start: they keep the pipes drained, so the child
  // cannot block on a full one, and output() goes on growing.
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000);
    // Searches all the output so far, not just the newest chunk. The collector was attached first,
    // so it has already added that chunk.
    const look = () => {
      const m = /forkle is running at (http:\/\/\S+)/.exec(out);
      if (!m) return;
      clearTimeout(timer);
      child.stdout!.off('data', look);
      resolve({ child, url: m[1]!, output: () => out });
    };
    child.stdout!.on('data', look);
    // After a successful start this rejection has no effect, as the promise is already settled.
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

/** Sends SIGTERM and answers the exit code. */
export async function stopChild(c: Child): Promise<number | null> {
  // A process that has exited emits no second exit event, so its stored code is returned instead
  // of waiting for one.
  if (c.child.exitCode !== null) return c.child.exitCode;
  const exited = new Promise<number | null>((r) => c.child.once('exit', (code) => r(code)));
  c.child.kill('SIGTERM');
  return exited;
}

export type Answer = { t: string; rid?: number; result?: Record<string, unknown> & { uid?: string }; error?: { code: string } };

/** A raw client: frames with rids, answered by promise. */
export class RawClient {
  private rid = 0;
  /**
   * Maps the rid of each sent frame to the resolver of its call, so answers may come in any order.
   * Frames without a rid are ignored.
   */
  private readonly waiting = new Map<number, (f: Answer) => void>();
  /** Resolves with the close code once the socket closes. */
  readonly closed: Promise<number>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      const f = JSON.parse(d.toString()) as Answer;
      if (f.rid === undefined) return;
      this.waiting.get(f.rid)?.(f);
      this.waiting.delete(f.rid);
    });
    // An error event without a listener would be thrown; the close that follows it settles the
    // pending calls.
    ws.on('error', () => {});
    this.closed = new Promise((r) => ws.once('close', (code) => r(code)));
  }

  static async open(url: string, clientId: string, options: WebSocket.ClientOptions = {}): Promise<RawClient> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`, options);
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    const c = new RawClient(ws);
    await c.call({ t: 'hello', version: 1, clientId });
    return c;
  }

  /** The answer, or {t: 'closed'} when the socket closes first. */
  call(frame: Record<string, unknown>): Promise<Answer> {
    const rid = ++this.rid;
    const answer = new Promise<Answer>((resolve) => this.waiting.set(rid, resolve));
    this.ws.send(JSON.stringify({ ...frame, rid }));
    // The closed promise stays resolved, so a call made after the close is answered too rather
    // than left hanging.
    return Promise.race([answer, this.closed.then(() => ({ t: 'closed' }))]);
  }

  async signUp(email: string, password: string, name: string): Promise<string> {
    const uid = (await this.call({ t: 'signUp', email, password })).result!.uid!;
    await this.call({ t: 'write', wid: `profile-${uid}`, write: { kind: 'set', path: `users/${uid}`, data: profile(uid, name) } });
    return uid;
  }

  /** Every document id of a collection, read in pages. */
  async ids(collection: string): Promise<Set<string>> {
    const stored = new Set<string>();
    for (let after: string | null = null; ; ) {
      const query: object = { collection, limit: 5000, ...(after ? { startAfter: { id: after, data: {} } } : {}) };
      const page = ((await this.call({ t: 'query', query })).result!.docs as { id: string }[]).map((d) => d.id);
      for (const id of page) stored.add(id);
      // A full page means more may follow: 12,000 documents take pages of 5000, 5000 and 2000,
      // while exactly 5000 take a second, empty one.
      if (page.length < 5000) return stored;
      after = page.at(-1)!;
    }
  }

  close(): void {
    this.ws.close();
  }
}

export function questionPost(id: string, uid: string, n: number, extra: Record<string, unknown> = {}) {
  return { tipspostId: id, uid, name: `W${n}`, username: `w${n}`, photoUrl: '', description: `d ${id}`, Title: 't', likes: [], datePublished: SERVER_TIME, ...extra };
}

/**
 * Load: a client that signs up, then keeps a window of question posts in flight
 * until stop.now; each acknowledged id goes into acked.
 */
export async function writer(url: string, n: number, acked: Set<string>, stop: { now: boolean }, window = 8): Promise<{ email: string; done: Promise<void> }> {
  const c = await RawClient.open(url, `c${n}`);
  const email = `writer${n}@example.com`;
  const uid = await c.signUp(email, 'secret1', `W${n}`);
  // The loops share this counter and raise it with no await in between, so ids do not repeat. With
  // the default window, writer 2 starts with q-2-0 to q-2-7 in flight.
  let i = 0;
  const one = async (): Promise<void> => {
    while (!stop.now && c.ws.readyState === WebSocket.OPEN) {
      const id = `q-${n}-${i++}`;
      const f = await c.call({ t: 'write', wid: id, write: { kind: 'set', path: `question posts/${id}`, data: questionPost(id, uid, n) } });
      // Only an answered write counts as acknowledged. When the socket closes first, the write may
      // or may not have been stored, so its id stays out of acked.
      if (f.t === 'ok') acked.add(id);
      else if (f.t !== 'closed') throw new Error(`write refused: ${JSON.stringify(f)}`);
    }
  };
  const done = Promise.all(Array.from({ length: window }, one)).then(() => c.close());
  // An async function would wait for a bare promise, so done is wrapped in an object and the
  // caller gets it while the load is still running.
  return { email, done };
}
