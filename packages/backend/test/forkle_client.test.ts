// The forkle client against a scripted server: the test plays the server's part frame by frame.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  type AuthEvent,
  type ClientFrame,
  type QuerySnapshot,
  type ServerFrame,
  type Transport,
  Timestamp,
  arrayUnion,
  createForkleBackend,
  encodeBase64,
  memorySessionStore,
  serverTimestamp,
} from '../src';

/**
 * Taken from the signature of `open`, so it follows the Transport interface without an import of
 * its own. The scripted side calls onOpen, onFrame and onClose on it.
 */
type Handlers = Parameters<Transport['open']>[0];

/** A transport whose server side the test drives. */
class ScriptedTransport implements Transport {
  /**
   * Frames the client has sent and no test has taken yet. `next` removes the frame it returns, so
   * what stays here is unclaimed, and a test can look through it to prove that something has not
   * been sent.
   */
  readonly sent: ClientFrame[] = [];
  opens = 0;
  closed = false;
  /**
   * Null before the first `open` and again after `drop`. `accept`, `drop` and `push` need it set
   * and throw otherwise, so a test that dropped the connection must await `opened` before using
   * them. `close` leaves it as it is.
   */
  private handlers: Handlers | null = null;
  /**
   * Resolvers of parked `next` and `opened` calls. A wake carries no value: whoever is woken
   * checks its own condition again.
   */
  private waiters: (() => void)[] = [];

  /**
   * Records the request and nothing more. The client stays in the connecting state until the test
   * calls `accept`, which is how a test plays a server that is slow or out of reach.
   */
  open(handlers: Handlers): void {
    this.opens++;
    this.handlers = handlers;
    this.wake();
  }
  send(frame: ClientFrame): void {
    // The trip through JSON leaves what a wire would carry: a copy that later changes in the
    // client cannot touch, without keys whose value is undefined. The strict deepEqual checks on
    // queries and writes depend on that, since they count an undefined key as a difference.
    this.sent.push(JSON.parse(JSON.stringify(frame)) as ClientFrame);
    this.wake();
  }
  close(): void {
    this.closed = true;
  }

  /** The server accepts the connection. */
  accept(): void {
    this.handlers!.onOpen();
  }
  /** The connection drops. */
  drop(): void {
    const h = this.handlers!;
    // Cleared before onClose runs, because a client may call `open` again from inside it. Clearing
    // afterwards would wipe the new handlers, and `opened` would wait for a connection already
    // asked for.
    this.handlers = null;
    h.onClose();
  }
  push(frame: ServerFrame): void {
    // Copied as in `send`, so the client never shares objects with the test's literals.
    this.handlers!.onFrame(JSON.parse(JSON.stringify(frame)) as ServerFrame);
  }
  get isOpenRequested(): boolean {
    return this.handlers !== null;
  }

  /** Waits for the next frame of the kind (from index `from` on). */
  async next<T extends ClientFrame['t']>(t: T, from = 0): Promise<Extract<ClientFrame, { t: T }>> {
    // A wake comes with each frame and each `open`, whatever was waited for, hence the loop. There
    // is no time limit: if the frame never comes, the promise stays pending.
    for (;;) {
      // The earliest match in sending order, so two calls for 'write' give the first and then the
      // second write. Frames of other kinds are passed over and stay in `sent`.
      const f = this.sent.slice(from).find((x) => x.t === t);
      if (f) {
        // The frame was found in a slice, whose indexes are shifted by `from`, so its place is
        // looked up again in the whole array. The slice holds the same objects, so the search by
        // identity finds it.
        this.sent.splice(this.sent.indexOf(f), 1);
        return f as Extract<ClientFrame, { t: T }>;
      }
      await new Promise<void>((r) => this.waiters.push(r));
    }
  }
  async opened(): Promise<void> {
    // Returns at once while a connection is asked for. After `drop` it waits for the client's next
    // `open`, and the loop ignores wakes that came from `send`.
    while (!this.handlers) await new Promise<void>((r) => this.waiters.push(r));
  }
  private wake(): void {
    // The list is replaced before the resolvers run, as each of them serves for one wake. A waiter
    // whose condition still fails parks itself again in the new list.
    const w = this.waiters;
    this.waiters = [];
    for (const r of w) r();
  }
}

/**
 * The same account serves as the saved session and as the server's answer to hello. Tests
 * recognise the account by uid u1 and its token by tok-1.
 */
const session = { uid: 'u1', email: 'a@example.com', token: 'tok-1' };
/**
 * A short timer turn: promise callbacks already queued have run by the time it resolves. It is
 * shorter than the 10 ms initial backoff that `connected` sets.
 */
const tick = () => new Promise((r) => setTimeout(r, 5));

/** The client opens a connection; the test accepts it and answers its hello with the session. */
async function helloAnswered(transport: ScriptedTransport, answer: typeof session | null) {
  await transport.opened();
  transport.accept();
  const hello = await transport.next('hello');
  transport.push({ t: 'ok', rid: hello.rid, result: { session: answer } });
  return hello;
}

/** A client whose server answered hello with the given session. */
async function connected(options: { persisted?: typeof session | null; saved?: string; helloSession?: typeof session | null } = {}) {
  const transport = new ScriptedTransport();
  // `saved` wins and is stored as given. Otherwise a missing `persisted` means the default
  // session, while an explicit null falls through `&&` and stays null. So connected() starts with
  // the u1 session saved, and connected({ persisted: null }) with an empty store.
  const saved = options.saved ?? (options.persisted === undefined ? JSON.stringify(session) : options.persisted && JSON.stringify(options.persisted));
  const store = memorySessionStore(saved);
  // The timings are a few milliseconds, so tests that drop the connection do not wait long for the
  // client to open the next one.
  const client = createForkleBackend({ transport, sessionStore: store, clientId: 'c', connectTimeoutMs: 100, backoffMs: { initial: 10, max: 40 } });
  const events: AuthEvent[] = [];
  // Subscribed before hello is answered, so `events` also holds the state restored from the store,
  // ahead of what the server says about it.
  client.auth.onAuthStateChanged((e) => events.push(e));
  // Compared with undefined and not defaulted with `??`, because null is an answer of its own
  // here: the server refuses the token or has none to confirm.
  const hello = await helloAnswered(transport, options.helloSession === undefined ? session : options.helloSession);
  await tick();
  return { transport, store, client, events, hello };
}

/**
 * Accepts undefined because `snaps.at(-1)` and `shown` are undefined until the first delivery.
 * That case reads as an empty list, so a test that must tell "no snapshot" from "an empty one" has
 * to check the count as well.
 */
function ids(s: QuerySnapshot | undefined): string[] {
  return (s?.docs ?? []).map((d) => d.id);
}

describe('forkle client', () => {
  it('starts signed in from a saved session while the server is unreachable', async () => {
    const transport = new ScriptedTransport();
    const store = memorySessionStore(JSON.stringify(session));
    // The transport neither accepts nor drops until the end of the test, so the two requests below
    // must be settled by the client alone, with 50 ms as its connect timeout.
    const client = createForkleBackend({ transport, sessionStore: store, clientId: 'c', connectTimeoutMs: 50 });
    const events: AuthEvent[] = [];
    client.auth.onAuthStateChanged((e) => events.push(e));
    await tick();
    // One event, and it shows uid and email only. The token stays inside the client.
    assert.deepEqual(events, [{ user: { uid: 'u1', email: 'a@example.com' } }]);
    assert.equal(client.auth.currentUser()?.uid, 'u1');
    await assert.rejects(client.documents.get('users/u1'), { message: '[firestore/unavailable] Failed to get document because the client is offline.' });
    await assert.rejects(client.auth.signIn('a@example.com', 'secret'), { message: '[auth/network-request-failed] A network error has occurred.' });
    // The connection comes: the token goes in hello.
    transport.accept();
    const hello = await transport.next('hello');
    assert.equal(hello.token, 'tok-1');
    assert.equal(hello.clientId, 'c');
    client.close();
    assert.ok(transport.closed);
  });

  it('asks on after the last document of an answer the server cut by its size, and gives the whole result', async () => {
    const { transport, client } = await connected();
    const asking = client.documents.query({ collection: 'posts', orderBy: { field: 'n', direction: 'desc' }, limit: 5 });
    const first = await transport.next('query');
    assert.equal(first.query.startAfter, undefined);
    // `more: true` marks the answer as cut: two of the five documents asked for, with others still
    // to come.
    transport.push({ t: 'ok', rid: first.rid, result: { docs: [{ id: 'p9', data: { n: 9, big: 'x' } }, { id: 'p8', data: { n: 8, big: 'x' } }], more: true } });
    const second = await transport.next('query');
    // Only the ordered field goes back as the cursor, and the limit counts what already came.
    assert.deepEqual(second.query.startAfter, { id: 'p8', data: { n: 8 } });
    // Five were asked for and two have come, so 5 - 2 = 3 remain.
    assert.equal(second.query.limit, 3);
    // Without `more` the answer is complete, so no third query follows and the caller gets 2 + 3 =
    // 5 documents in one snapshot.
    transport.push({ t: 'ok', rid: second.rid, result: { docs: [7, 6, 5].map((n) => ({ id: `p${n}`, data: { n } })) } });
    assert.deepEqual(ids(await asking), ['p9', 'p8', 'p7', 'p6', 'p5']);
    client.close();
  });

  it('starts signed out without a saved session and says so once', async () => {
    const { client, events, hello } = await connected({ persisted: null, helloSession: null });
    assert.equal(hello.token, undefined);
    // The empty store and the null answer to hello both mean signed out, yet listeners hear of it
    // a single time.
    assert.deepEqual(events, [{ user: null }]);
    client.close();
  });

  it('signs out when the server refuses the saved token', async () => {
    const { client, events, store } = await connected({ helloSession: null });
    // The saved session counts until the server has spoken: first u1 from the store, then null
    // once hello is answered without a session. The store is emptied as well, so a restart would
    // not bring the refused token back.
    assert.deepEqual(
      events.map((e) => e.user?.uid ?? null),
      ['u1', null],
    );
    assert.equal(store.value, null);
    client.close();
  });

  it('signs in, saves the session and signs out on the signedOut frame', async () => {
    const { transport, client, events, store } = await connected({ persisted: null, helloSession: null });
    const signing = client.auth.signIn('b@example.com', 'secret');
    const f = await transport.next('signIn');
    assert.deepEqual({ email: f.email, password: f.password }, { email: 'b@example.com', password: 'secret' });
    transport.push({ t: 'ok', rid: f.rid, result: { uid: 'u2', email: 'b@example.com', token: 'tok-2' } });
    // The caller gets the account without its token, while the stored session keeps the token for
    // later hellos.
    assert.deepEqual(await signing, { uid: 'u2', email: 'b@example.com' });
    assert.deepEqual(JSON.parse(store.value!), { uid: 'u2', email: 'b@example.com', token: 'tok-2' });
    // Pushed by the server on its own: it has no rid, since it answers no request.
    transport.push({ t: 'signedOut' });
    await tick();
    assert.deepEqual(
      events.map((e) => e.user?.uid ?? null),
      [null, 'u2', null],
    );
    assert.equal(store.value, null);
    assert.equal(client.auth.currentUser(), null);
    client.close();
  });

  it('answers auth refusals with their error text', async () => {
    const { transport, client } = await connected({ persisted: null, helloSession: null });
    const signing = client.auth.signIn('b@example.com', 'nope');
    const f = await transport.next('signIn');
    transport.push({ t: 'err', rid: f.rid, error: { service: 'auth', code: 'wrong-password', message: 'The password is invalid.' } });
    // Service and code become the bracketed prefix and the message follows. Callers see this text
    // whole, so its form is part of what is tested.
    await assert.rejects(signing, { message: '[auth/wrong-password] The password is invalid.' });
    assert.equal(client.auth.currentUser(), null);
    client.close();
  });

  it('shows a write in live queries at once, drops it on refusal, and keeps the server result set', async () => {
    const { transport, client } = await connected();
    const snaps: QuerySnapshot[] = [];
    client.documents.watch({ collection: 'posts', orderBy: { field: 'n', direction: 'asc' } }, (s) => snaps.push(s));
    const watch = await transport.next('watch');
    await tick();
    assert.equal(snaps.length, 0, 'nothing before the server result');
    // `reset: true` starts the result set afresh. Later frames with `reset: false` only add,
    // replace or remove documents in it.
    transport.push({ t: 'snap', sid: watch.sid, reset: true, upserts: [{ id: 'a', data: { n: 2 } }], removes: [] });
    await tick();
    assert.deepEqual(ids(snaps.at(-1)), ['a']);

    // Accepted write: shown before the answer; the answer changes nothing visible.
    const when = new Date(Date.UTC(2024, 0, 5));
    // Not awaited yet: the promise settles with the server's answer, while the snapshot has to
    // show the write before that. With n = 1 the new document sorts ahead of a, whose n is 2.
    const accepted = client.documents.set('posts/b', { n: 1, when });
    await tick();
    assert.deepEqual(ids(snaps.at(-1)), ['b', 'a']);
    assert.ok(snaps.at(-1)!.docs[0]!.data.when instanceof Timestamp);
    const w1 = await transport.next('write');
    // A write id is the client id, a colon and a counter that starts at 1.
    assert.equal(w1.wid, 'c:1');
    // A date travels as a tagged pair led by its seconds: 5 January 2024, 00:00 UTC, is
    // 1704412800. In snapshots it comes back as a Timestamp, even for the writer's own Date.
    assert.deepEqual(w1.write, { kind: 'set', path: 'posts/b', data: { n: 1, when: { $ts: [1704412800, 0] } } });
    // The server's copy arrives before the ok, so the document is already in the result set when
    // the pending write is let go and never vanishes in between.
    transport.push({ t: 'snap', sid: watch.sid, reset: false, upserts: [{ id: 'b', data: { n: 1, when: { $ts: [1704412800, 0] } } }], removes: [] });
    transport.push({ t: 'ok', rid: w1.rid, result: {} });
    await accepted;
    await tick();
    // Counted once the accepted write has settled, so that the refused write's deliveries can be
    // told apart below.
    const count = snaps.length;

    // Refused write: shown, then rolled back, and its promise rejects.
    const refused = client.documents.update('posts/a', { n: 9 });
    await tick();
    assert.deepEqual(ids(snaps.at(-1)), ['b', 'a']);
    assert.equal(snaps.at(-1)!.docs[1]!.data.n, 9);
    const w2 = await transport.next('write');
    transport.push({ t: 'err', rid: w2.rid, error: { service: 'firestore', code: 'permission-denied', message: 'Missing or insufficient permissions.' } });
    await assert.rejects(refused, { message: '[firestore/permission-denied] Missing or insufficient permissions.' });
    await tick();
    assert.equal(snaps.at(-1)!.docs[1]!.data.n, 2);
    // Exactly two more deliveries: n = 9 while the update was pending, then n = 2 after the
    // refusal.
    assert.equal(snaps.length, count + 2);
    client.close();
  });

  it('delivers only changes, and applies array ops locally', async () => {
    const { transport, client } = await connected();
    const snaps: QuerySnapshot[] = [];
    client.documents.watch({ collection: 'users' }, (s) => snaps.push(s));
    const watch = await transport.next('watch');
    transport.push({ t: 'snap', sid: watch.sid, reset: true, upserts: [{ id: 'u1', data: { followers: ['x'] } }], removes: [] });
    await tick();
    // Equal in content but a new object, so the client has to compare values, not references, to
    // keep quiet.
    transport.push({ t: 'snap', sid: watch.sid, reset: false, upserts: [{ id: 'u1', data: { followers: ['x'] } }], removes: [] });
    await tick();
    assert.equal(snaps.length, 1, 'an identical result is not delivered again');
    void client.documents.update('users/u1', { followers: arrayUnion('u1') });
    void client.documents.update('users/nobody', { followers: arrayUnion('u1') });
    await tick();
    // Worked out by the client before any answer: ['x'] joined with 'u1' gives ['x', 'u1'].
    assert.deepEqual(snaps.at(-1)!.docs.map((d) => d.data.followers), [['x', 'u1']]);
    assert.deepEqual(ids(snaps.at(-1)), ['u1'], 'an update of an unknown document waits for the server');
    client.close();
  });

  it('reconnects: hello with the token, watches again, then resends pending writes with the same wid', async () => {
    const { transport, client } = await connected();
    const snaps: QuerySnapshot[] = [];
    client.documents.watch({ collection: 'posts' }, (s) => snaps.push(s));
    const watch = await transport.next('watch');
    transport.push({ t: 'snap', sid: watch.sid, reset: true, upserts: [{ id: 'a', data: { n: 1 } }], removes: [] });
    // Sent but never answered before the drop. The client cannot know whether the server applied
    // it, so it has to be sent again.
    const write = client.documents.set('posts/b', { n: 2 });
    const first = await transport.next('write');
    transport.drop();
    // Written while offline: shown and queued.
    const offlineWrite = client.documents.delete('posts/a');
    await tick();
    // Both unanswered writes are laid over the last server result: a is deleted, b is set, and b
    // remains.
    assert.deepEqual(ids(snaps.at(-1)), ['b']);

    await transport.opened();
    assert.equal(transport.opens, 2);
    transport.accept();
    const hello = await transport.next('hello');
    assert.equal(hello.token, 'tok-1');
    // `next` has already taken the hello, so an empty list proves that neither the watch nor the
    // writes went out with it.
    assert.equal(transport.sent.length, 0, 'nothing before the hello answer');
    transport.push({ t: 'ok', rid: hello.rid, result: { session } });
    const rewatch = await transport.next('watch');
    // The live query keeps its sid across connections, so frames for it can be matched without a
    // new subscription.
    assert.equal(rewatch.sid, watch.sid);
    await tick();
    assert.equal(transport.sent.filter((f) => f.t === 'write').length, 0, 'writes wait for the fresh result');
    transport.push({ t: 'snap', sid: watch.sid, reset: true, upserts: [{ id: 'a', data: { n: 1 } }, { id: 'b', data: { n: 2 } }], removes: [] });
    const again = await transport.next('write');
    const second = await transport.next('write');
    // The wid names the write for as long as it lives, across connections. The rid names one
    // request, so the second sending gets a new one.
    assert.equal(again.wid, first.wid);
    assert.notEqual(again.rid, first.rid);
    assert.deepEqual(second.write, { kind: 'delete', path: 'posts/a' });
    transport.push({ t: 'ok', rid: again.rid, result: {} });
    // The removal comes ahead of the delete's ok, so a does not reappear when the pending delete
    // is let go.
    transport.push({ t: 'snap', sid: watch.sid, reset: false, upserts: [], removes: ['a'] });
    transport.push({ t: 'ok', rid: second.rid, result: {} });
    await write;
    await offlineWrite;
    await tick();
    assert.deepEqual(ids(snaps.at(-1)), ['b']);
    client.close();
  });

  it('reads through the server with pending writes overlaid; offline, from what it has seen', async () => {
    const { transport, client } = await connected();
    const query = { collection: 'posts', where: [{ field: 'n', op: '>=' as const, value: 3 }] };
    const querying = client.documents.query(query);
    const asked = await transport.next('query');
    assert.deepEqual(asked.query, { collection: 'posts', where: [{ field: 'n', op: '>=', value: 3 }] });
    transport.push({ t: 'ok', rid: asked.rid, result: { docs: [{ id: 'c', data: { n: 4 } }] } });
    assert.deepEqual(ids(await querying), ['c']);

    transport.drop();
    void client.documents.set('posts/b', { n: 5 });
    void client.documents.update('posts/a', { n: 7 });
    // Offline, a query answers at once from the documents seen, with the pending writes.
    assert.deepEqual(ids(await client.documents.query(query)), ['c', 'b']);
    // A document never seen waits for the server.
    const reading = client.documents.get('posts/a');
    await transport.opened();
    transport.accept();
    const hello = await transport.next('hello');
    transport.push({ t: 'ok', rid: hello.rid, result: { session } });
    const get = await transport.next('get');
    transport.push({ t: 'ok', rid: get.rid, result: { doc: { id: 'a', data: { n: 1, m: 'x' } } } });
    // The update is still unanswered, so its n = 7 covers the server's n = 1, while m comes
    // through from the server.
    assert.deepEqual((await reading).data, { n: 7, m: 'x' });
    client.close();
  });

  it('keeps unsent writes across a restart: the next client sends them with their write ids, and reports a refusal', async () => {
    // These two stores are handed to both clients and play the part of the disk that outlives a
    // restart. The session store is made anew with the same account.
    const writeQueue = memorySessionStore();
    const cache = memorySessionStore();
    // Its transport is never accepted, so neither write can leave this client.
    const first = createForkleBackend({ transport: new ScriptedTransport(), sessionStore: memorySessionStore(JSON.stringify(session)), writeQueue, cache, clientId: 'c1' });
    const refusedBefore = first.documents.set('posts/p', { n: 1 });
    // Nobody awaits this promise, and a rejection without a handler would fail the test run.
    refusedBefore.catch(() => undefined);
    void first.documents.update('posts/q', { likes: arrayUnion('u1') });
    // Awaited before reading the store, so that both writes have been saved there.
    await first.documents.queued();
    const saved = JSON.parse(writeQueue.value!) as { wid: string }[];
    assert.deepEqual(saved.map((w) => w.wid), ['c1:1', 'c1:2']);
    first.close();

    const transport = new ScriptedTransport();
    // A different client id, so the c1 ids seen below can only come from the saved queue.
    // Renumbering would make a write look like a new one to the server.
    const second = createForkleBackend({ transport, sessionStore: memorySessionStore(JSON.stringify(session)), writeQueue, cache, clientId: 'c2', backoffMs: { initial: 10, max: 40 } });
    const refused: string[] = [];
    // The promises of the first client ended with it, so a refusal of a restored write is reported
    // here instead.
    second.documents.onWriteRefused((path, e) => refused.push(`${path} ${e.message}`));
    // Shown at once, before the server is reached.
    let shown: QuerySnapshot | undefined;
    second.documents.watch({ collection: 'posts' }, (snap) => (shown = snap));
    await helloAnswered(transport, session);
    const w1 = await transport.next('write');
    const w2 = await transport.next('write');
    assert.deepEqual([w1.wid, w2.wid], ['c1:1', 'c1:2']);
    // The array change is restored as an operation, not as a finished array, because its result
    // depends on what the server holds.
    assert.deepEqual(w2.write, { kind: 'update', path: 'posts/q', fields: { likes: { kind: 'arrayUnion', values: ['u1'] } } });
    // `next` picks by kind, so taking the watch here says nothing about whether it was sent before
    // or after the writes.
    const watch = await transport.next('watch');
    transport.push({ t: 'snap', sid: watch.sid, reset: true, upserts: [], removes: [] });
    await tick();
    // The restored set shows p in full. The update of q changes a document the server has not
    // listed, so there is nothing to show for it.
    assert.deepEqual(ids(shown), ['p']);
    transport.push({ t: 'err', rid: w1.rid, error: { service: 'firestore', code: 'permission-denied', message: 'Missing or insufficient permissions.' } });
    transport.push({ t: 'ok', rid: w2.rid, result: {} });
    await tick();
    assert.deepEqual(refused, ['posts/p [firestore/permission-denied] Missing or insufficient permissions.']);
    assert.deepEqual(ids(shown), [], 'the refused write is rolled back');
    await second.documents.queued();
    assert.equal(writeQueue.value, null, 'nothing is left to send');
    second.close();
  });

  it('sends a server time as the server\'s to fill in, shows the local time meanwhile, also once restored after a restart', async () => {
    const writeQueue = memorySessionStore();
    const first = createForkleBackend({ transport: new ScriptedTransport(), sessionStore: memorySessionStore(JSON.stringify(session)), writeQueue, clientId: 'c1' });
    void first.documents.set('posts/p', { at: serverTimestamp(), n: 1 }).catch(() => undefined);
    await first.documents.queued();
    first.close();

    const transport = new ScriptedTransport();
    const second = createForkleBackend({ transport, sessionStore: memorySessionStore(JSON.stringify(session)), writeQueue, clientId: 'c2', backoffMs: { initial: 10, max: 40 } });
    let shown: QuerySnapshot | undefined;
    second.documents.watch({ collection: 'posts' }, (snap) => (shown = snap));
    // Taken after the second client was made, as the reference for the local time shown below.
    const restored = Date.now();
    await helloAnswered(transport, session);
    const w = await transport.next('write');
    // The marker crosses the restart and the wire as it is, so no local clock reading reaches the
    // server.
    assert.deepEqual(w.write, { kind: 'set', path: 'posts/p', data: { at: { $serverTime: true }, n: 1 } });
    const watch = await transport.next('watch');
    transport.push({ t: 'snap', sid: watch.sid, reset: true, upserts: [], removes: [] });
    await tick();
    const at = shown?.docs[0]?.data.at;
    // Checked only to within a minute, since the exact moment the client picks is its own affair.
    assert.ok(at instanceof Timestamp && Math.abs(at.toMillis() - restored) < 60_000, 'a local time to show');
    second.close();
  });

  it('opened offline, a live query shows the cached documents, then the server\'s', async () => {
    const cache = memorySessionStore();
    const { transport, client } = await (async () => {
      const t = new ScriptedTransport();
      const c = createForkleBackend({ transport: t, sessionStore: memorySessionStore(JSON.stringify(session)), cache, clientId: 'c', backoffMs: { initial: 10, max: 40 } });
      await helloAnswered(t, session);
      return { transport: t, client: c };
    })();
    const stop = client.documents.watch({ collection: 'posts' }, () => undefined);
    const watch = await transport.next('watch');
    transport.push({ t: 'snap', sid: watch.sid, reset: true, upserts: [{ id: 'a', data: { n: 1 } }], removes: [] });
    await tick();
    stop();
    client.close();
    // Gives work still under way in the closed client a turn before the next one reads the same
    // cache.
    await tick();

    // Another run, with the server out of reach.
    const offline = new ScriptedTransport();
    const again = createForkleBackend({ transport: offline, sessionStore: memorySessionStore(JSON.stringify(session)), cache, clientId: 'd', backoffMs: { initial: 10, max: 40 } });
    const online: boolean[] = [];
    // Subscribed before the attempt fails, so the first state heard is offline, and online follows
    // once hello is answered.
    again.connection.onChange((o) => online.push(o));
    const snaps: QuerySnapshot[] = [];
    again.documents.watch({ collection: 'posts' }, (snap) => snaps.push(snap));
    await offline.opened();
    // Dropped without ever being accepted: a failed attempt, which tells the client it is offline.
    offline.drop();
    await tick();
    assert.deepEqual(online, [false]);
    assert.deepEqual(snaps.map(ids), [['a']]);
    assert.deepEqual((await again.documents.query({ collection: 'posts' })).docs.map((d) => d.data), [{ n: 1 }]);
    await helloAnswered(offline, session);
    const w = await offline.next('watch');
    // A reset that lists b alone, so the cached a must go rather than be merged with it.
    offline.push({ t: 'snap', sid: w.sid, reset: true, upserts: [{ id: 'b', data: { n: 2 } }], removes: [] });
    await tick();
    assert.deepEqual(snaps.map(ids), [['a'], ['b']]);
    assert.deepEqual(online, [false, true]);
    again.close();
    await tick();

    // A third run, before the server has answered: the cache as the last result left it ('a' is gone).
    const slow = new ScriptedTransport();
    // No timeouts are given, and nothing is accepted until the read below has been answered.
    const third = createForkleBackend({ transport: slow, sessionStore: memorySessionStore(JSON.stringify(session)), cache, clientId: 'e' });
    const early: QuerySnapshot[] = [];
    third.documents.watch({ collection: 'posts' }, (snap) => early.push(snap));
    // A read the slow connection does not answer in time is answered from the cache.
    assert.deepEqual((await third.documents.get('posts/b')).data, { n: 2 });
    await helloAnswered(slow, session);
    await tick();
    // A single delivery, from the cache. The server's result for this live query is never pushed
    // here.
    assert.deepEqual(early.map(ids), [['b']]);
    third.close();
  });

  it('offline, a document it wrote is read back, but listed by no query until the server lists it', async () => {
    const { transport, client } = await connected();
    const writing = client.documents.set('Report social post/r1', { key: 'p' });
    const w = await transport.next('write');
    // Once answered, the write is no longer pending. What the client knows of the document now
    // comes from having written it.
    transport.push({ t: 'ok', rid: w.rid, result: {} });
    await writing;
    transport.drop();
    assert.deepEqual((await client.documents.get('Report social post/r1')).data, { key: 'p' });
    // Unlike a pending set, which an offline query does list, an accepted write is left to the
    // server: only its answer can say which queries the document belongs to.
    assert.deepEqual(ids(await client.documents.query({ collection: 'Report social post' })), []);
    client.close();
  });

  it('reports a refused live query to onError and forgets it', async () => {
    const { transport, client } = await connected();
    const errors: Error[] = [];
    // A refused query must not deliver even an empty snapshot, so the result callback fails the
    // test if it is called.
    client.documents.watch({ collection: 'Report social post' }, () => assert.fail('no result'), (e) => errors.push(e));
    const watch = await transport.next('watch');
    // Addressed by sid like the snapshots, since the refusal concerns the live query and not one
    // request.
    transport.push({ t: 'watchErr', sid: watch.sid, error: { service: 'firestore', code: 'permission-denied', message: 'Missing or insufficient permissions.' } });
    await tick();
    assert.deepEqual(errors.map((e) => e.message), ['[firestore/permission-denied] Missing or insufficient permissions.']);
    client.close();
  });

  it('sends unwatch when a live query is given up', async () => {
    const { transport, client } = await connected();
    const stop = client.documents.watch({ collection: 'posts' }, () => undefined);
    const watch = await transport.next('watch');
    stop();
    const unwatch = await transport.next('unwatch');
    assert.equal(unwatch.sid, watch.sid);
    client.close();
  });

  it('uploads bytes as base64 and answers download addresses', async () => {
    const { transport, client } = await connected();
    const uploading = client.files.upload('profilePics/u1', new Uint8Array([0xff, 0xd8, 0xff, 0x00]));
    const up = await transport.next('upload');
    // Four bytes make one full group and one padded group: ff d8 ff gives /9j/ and the single 00
    // gives AA==.
    assert.equal(up.base64, '/9j/AA==');
    transport.push({ t: 'ok', rid: up.rid, result: {} });
    await uploading;
    const addressing = client.files.downloadUrl('profilePics/u1');
    const url = await transport.next('fileUrl');
    transport.push({ t: 'ok', rid: url.rid, result: { url: 'http://x/files/p?token=t' } });
    assert.equal(await addressing, 'http://x/files/p?token=t');
    // The test answers no upload here, so the refusal of a path with `..` has to come from the
    // client itself.
    await assert.rejects(client.files.upload('profilePics/../x', new Uint8Array(1)), /storage\/invalid-argument/);
    client.close();
  });

  it('sends the writes made before an offline sign-out under their account, revokes the token, and only then signs in to another', async () => {
    const { transport, client } = await connected();
    transport.drop();
    const saved = client.documents.set('users/u1', { bio: 'written offline' });
    await client.auth.signOut();
    // Held open on purpose: the sign-in must wait until the old account's write is answered and
    // its token revoked.
    const signingIn = client.auth.signIn('b@example.com', 'secret');
    // The user has signed out, but the connection still speaks for the old account, whose write
    // has to go out under its own token.
    assert.equal((await helloAnswered(transport, session)).token, 'tok-1');
    const write = await transport.next('write');
    assert.ok(!transport.sent.some((f) => f.t === 'signOut'), 'not revoked while its writes are on their way');
    // A function, because it is asked again after each step. `next` removes only the kind it waits
    // for, so a sign-in sent too soon would be found here.
    const early = () => transport.sent.some((f) => f.t === 'signIn');
    assert.ok(!early(), "the old account's writes go first");
    transport.push({ t: 'ok', rid: write.rid, result: {} });
    await saved;
    const out = await transport.next('signOut');
    assert.ok(!early(), 'then its token is revoked');
    transport.push({ t: 'ok', rid: out.rid, result: {} });
    const signIn = await transport.next('signIn');
    transport.push({ t: 'ok', rid: signIn.rid, result: { uid: 'u2', email: 'b@example.com', token: 'tok-2' } });
    assert.equal((await signingIn).uid, 'u2');
    client.close();
  });

  // Nobody accepts the new connection, so the old token cannot be revoked. The request must then
  // fail instead of waiting without end, and no signUp frame may slip out.
  it('fails a sign-in as offline while an offline sign-out cannot reach the server', async () => {
    const { transport, client } = await connected();
    transport.drop();
    await client.auth.signOut();
    await assert.rejects(client.auth.createUser('b@example.com', 'secret'), { message: '[auth/network-request-failed] A network error has occurred.' });
    assert.ok(!transport.sent.some((f) => f.t === 'signUp'));
    client.close();
  });

  it('signs out while offline and revokes the token at the next connection', async () => {
    const { transport, client, store } = await connected();
    transport.drop();
    await client.auth.signOut();
    assert.deepEqual(JSON.parse(store.value!), { revoke: 'tok-1' }, 'the token to revoke is kept, not the session');
    assert.equal((await helloAnswered(transport, session)).token, 'tok-1');
    // Taken but left unanswered, so the client must not yet count the token as revoked.
    await transport.next('signOut');
    // Lost before the server answered: the next connection revokes it again.
    transport.drop();
    assert.equal((await helloAnswered(transport, session)).token, 'tok-1');
    const out = await transport.next('signOut');
    transport.push({ t: 'ok', rid: out.rid, result: {} });
    // Lets the client handle the ok and clear the store before the connection drops again.
    await tick();
    transport.drop();
    assert.equal((await helloAnswered(transport, null)).token, undefined, 'revoked once answered');
    assert.equal(store.value, null);
    assert.equal(client.auth.currentUser(), null);
    client.close();
  });

  it('revokes a token signed out offline after a restart, starting signed out', async () => {
    // The store holds a token to revoke and no session. Hello is still answered with the u1
    // session, yet the single event below says signed out: the server's answer must not sign the
    // user back in.
    const { transport, client, store, events, hello } = await connected({ saved: JSON.stringify({ revoke: 'tok-1' }) });
    assert.equal(hello.token, 'tok-1');
    const out = await transport.next('signOut');
    transport.push({ t: 'ok', rid: out.rid, result: {} });
    await tick();
    assert.equal(store.value, null);
    assert.equal(client.auth.currentUser(), null);
    assert.deepEqual(events, [{ user: null }]);
    client.close();
  });
});

describe('base64', () => {
  it('matches Buffer for every length around the padding cases', () => {
    // Lengths 0 to 299 take in the empty input and meet each remainder of division by 3, which
    // decides the padding, a hundred times.
    for (let n = 0; n < 300; n++) {
      // Masked to one byte. Since 37 is odd, the values run through all 256 bytes before
      // repeating, and adding n shifts the start for each length.
      const bytes = new Uint8Array(n).map((_, i) => (i * 37 + n) & 255);
      assert.equal(encodeBase64(bytes), Buffer.from(bytes).toString('base64'));
    }
    // Far longer than the loop's inputs, for encoders that work in blocks. 100001 is 3 × 33333 +
    // 2, so the text ends in one padding sign.
    const big = new Uint8Array(100_001).map((_, i) => i & 255);
    assert.equal(encodeBase64(big), Buffer.from(big).toString('base64'));
  });
});
