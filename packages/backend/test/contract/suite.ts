/**
 * The backend contract: every operation the app uses, through the Backend
 * interface only. Each implementation runs it (forkle in-process, forkle over
 * the network, Firebase emulators). Test data follows the access rules.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import {
  type AuthEvent,
  type Backend,
  type DocumentData,
  type Query,
  type QuerySnapshot,
  Timestamp,
  type WriteData,
  arrayRemove,
  arrayUnion,
  serverTimestamp,
} from '../../src';

/**
 * What a test gets from newClient(): the backend under test plus close(). The suite's after hook
 * calls close() on each client it handed out, so a test does not close its clients itself.
 */
export type ContractClient = Backend & { close(): void };

/**
 * One environment serves the whole suite run: newClient() is called many times on it, close() once
 * at the end, after the clients are closed. Optional members mark what an implementation can do,
 * and the tests choose their checks by whether seed is there.
 */
export interface ContractEnv {
  newClient(): ContractClient;
  close(): Promise<void>;
  /** Fetches a download address; plain HTTP fetch unless given. */
  download?(url: string): Promise<{ status: number; bytes: Uint8Array; contentType: string | null }>;
  /** Stores a document past the access rules (stored data of the wrong shape); without it such cases are skipped. */
  seed?(path: string, data: WriteData): Promise<void>;
}

/**
 * Shared by the accounts signUp makes, so a test can sign in to one from a second client knowing
 * just its e-mail address.
 */
export const PASSWORD = 'secret123';
/**
 * Default limit for Live.until, Live.untilError and authEvent. A wait returns as soon as its
 * condition holds, so a generous limit costs time only when something fails.
 */
const WAIT_MS = 10_000;

/** A 1×1 PNG. */
export const PNG = new Uint8Array(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64'),
);
/** A 1×1 GIF, different bytes for the replacing upload. */
export const GIF = new Uint8Array(Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'));

export function uniqueEmail(label: string): string {
  return `${label}-${randomUUID().slice(0, 12)}@example.com`;
}

/**
 * The client is signed in as uid. The profile is what signUp wrote and is not refreshed by later
 * updates, so tests can compare the stored document with it to show that refused writes changed
 * nothing.
 */
export interface Account {
  client: ContractClient;
  uid: string;
  email: string;
  profile: DocumentData;
}

/** A profile as sign-up writes it; its public "email" copy stays empty, the address lives with the account. */
export function profileOf(uid: string, name: string): WriteData {
  // The uid is a parameter of its own, apart from the document path, so a test can also build a
  // profile that names a different account from the one writing it. The username is the name in
  // lower case: "Tester" gives "tester".
  return { name, username: name.toLowerCase(), bio: '', uid, email: '', photoUrl: '', followers: [], following: [] };
}

/** A new account with its profile document, as sign-up makes it. */
export async function signUp(newClient: () => ContractClient, name = 'Tester'): Promise<Account> {
  const client = newClient();
  const email = uniqueEmail(name.toLowerCase());
  // createUser also signs the client in, and the profile write below depends on that: the rules
  // let an account write only its own profile, under its own uid. The order of the two calls is
  // therefore fixed.
  const user = await client.auth.createUser(email, PASSWORD);
  const profile = profileOf(user.uid, name);
  await client.documents.set(`users/${user.uid}`, profile);
  return { client, uid: user.uid, email, profile: profile as DocumentData };
}

/**
 * Builds a post without storing it; the caller writes data to path. The id appears both in the
 * path and in the body, and the author fields copy the profile, because the rules compare them.
 * The extra fields are spread last and win over the defaults, which is how tests choose a date or
 * forge an author.
 */
export function socialPost(a: Account, extra: WriteData = {}): { id: string; path: string; data: WriteData } {
  const id = randomUUID();
  return {
    id,
    path: `social posts/${id}`,
    data: {
      description: 'A picnic',
      uid: a.uid,
      email: a.profile.email!,
      likes: [],
      name: a.profile.name!,
      sociolizingpostId: id,
      datePublished: serverTimestamp(),
      postUrl: '',
      photoUrl: a.profile.photoUrl!,
      username: a.profile.username!,
      ...extra,
    },
  };
}

/**
 * The food share counterpart of socialPost, with a title and a category to filter on and its id in
 * postId. It stores nothing either, and extra again overrides the defaults.
 */
export function foodSharePost(a: Account, extra: WriteData = {}): { id: string; path: string; data: WriteData } {
  const id = randomUUID();
  return {
    id,
    path: `foodShare posts/${id}`,
    data: {
      username: a.profile.username!,
      title: 'Apples',
      postUrl: '',
      description: 'Two kilos',
      uid: a.uid,
      category: 'Fruits',
      email: a.profile.email!,
      likes: [],
      name: a.profile.name!,
      postId: id,
      datePublished: serverTimestamp(),
      photoUrl: a.profile.photoUrl!,
      ...extra,
    },
  };
}

/**
 * The id comes last and is random unless given; the ordering test passes its own ids to control
 * how ties sort. Overriding a field through extra does not change the path.
 */
export function socialComment(a: Account, postId: string, extra: WriteData = {}, id: string = randomUUID()) {
  return {
    id,
    path: `social posts/${postId}/social comments/${id}`,
    data: { text: 'Nice', uid: a.uid, name: a.profile.name!, socializingcommentId: id, datePublished: serverTimestamp(), photoUrl: a.profile.photoUrl!, ...extra },
  };
}

/**
 * Strictly later: two equal stamps give false. Nanoseconds count only when the seconds are equal,
 * so 6 s + 0 ns is later than 5 s + 900 ns although its nanoseconds are smaller.
 */
function isLater(a: Timestamp, b: Timestamp): boolean {
  return a.seconds !== b.seconds ? a.seconds > b.seconds : a.nanoseconds > b.nanoseconds;
}

/** Waits until the server's clock reads later than `stamp`, as seen on a throwaway post of the writer's own. */
async function untilServerTimePasses(writer: Account, stamp: Timestamp): Promise<void> {
  // Each round writes a probe post, reads back the time the server gave it and deletes it again
  // before comparing, so no probe is left behind. The loop has no deadline; it ends once a probe's
  // time is strictly later than the stamp.
  for (;;) {
    const probe = socialPost(writer);
    await writer.client.documents.set(probe.path, probe.data);
    const now = (await writer.client.documents.get(probe.path)).data!.datePublished;
    await writer.client.documents.delete(probe.path);
    assert.ok(now instanceof Timestamp, 'the server fills in its time');
    if (isLater(now, stamp)) return;
  }
}

/** Collects a live query's results and waits for one that fits. */
export class Live {
  /**
   * Results are kept in order of arrival, not just the newest, so a test can count deliveries or
   * look through each one afterwards.
   */
  readonly snaps: QuerySnapshot[] = [];
  readonly errors: Error[] = [];
  /**
   * Callbacks of waits now pending, each good for one wake-up. A wait that goes on registers a new
   * one in its next round.
   */
  private wakers: (() => void)[] = [];
  readonly stop: () => void;

  constructor(backend: Backend, query: Query) {
    // Watching starts in the constructor. The arrays above are initialised before this body runs
    // and the callbacks do not touch stop, so a backend that delivers a result during the watch
    // call itself is handled too.
    this.stop = backend.documents.watch(
      query,
      (s) => {
        this.snaps.push(s);
        this.wake();
      },
      (e) => {
        this.errors.push(e);
        this.wake();
      },
    );
  }

  get last(): QuerySnapshot | undefined {
    return this.snaps.at(-1);
  }

  /**
   * Looks only at the newest result: one that fitted but was already replaced does not count. A
   * result that arrived before the call does count, so a test has to pick a condition that the
   * previous state fails. An error from the query does not end the wait; it merely causes another
   * look.
   */
  async until(what: string, fits: (s: QuerySnapshot) => boolean, ms = WAIT_MS): Promise<QuerySnapshot> {
    try {
      return await waitFor(what, () => (this.last && fits(this.last) ? this.last : undefined), (w) => this.wakers.push(w), ms);
    } catch (e) {
      // What did arrive tells a slow delivery from a wrong one.
      const seen = this.snaps.slice(-3).map((s) => `[${ids(s).join(', ')}]`);
      // Gives a message such as "Timed out waiting for the like; the last of 2 results: [p1] [p2,
      // p1]". An empty result shows as [], while "none" means that nothing was delivered at all.
      throw new Error(`${(e as Error).message}; the last of ${this.snaps.length} results: ${seen.join(' ') || 'none'}`);
    }
  }

  /**
   * Returns the first error, also when it came in before this call.
   */
  async untilError(ms = WAIT_MS): Promise<Error> {
    return waitFor('a live query error', () => this.errors[0], (w) => this.wakers.push(w), ms);
  }

  private wake(): void {
    // The list is swapped before the callbacks run, so each is called once and later registrations
    // go into a fresh list. A callback whose 200 ms timer has already fired may still be here;
    // calling it does nothing, since its promise is settled.
    const w = this.wakers;
    this.wakers = [];
    for (const f of w) f();
  }
}

/**
 * Shared loop behind until and untilError: probe, then sleep until woken or until a short timer
 * runs out, then probe again. A probe answers undefined for "not yet"; anything else ends the
 * wait.
 */
async function waitFor<T>(what: string, probe: () => T | undefined, subscribe: (wake: () => void) => void, ms: number): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    // The probe comes before the deadline check, so a value that turned up during the last sleep
    // is still accepted, and even a limit of 0 ms gets one look.
    const v = probe();
    if (v !== undefined) return v;
    const left = deadline - Date.now();
    if (left <= 0) throw new Error(`Timed out waiting for ${what}`);
    await new Promise<void>((resolve) => {
      // Sleeps 200 ms at most, or less near the deadline: with 50 ms left it sleeps 50. Nothing is
      // awaited between the probe and subscribe, because a promise's executor runs at once, so a
      // delivery cannot slip in unnoticed between them.
      const t = setTimeout(resolve, Math.min(left, 200));
      subscribe(() => {
        clearTimeout(t);
        resolve();
      });
    });
  }
}

/** Waits until the auth listener reports a state that fits. */
export function authEvent(backend: Backend, fits: (e: AuthEvent) => boolean, ms = WAIT_MS): Promise<AuthEvent> {
  // The listener is attached when this is called, so a caller waiting for a state already reached
  // depends on the backend telling a new listener the present state. The promise rejects after ms,
  // and the listener is removed in both outcomes.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      stop();
      reject(new Error('Timed out waiting for an auth event'));
    }, ms);
    const stop = backend.auth.onAuthStateChanged((e) => {
      if (!fits(e)) return;
      clearTimeout(timer);
      // The backend may call the listener while onAuthStateChanged is still running, when the
      // constant stop has no value yet and using it would throw. The microtask runs after the
      // assignment. Should a second fitting event come first, the extra resolve has no effect.
      queueMicrotask(() => stop());
      resolve(e);
    });
  });
}

/**
 * Accepts undefined and then gives an empty list, so it can be used on live.last before any result
 * has come.
 */
export const ids = (s: QuerySnapshot | undefined) => (s?.docs ?? []).map((d) => d.id);
/**
 * A document without the field yields undefined in its place rather than being dropped, so a
 * wrongly included one shows up in a comparison.
 */
const texts = (s: QuerySnapshot) => s.docs.map((d) => d.data.text);
/**
 * assert.rejects matches a pattern against the error's string form, which for a plain Error starts
 * with "Error: ". The ^ therefore asks backends for errors whose string form starts with the
 * bracketed code. The live query tests match the message alone.
 */
const DENIED = /^\[firestore\/permission-denied\] /;

/**
 * fetch resolves for statuses such as 404 as well, so the caller has to check the status itself.
 */
async function defaultDownload(url: string) {
  const res = await fetch(url);
  return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()), contentType: res.headers.get('content-type') };
}

export interface ContractOptions {
  /** False where the backend's file access rules cannot be evaluated; those checks are then skipped, saying so. */
  readonly storageRules?: boolean;
  /**
   * True where a client's listen stream now and then breaks and stays down for up to a minute (seen on the
   * Firestore emulator under load, about one run in twenty: the client reads a garbled message, "Received message
   * larger than max", and backs off). A live page that stalls is then checked again through a new client, saying so.
   */
  readonly liveStreamBreaks?: boolean;
}

/**
 * Registers the tests for one implementation. They share one environment and its stored data, so
 * each makes its own accounts and narrows its queries by uid, a random value or a sub-collection
 * of its own.
 */
export function contractSuite(name: string, makeEnv: () => Promise<ContractEnv>, options: ContractOptions = {}): void {
  describe(`backend contract: ${name}`, () => {
    // Set in the before hook, so it can be read inside tests but not while the describe bodies
    // run, which happens earlier.
    let env: ContractEnv;
    const clients: ContractClient[] = [];
    const newClient = (): ContractClient => {
      const c = env.newClient();
      clients.push(c);
      return c;
    };
    // The label becomes the profile name and, in lower case, the start of the e-mail address. Left
    // out, signUp's default name applies.
    const account = (label?: string) => signUp(newClient, label);
    /** Stores a document with a publication time of the test's choosing: only the server itself may (the seed), where there is one. */
    const put = (a: Account, doc: { path: string; data: WriteData }) => (env.seed ? env.seed(doc.path, doc.data) : a.client.documents.set(doc.path, doc.data));

    before(async () => {
      env = await makeEnv();
    });
    // Clients go first, while the backend they are connected to is still there; the environment is
    // closed after them.
    after(async () => {
      for (const c of clients) c.close();
      await env.close();
    });

    describe('accounts', () => {
      it('sign-up signs the new account in', async () => {
        const c = newClient();
        // Accepts whatever event comes first, so the check below is on the initial state and not
        // on a later one.
        const first = await authEvent(c, () => true);
        assert.equal(first.user, null, 'a fresh client starts signed out');
        const email = uniqueEmail('new');
        const user = await c.auth.createUser(email, PASSWORD);
        assert.equal(user.email, email);
        assert.equal(c.auth.currentUser()?.uid, user.uid);
        // The listener is attached after createUser has finished, so this also checks that a late
        // listener learns who is signed in.
        await authEvent(c, (e) => e.user?.uid === user.uid);
      });

      it('log-in signs in to the same account on another client', async () => {
        const a = await account('Login');
        const c = newClient();
        const user = await c.auth.signIn(a.email, PASSWORD);
        assert.equal(user.uid, a.uid);
        assert.equal(c.auth.currentUser()?.uid, a.uid);
        // Signed in, reads work.
        const snap = await c.documents.get(`users/${a.uid}`);
        assert.equal(snap.data?.uid, a.uid);
      });

      it('sign-out signs out', async () => {
        const a = await account('Logout');
        await a.client.auth.signOut();
        // The client's own view must be signed out as soon as signOut resolves. The refused read
        // further down shows that its requests no longer carry the account either.
        assert.equal(a.client.auth.currentUser(), null);
        await authEvent(a.client, (e) => e.user === null);
        await assert.rejects(a.client.documents.get(`users/${a.uid}`), DENIED);
      });

      it('a wrong password is refused', async () => {
        const a = await account('Wrong');
        const c = newClient();
        // Two codes are accepted because backends name this failure differently. The final dot in
        // the pattern asks for some message text after the code.
        await assert.rejects(c.auth.signIn(a.email, 'not-the-password'), /^\[auth\/(wrong-password|invalid-credential)\] ./);
        assert.equal(c.auth.currentUser(), null);
      });

      it('an address already in use is refused at sign-up', async () => {
        const a = await account('Taken');
        await assert.rejects(newClient().auth.createUser(a.email, PASSWORD), /^\[auth\/email-already-in-use\] ./);
      });

      it('a password reset e-mail can be asked for', async () => {
        const a = await account('Reset');
        // Passes if the request does not reject; no mail is read. It is sent from a signed-out
        // client, the situation of someone who cannot log in.
        await newClient().auth.sendPasswordResetEmail(a.email);
      });
    });

    describe('documents', () => {
      it('set and get give back the document, with timestamps as timestamps', async () => {
        const a = await account('Get');
        const post = socialPost(a);
        const written = Date.now();
        await a.client.documents.set(post.path, post.data);
        const snap = await a.client.documents.get(post.path);
        assert.equal(snap.exists, true);
        assert.equal(snap.id, post.id);
        assert.equal(snap.path, post.path);
        const stamp = snap.data!.datePublished;
        assert.ok(stamp instanceof Timestamp, 'a timestamp comes back as a timestamp');
        // The test's clock and the server's need not agree exactly, so a minute's difference
        // either way is allowed.
        assert.ok(Math.abs(stamp.toMillis() - written) < 60_000);
        // The date is blanked on both sides, because what was sent is a request for the server's
        // time and what came back is a Timestamp. The remaining fields must match exactly, empty
        // strings and lists included.
        assert.deepEqual({ ...snap.data, datePublished: null }, { ...post.data, datePublished: null });
        const profile = await a.client.documents.get(`users/${a.uid}`);
        assert.deepEqual(profile.data, a.profile);
      });

      it('get of a missing document says it does not exist', async () => {
        const a = await account('Missing');
        const snap = await a.client.documents.get(`social posts/${randomUUID()}`);
        // A missing document is a normal answer: get resolves with exists false and no data
        // instead of rejecting.
        assert.equal(snap.exists, false);
        assert.equal(snap.data, undefined);
      });

      it('update changes only the given fields', async () => {
        const a = await account('Update');
        await a.client.documents.update(`users/${a.uid}`, { bio: 'Cooks on Sundays', photoUrl: 'http://x/p.png' });
        const snap = await a.client.documents.get(`users/${a.uid}`);
        assert.deepEqual(snap.data, { ...a.profile, bio: 'Cooks on Sundays', photoUrl: 'http://x/p.png' });
      });

      it('set replaces the whole document', async () => {
        const a = await account('Replace');
        const next = { ...a.profile, bio: 'New', photoUrl: 'http://x/new.png' } as WriteData;
        await a.client.documents.set(`users/${a.uid}`, next);
        assert.deepEqual((await a.client.documents.get(`users/${a.uid}`)).data, next);
      });

      it('delete removes the author\'s post', async () => {
        const a = await account('Delete');
        const post = socialPost(a);
        await a.client.documents.set(post.path, post.data);
        await a.client.documents.delete(post.path);
        assert.equal((await a.client.documents.get(post.path)).exists, false);
      });

      it('add stores a document under a store-chosen id', async () => {
        const a = await account('Add');
        const first = await a.client.documents.add('Report social post', { key: randomUUID() });
        const second = await a.client.documents.add('Report social post', { key: randomUUID() });
        // The id is 20 letters and digits, which also keeps slashes and dots out of the resulting
        // path.
        assert.match(first, /^[A-Za-z0-9]{20}$/);
        assert.notEqual(first, second);
      });

      it('array-union adds a value once and array-remove takes it out', async () => {
        const a = await account('Likes');
        const post = socialPost(a);
        await a.client.documents.set(post.path, post.data);
        await a.client.documents.update(post.path, { likes: arrayUnion(a.uid) });
        // The same union a second time: the list must stay [uid] and not become [uid, uid].
        await a.client.documents.update(post.path, { likes: arrayUnion(a.uid) });
        assert.deepEqual((await a.client.documents.get(post.path)).data!.likes, [a.uid]);
        await a.client.documents.update(post.path, { likes: arrayRemove(a.uid) });
        assert.deepEqual((await a.client.documents.get(post.path)).data!.likes, []);
      });

      it('follow: another account adds and removes its own uid in "followers"', async () => {
        const a = await account('Followed');
        const b = await account('Follower');
        // One follow is two writes. This one goes into someone else's profile and is allowed
        // because it adds the writer's own uid to "followers"; the next goes into the writer's own
        // profile.
        await b.client.documents.update(`users/${a.uid}`, { followers: arrayUnion(b.uid) });
        await b.client.documents.update(`users/${b.uid}`, { following: arrayUnion(a.uid) });
        assert.deepEqual((await b.client.documents.get(`users/${a.uid}`)).data!.followers, [b.uid]);
        await b.client.documents.update(`users/${a.uid}`, { followers: arrayRemove(b.uid) });
        assert.deepEqual((await a.client.documents.get(`users/${a.uid}`)).data!.followers, []);
      });

      it('two accounts doing array-union on one document at once both land', async () => {
        const a = await account('Together');
        const b = await account('Along');
        const post = foodSharePost(a);
        await a.client.documents.set(post.path, post.data);
        // Both updates are under way together. If a backend turned array-union into reading the
        // list and writing it back whole, one like could overwrite the other and leave a single
        // uid.
        await Promise.all([
          a.client.documents.update(post.path, { likes: arrayUnion(a.uid) }),
          b.client.documents.update(post.path, { likes: arrayUnion(b.uid) }),
        ]);
        const likes = (await a.client.documents.get(post.path)).data!.likes as string[];
        // Either update may land first, so both sides are sorted before they are compared.
        assert.deepEqual([...likes].sort(), [a.uid, b.uid].sort());
      });
    });

    describe('queries', () => {
      /** A post whose comment sub-collection holds only what the test puts there. */
      async function commentsOf(a: Account) {
        // A sub-collection under a new random post id is empty at the start, which lets the tests
        // below query and count a whole collection without a filter.
        const post = socialPost(a);
        await a.client.documents.set(post.path, post.data);
        return { post, collection: `${post.path}/social comments` };
      }

      it('strings order by their bytes; ">=" matches strings only and skips documents without the field', async () => {
        const a = await account('Order');
        const { post, collection } = await commentsOf(a);
        for (const text of ['zed', 'Mia', 'nora', 'mia']) {
          const c = socialComment(a, post.id, { text });
          await a.client.documents.set(c.path, c.data);
        }
        // A text that is no text, and none at all, can only be stored data of an older shape.
        const odd = env.seed ? [socialComment(a, post.id, { text: 7 }), socialComment(a, post.id)] : [];
        // The second odd comment loses its default text "Nice", so it has no such field at all.
        // Without a seed the list is empty and this line does nothing.
        if (odd[1]) delete (odd[1].data as WriteData).text;
        for (const c of odd) await env.seed!(c.path, c.data);

        const ranged = await a.client.documents.query({ collection, where: [{ field: 'text', op: '>=', value: 'm' }] });
        // "Mia" is left out because upper-case M (77) comes before lower-case m (109). "mia" is
        // in, since a longer string sorts after its own prefix "m". The number 7 is no string, so
        // the range skips it.
        assert.deepEqual(texts(ranged), ['mia', 'nora', 'zed']);
        const ordered = await a.client.documents.query({ collection, orderBy: { field: 'text', direction: 'asc' } });
        // Ordering, unlike the range filter, keeps values of other types: the number comes before
        // all the strings. The comment without a text is missing here, as a document lacking the
        // ordering field has no place in the order.
        assert.deepEqual(texts(ordered), [...(env.seed ? [7] : []), 'Mia', 'mia', 'nora', 'zed']);
        const all = await a.client.documents.query({ collection });
        // Six documents with a seed, four without.
        assert.equal(all.docs.length, 4 + odd.length, 'without an ordering every document is there');
        assert.deepEqual(ids(all), [...ids(all)].sort(), 'without an ordering, by id');
      });

      it('descending order, and ties broken by document id in the direction of the ordering', async () => {
        const a = await account('Desc');
        const { post, collection } = await commentsOf(a);
        // Months count from zero here, so this is 1 May 2024.
        const base = Date.UTC(2024, 4, 1);
        // The four ids share one random prefix and differ in their last letter alone, so their
        // order by id is known beforehand.
        const prefix = randomUUID();
        // Written out of id order: ties must still come out by id, descending under a descending order.
        const rows: [string, number][] = [
          [`${prefix}-b`, 2],
          [`${prefix}-a`, 2],
          [`${prefix}-c`, 1],
          [`${prefix}-d`, 3],
        ];
        for (const [id, minute] of rows) {
          await put(a, socialComment(a, post.id, { datePublished: new Date(base + minute * 60_000) }, id));
        }
        const desc = await a.client.documents.query({ collection, orderBy: { field: 'datePublished', direction: 'desc' } });
        // Minute 3 is d, minute 2 is shared by b and a, and minute 1 is c. The tie comes out as b,
        // a here and as a, b in the ascending order below.
        assert.deepEqual(ids(desc), [`${prefix}-d`, `${prefix}-b`, `${prefix}-a`, `${prefix}-c`], 'descending: ties by id descending');
        const asc = await a.client.documents.query({ collection, orderBy: { field: 'datePublished', direction: 'asc' } });
        assert.deepEqual(ids(asc), [`${prefix}-c`, `${prefix}-a`, `${prefix}-b`, `${prefix}-d`]);

        // Pages of two, each starting after the last document of the one before, cut ties as the whole order does.
        for (const [direction, whole] of [
          ['asc', asc],
          ['desc', desc],
        ] as const) {
          const seen: string[] = [];
          let page = await a.client.documents.query({ collection, orderBy: { field: 'datePublished', direction }, limit: 2 });
          // Four documents in pages of two take three queries, the last one empty. Both directions
          // put the page break inside the tie: ascending gives c, a and then b, d, with a and b
          // sharing minute 2. A cursor holding only the date would skip b or repeat a, so the
          // document id has to count too.
          while (page.docs.length > 0) {
            assert.ok(page.docs.length <= 2);
            seen.push(...ids(page));
            page = await a.client.documents.query({ collection, orderBy: { field: 'datePublished', direction }, limit: 2, startAfter: page.docs.at(-1)! });
          }
          assert.deepEqual(seen, ids(whole), `pages of the ${direction} order`);
        }
        // Without an ordering the id alone fixes the position, so the cursor's data may be empty.
        // After a come b and c, and the limit cuts off d.
        const unordered = await a.client.documents.query({ collection, limit: 2, startAfter: { id: `${prefix}-a`, data: {} } });
        assert.deepEqual(ids(unordered), [`${prefix}-b`, `${prefix}-c`], 'without an ordering, pages by id');
        assert.equal(await a.client.documents.count({ collection }), 4);
        // A count obeys the cursor and the limit: four documents less the one the cursor stands on
        // gives 3, and a limit of 2 gives 2.
        assert.equal(await a.client.documents.count({ collection, orderBy: { field: 'datePublished', direction: 'asc' }, startAfter: asc.docs[0]! }), 3);
        assert.equal(await a.client.documents.count({ collection, limit: 2 }), 2);
      });

      it('an equality filter with an ordering (the food share feed and a profile\'s posts)', async () => {
        const a = await account('Feed');
        const b = await account('Other');
        // Food share posts of other tests are in the same collection, so a random category keeps
        // them out of the result.
        const category = `Category ${randomUUID()}`;
        const base = Date.UTC(2024, 1, 1);
        const p1 = foodSharePost(a, { category, datePublished: new Date(base + 2000) });
        const p2 = foodSharePost(b, { category, datePublished: new Date(base + 1000) });
        // The oldest of the three, so it would come first if the filter let it through. Its
        // category starts with the wanted one, which also catches a backend that matches by
        // prefix.
        const p3 = foodSharePost(a, { category: `${category} else`, datePublished: new Date(base) });
        await put(a, p1);
        await put(b, p2);
        await put(a, p3);
        const feed = await a.client.documents.query({
          collection: 'foodShare posts',
          where: [{ field: 'category', op: '==', value: category }],
          orderBy: { field: 'datePublished', direction: 'asc' },
        });
        assert.deepEqual(ids(feed), [p2.id, p1.id]);

        const s1 = socialPost(a, { datePublished: new Date(base) });
        const s2 = socialPost(a, { datePublished: new Date(base + 5000) });
        const s3 = socialPost(b);
        for (const p of [s1, s2]) await put(a, p);
        await b.client.documents.set(s3.path, s3.data);
        const mine = await b.client.documents.query({
          collection: 'social posts',
          where: [{ field: 'uid', op: '==', value: a.uid }],
          orderBy: { field: 'datePublished', direction: 'desc' },
        });
        assert.deepEqual(ids(mine), [s2.id, s1.id]);
        });

      it('a cursor on a deleted document still starts after where it was', async () => {
        const a = await account('Cursor');
        const base = Date.UTC(2024, 6, 1);
        const written = [0, 1, 2, 3].map((i) => socialPost(a, { datePublished: new Date(base + i * 1000) }));
        for (const p of written) await put(a, p);
        const order = { collection: 'social posts', where: [{ field: 'uid', op: '==', value: a.uid }], orderBy: { field: 'datePublished', direction: 'asc' } } as const;
        const first = await a.client.documents.query({ ...order, limit: 2 });
        assert.deepEqual(ids(first), [written[0]!.id, written[1]!.id]);
        await a.client.documents.delete(written[1]!.path);
        // The cursor is the copy of the document read before its deletion. The backend must take
        // the position from the data in it, because looking the document up would find nothing.
        const next = await a.client.documents.query({ ...order, limit: 2, startAfter: first.docs[1]! });
        assert.deepEqual(ids(next), [written[2]!.id, written[3]!.id]);
        assert.equal(await a.client.documents.count(order), 3);
        // The cursor has no datePublished, the field the query orders by, so it marks no position
        // and must be refused, not ignored.
        await assert.rejects(a.client.documents.query({ ...order, startAfter: { id: 'x', data: { text: 'no date' } } }), /^\[firestore\/invalid-argument\] /);
      });

      it('a live first page follows changes inside it, documents leaving it and a new one sorting into it', async () => {
        const a = await account('Page');
        const base = Date.UTC(2024, 8, 1);
        const at = (minute: number) => new Date(base + minute * 60_000);
        // Posts 0 to 4 are dated 0, 10, 20, 30 and 40 minutes after the base, so post 4 is the
        // newest and leads the descending pages.
        const p = [0, 1, 2, 3, 4].map((i) => socialPost(a, { datePublished: at(10 * i) }));
        for (const x of p) await put(a, x);
        const mine = [{ field: 'uid', op: '==', value: a.uid }] as const;
        const newest = { field: 'datePublished', direction: 'desc' } as const;
        // Turns post numbers into the form ids(s).join() gives, so page(4, 3, 2) is the expected
        // page with the newest first.
        const page = (...n: number[]) => n.map((i) => p[i]!.id).join();
        const liveQuery: Query = { collection: 'social posts', where: mine, orderBy: newest, limit: 3 };
        // Matches posts whose "likes" is exactly the empty list, so a single like takes a post out
        // of this result.
        const unlikedQuery: Query = { collection: 'social posts', where: [...mine, { field: 'likes', op: '==', value: [] }], orderBy: newest, limit: 2 };
        let live = new Live(a.client, liveQuery);
        let unliked = new Live(a.client, unlikedQuery);
        // Where a client's listen stream may break (see the option), a page that stalls is read through a client
        // with a stream of its own: the page must be right there.
        const settled = async (l: Live, q: Query, what: string, want: string): Promise<Live> => {
          try {
            await l.until(what, (s) => ids(s).join() === want);
            return l;
          } catch (e) {
            // A stall counts as a failure unless the implementation declared that its streams may
            // break.
            if (!options.liveStreamBreaks) throw e;
            l.stop();
            console.log(`${(e as Error).message}; the page is checked again through a new client`);
            const fresh = newClient();
            await fresh.auth.signIn(a.email, PASSWORD);
            const again = new Live(fresh, q);
            await again.until(what, (s) => ids(s).join() === want);
            // The caller puts this in place of the stalled query, so the following steps watch the
            // new client's stream.
            return again;
          }
        };
        await live.until('the first page', (s) => ids(s).join() === page(4, 3, 2));
        await unliked.until('the first page of unliked posts', (s) => ids(s).join() === page(4, 3));

        await a.client.documents.update(p[3]!.path, { likes: arrayUnion(a.uid) });
        // The like changes neither order nor membership, so the ids alone would already fit the
        // old result. The list of post 3, second on the page, has to be checked as well.
        await live.until('the change inside the page', (s) => ids(s).join() === page(4, 3, 2) && JSON.stringify(s.docs[1]!.data.likes) === JSON.stringify([a.uid]));
        // Post 3 no longer has an empty list and leaves the page; post 2, until now beyond the
        // limit of 2, moves up.
        await unliked.until('the post that left the page, and the next one in its place', (s) => ids(s).join() === page(4, 2));

        await a.client.documents.delete(p[4]!.path);
        // Post 1 was outside the limit of 3 and was not on the page before, so the backend has to
        // bring it in to fill the gap. The unliked page becomes 2, 1, because post 3 has a like.
        live = await settled(live, liveQuery, 'the deletion filled from after the page', page(3, 2, 1));
        unliked = await settled(unliked, unlikedQuery, 'the deletion filled too', page(2, 1));

        // Dated 100 minutes after the base, later than post 4's 40, so it sorts to the front of
        // both pages and pushes post 1 off each.
        const late = socialPost(a, { datePublished: at(100) });
        await put(a, late);
        live = await settled(live, liveQuery, 'the new post first, the last one pushed out', [late.id, p[3]!.id, p[2]!.id].join());
        unliked = await settled(unliked, unlikedQuery, 'the new post first there too', [late.id, p[2]!.id].join());
        live.stop();
        unliked.stop();
      });

      it('a live query delivers the current result and then each change', async () => {
        const a = await account('Live');
        const b = await account('Watcher');
        const first = socialPost(a, { datePublished: new Date(Date.UTC(2024, 0, 1)) });
        await put(a, first);
        const live = new Live(b.client, {
          collection: 'social posts',
          where: [{ field: 'uid', op: '==', value: a.uid }],
          orderBy: { field: 'datePublished', direction: 'desc' },
        });
        await live.until('the current result', (s) => ids(s).join() === first.id);

        const second = socialPost(a, { datePublished: new Date(Date.UTC(2024, 0, 2)) });
        await put(a, second);
        await live.until('the new post, first', (s) => ids(s).join() === [second.id, first.id].join());

        await b.client.documents.update(first.path, { likes: arrayUnion(b.uid) });
        // The liked post is the older one and so second in descending order. The optional access
        // covers results that hold fewer than two posts.
        await live.until('the like', (s) => JSON.stringify(s.docs[1]?.data.likes) === JSON.stringify([b.uid]));

        await a.client.documents.delete(second.path);
        await live.until('the deletion', (s) => ids(s).join() === first.id);
        live.stop();

        // After stopping, nothing more arrives.
        const count = live.snaps.length;
        // This post has the uid the stopped query filters on, so a query still running would
        // deliver it.
        const third = socialPost(a);
        await a.client.documents.set(third.path, third.data);
        // That nothing arrives cannot be waited for by a condition, so a short pause gives a stray
        // delivery time to show.
        await new Promise((r) => setTimeout(r, 100));
        assert.equal(live.snaps.length, count);
      });

      it('a server time shows at once as the local time, and is stored as the time the write arrived', async () => {
        const a = await account('Stamp');
        const live = new Live(a.client, { collection: 'social posts', where: [{ field: 'uid', op: '==', value: a.uid }] });
        // Waiting for the empty result first makes sure that the next one is caused by the write
        // below.
        await live.until('the empty result', (s) => s.docs.length === 0);
        const post = socialPost(a, { datePublished: serverTimestamp() });
        // Inside this test before and after are moments in time and hide the node:test hooks of
        // the same names.
        const before = Date.now();
        // Deliberately not awaited, so the live query can be looked at while the write is still on
        // its way.
        const writing = a.client.documents.set(post.path, post.data);
        const shown = await live.until('the local write', (s) => ids(s).includes(post.id));
        const local = shown.docs[0]!.data.datePublished;
        assert.ok(local instanceof Timestamp && Math.abs(local.toMillis() - before) < 60_000, 'a time to show at once');
        await writing;
        const after = Date.now();
        // Read by a newly made account, whose client has seen neither the post nor its provisional
        // time, so the value is the stored one.
        const stamp = (await account('Reader')).client.documents.get(post.path);
        const stored = (await stamp).data!.datePublished;
        // The stored time must lie between the start and the end of the write, with a second's
        // allowance on each side for clocks that differ slightly.
        assert.ok(stored instanceof Timestamp && stored.toMillis() >= before - 1000 && stored.toMillis() <= after + 1000, 'stored as a time of the write');
        live.stop();
      });

      it('a write shows in the writer\'s live query before the server confirms it', async () => {
        const a = await account('Fast');
        const live = new Live(a.client, { collection: 'social posts', where: [{ field: 'uid', op: '==', value: a.uid }] });
        await live.until('the empty result', (s) => s.docs.length === 0);
        const post = socialPost(a);
        let confirmed = false;
        const writing = a.client.documents.set(post.path, post.data).then(() => {
          confirmed = true;
        });
        await live.until('the local write', (s) => ids(s).includes(post.id));
        // Checked straight after the local result: the promise must not have resolved by then. A
        // backend that shows a write only after the server's answer fails here.
        assert.equal(confirmed, false, 'shown before the confirmation');
        await writing;
        // Leaves time for a late result that would wrongly drop or double the post once it is
        // confirmed. The comparison after it asks for exactly one.
        await new Promise((r) => setTimeout(r, 50));
        assert.deepEqual(ids(live.last), [post.id], 'still there once confirmed');
        live.stop();
      });

      it('a refused write is rolled back on the client and its promise rejects', async () => {
        const a = await account('Rolled');
        const b = await account('Victim');
        const live = new Live(a.client, { collection: 'social posts', where: [{ field: 'uid', op: '==', value: b.uid }] });
        await live.until('the empty result', (s) => s.docs.length === 0);
        // A well-formed post of b's that a is going to write, so the uid in it is not the
        // writer's. The live query above filters on b's uid and so would show it.
        const forged = socialPost(b);
        const writing = a.client.documents.set(forged.path, forged.data);
        let outcome: unknown = 'pending';
        // Both handlers are attached at once because the refusal can arrive while the test is
        // still waiting for the local result; a rejection nobody handles by then would make Node
        // report it as unhandled.
        writing.then(
          () => (outcome = 'accepted'),
          (e: unknown) => (outcome = e),
        );
        await live.until('the local write', (s) => ids(s).includes(forged.id));
        await assert.rejects(writing, DENIED);
        await live.until('the rollback', (s) => s.docs.length === 0);
        assert.notEqual(outcome, 'accepted');
        assert.equal((await a.client.documents.get(forged.path)).exists, false);
        live.stop();
      });

      it('a live query of the title search follows ">=" over strings', async () => {
        const a = await account('Search');
        // The filter has no upper end: it matches any title from this prefix upwards, posts left
        // by other runs included. That is why the waits below accept any first result and then
        // look for the new post's id instead of an exact list.
        const prefix = `zz${randomUUID()}`;
        const live = new Live(a.client, { collection: 'foodShare posts', where: [{ field: 'title', op: '>=', value: prefix }] });
        await live.until('the first result', () => true);
        const p = foodSharePost(a, { title: `${prefix} pears` });
        await a.client.documents.set(p.path, p.data);
        await live.until('the matching post', (s) => ids(s).includes(p.id));
        live.stop();
      });
    });

    describe('access rules', () => {
      it('a profile is written only by its own account', async () => {
        const a = await account('Owner');
        const b = await account('Intruder');
        await assert.rejects(b.client.documents.set(`users/${a.uid}`, { ...a.profile, bio: 'hacked' }), DENIED);
        await assert.rejects(b.client.documents.update(`users/${a.uid}`, { bio: 'hacked' }), DENIED);
        // The two forged profiles mix the accounts in opposite ways: first the writer's own uid
        // under a foreign path, then a foreign uid under the writer's own path. Path and body must
        // both name the writer.
        await assert.rejects(b.client.documents.set(`users/${randomUUID()}`, profileOf(b.uid, 'Sock')), DENIED);
        await assert.rejects(b.client.documents.set(`users/${b.uid}`, profileOf(a.uid, 'Sock')), DENIED);
        // Following allows just the writer's own uid in "followers": here a random uid is refused,
        // and on the next line the right uid in the wrong list.
        await assert.rejects(b.client.documents.update(`users/${a.uid}`, { followers: arrayUnion(randomUUID()) }), DENIED);
        await assert.rejects(b.client.documents.update(`users/${a.uid}`, { following: arrayUnion(b.uid) }), DENIED);
        await assert.rejects(b.client.documents.delete(`users/${a.uid}`), DENIED);
        assert.deepEqual((await a.client.documents.get(`users/${a.uid}`)).data, a.profile);
      });

      it('a post must carry the writer\'s uid, its own id and author copies equal to the profile', async () => {
        const a = await account('Author');
        const b = await account('Forger');
        // The first attempt is a's post sent by b. The others are b's own posts with one field
        // altered each, so a refusal can be traced to that field. The post with a.email carries a
        // real address where the profile's public copy is empty.
        const attempts = [
          socialPost(a),
          socialPost(b, { name: 'Someone Else' }),
          socialPost(b, { username: 'someone' }),
          socialPost(b, { email: a.email }),
          socialPost(b, { sociolizingpostId: randomUUID() }),
          foodSharePost(b, { photoUrl: 'http://x/other.png' }),
        ];
        for (const post of attempts) {
          // The third argument becomes the failure message, so a post that was wrongly accepted
          // can be recognised by its data.
          await assert.rejects(b.client.documents.set(post.path, post.data), DENIED, JSON.stringify(post.data));
          assert.equal((await a.client.documents.get(post.path)).exists, false);
        }
        const comment = socialComment(a, randomUUID());
        await assert.rejects(b.client.documents.set(comment.path, comment.data), DENIED);
      });

      it('"likes" takes only the writer\'s own uid, and nothing else of a post changes', async () => {
        const a = await account('Liked');
        const b = await account('Liker');
        const post = foodSharePost(a);
        await a.client.documents.set(post.path, post.data);
        await assert.rejects(b.client.documents.update(post.path, { likes: arrayUnion(a.uid) }), DENIED);
        // A mixed list is refused as a whole, although b may add its own uid; the check further
        // down that "likes" is still empty shows that no part of it was stored.
        await assert.rejects(b.client.documents.update(post.path, { likes: arrayUnion(b.uid, a.uid) }), DENIED);
        await assert.rejects(b.client.documents.update(post.path, { title: 'Mine now' }), DENIED);
        // The author is bound by this too: a title cannot be changed once the post is stored.
        await assert.rejects(a.client.documents.update(post.path, { title: 'Edited' }), DENIED);
        await assert.rejects(b.client.documents.update(post.path, { likes: [a.uid] }), DENIED);
        await assert.rejects(b.client.documents.set(post.path, { ...post.data, likes: [b.uid], title: 'Mine now' }), DENIED);
        const snap = await a.client.documents.get(post.path);
        assert.deepEqual(snap.data!.likes, []);
        assert.equal(snap.data!.title, 'Apples');
        // Rules judge a write by its effect: a write that leaves the post as a like would is that like
        // (with the stored time: asking for the server's time again would move the post, once the
        // server's clock has moved on; within the same tick the write is the like itself).
        await untilServerTimePasses(b, snap.data!.datePublished as Timestamp);
        // post.data still asks for the server's time, which by now differs from the stored one, so
        // the write would change the date as well as the likes. The next write sends the stored
        // data back and differs in "likes" alone.
        await assert.rejects(b.client.documents.set(post.path, { ...post.data, likes: [b.uid] }), DENIED);
        await b.client.documents.set(post.path, { ...snap.data!, likes: [b.uid] });
        assert.deepEqual((await a.client.documents.get(post.path)).data!.likes, [b.uid]);
      });

      it('only the author deletes a post', async () => {
        const a = await account('Keeper');
        const b = await account('Deleter');
        const post = socialPost(a);
        await a.client.documents.set(post.path, post.data);
        await assert.rejects(b.client.documents.delete(post.path), DENIED);
        // Read through b's client, so the same account that may not delete the post is shown to be
        // able to see it.
        assert.equal((await b.client.documents.get(post.path)).exists, true);
      });

      it('report collections take one "key" text and are never read', async () => {
        const a = await account('Reporter');
        // Access rules alone can only deny; a backend that checks shapes says what is wrong.
        const REFUSED = /^\[firestore\/(permission-denied|invalid-argument)\] /;
        // The two refused reports break the shape in different ways, one by a second field and one
        // by a number as the key. The valid one after them shows that the collection does accept
        // reports.
        await assert.rejects(a.client.documents.add('Report question post', { key: 'x', extra: 1 }), REFUSED);
        await assert.rejects(a.client.documents.add('Report question post', { key: 5 }), REFUSED);
        const id = await a.client.documents.add('Report question post', { key: randomUUID() });
        await assert.rejects(a.client.documents.query({ collection: 'Report question post' }), DENIED);
        await assert.rejects(a.client.documents.get(`Report question post/${id}`), DENIED);
        const live = new Live(a.client, { collection: 'Report question post' });
        assert.match((await live.untilError()).message, DENIED);
        // The client may show its own cached report before the refusal, never anyone else's.
        for (const snap of live.snaps) assert.deepEqual(ids(snap).filter((i) => i !== id), []);
      });

      it('reading needs a signed-in account', async () => {
        const c = newClient();
        // Lets the new client settle into its signed-out state before the queries, so the refusals
        // are not an effect of starting up.
        await authEvent(c, () => true);
        await assert.rejects(c.documents.query({ collection: 'social posts' }), DENIED);
        const live = new Live(c, { collection: 'users' });
        assert.match((await live.untilError()).message, DENIED);
      });

      // node:test takes a string for skip as the reason to print, and false to run the test. The
      // value is worked out while the tests are being registered, before the environment exists,
      // so it can depend on the options only. An option left out means the rules are checked.
      const storageRules = options.storageRules === false ? 'storage.rules are not evaluated here (the emulator runs with a permit-all rules stand-in)' : false;
      it('files are written only into the writer\'s own folder', { skip: storageRules }, async () => {
        const a = await account('Files');
        const b = await account('Squatter');
        await assert.rejects(b.client.files.upload(`social posts/${a.uid}/${randomUUID()}`, PNG), /^\[storage\/unauthorized\] /);
        await assert.rejects(b.client.files.upload(`profilePics/${a.uid}`, PNG), /^\[storage\/unauthorized\] /);
        // The owner's upload has to succeed first: the refusal below is then about who is asking
        // and not about a file that does not exist.
        await a.client.files.upload(`profilePics/${a.uid}`, PNG);
        // Only the owner asks for an address; anyone holding it reads the file (download sends no account).
        await assert.rejects(b.client.files.downloadUrl(`profilePics/${a.uid}`), /^\[storage\/unauthorized\] /);
      });
    });

    describe('bad input', () => {
      it('an oversized document is refused and changes nothing', async () => {
        const a = await account('Big');
        // 1,048,586 one-byte characters, ten more than 1 MiB (1,048,576 bytes), Firestore's limit
        // for a document, so the description alone is too large.
        const post = socialPost(a, { description: 'x'.repeat(1024 * 1024 + 10) });
        await assert.rejects(a.client.documents.set(post.path, post.data), /^\[firestore\/invalid-argument\] ./);
        assert.equal((await a.client.documents.get(post.path)).exists, false);
        await assert.rejects(a.client.documents.update(`users/${a.uid}`, { bio: 'y'.repeat(1024 * 1024 + 10) }), /^\[firestore\/invalid-argument\] ./);
        assert.deepEqual((await a.client.documents.get(`users/${a.uid}`)).data, a.profile);
      });

      it('a path with ".." is refused', async () => {
        const a = await account('Dots');
        // Resolved like a file path this would be the account's own profile, which it may write.
        // The refusal must therefore come from the ".." itself and not from the access rules.
        await assert.rejects(a.client.documents.set(`users/../users/${a.uid}`, a.profile), /^\[firestore\/invalid-argument\] ./);
        await assert.rejects(a.client.documents.get('users/..'), /^\[firestore\/invalid-argument\] ./);
        await assert.rejects(a.client.files.upload(`profilePics/${a.uid}/../${a.uid}`, PNG), /^\[storage\/invalid-argument\] ./);
        assert.deepEqual((await a.client.documents.get(`users/${a.uid}`)).data, a.profile);
      });

      it('a file that is not an image is refused and changes nothing', async () => {
        const a = await account('Text');
        const path = `social posts/${a.uid}/${randomUUID()}`;
        // The folder is the writer's own, so the content is what gets refused. Any storage error
        // code is accepted, as backends may name the reason differently.
        await assert.rejects(a.client.files.upload(path, new TextEncoder().encode('<html><script>alert(1)</script></html>')), /^\[storage\/[a-z-]+\] ./);
        // The owner is told that there is no such file, which shows that the refused upload left
        // nothing behind.
        await assert.rejects(a.client.files.downloadUrl(path), /^\[storage\/object-not-found\] ./);
      });
    });

    describe('files', () => {
      it('an upload gives a download address that serves the photo, and a new upload replaces it', async () => {
        const a = await account('Photo');
        const download = env.download ?? defaultDownload;
        const path = `social posts/${a.uid}/${randomUUID()}`;
        await a.client.files.upload(path, PNG);
        const url = await a.client.files.downloadUrl(path);
        const got = await download(url);
        assert.equal(got.status, 200);
        // The forkle server serves copies it made of the photo, Firebase the uploaded bytes.
        assert.match(got.contentType ?? '', /^image\//);
        assert.ok(got.bytes.length > 0);

        const profilePath = `profilePics/${a.uid}`;
        await a.client.files.upload(profilePath, PNG);
        // The bytes of the first photo are fetched before the second upload, as there would be
        // nothing left to compare with afterwards. A new address is asked for after each upload,
        // so the test makes no claim about whether the old one still works.
        const first = await download(await a.client.files.downloadUrl(profilePath));
        await a.client.files.upload(profilePath, GIF);
        const replaced = await download(await a.client.files.downloadUrl(profilePath));
        assert.equal(replaced.status, 200);
        // Compares what is served with what was served before, not with the uploaded bytes, so it
        // holds for a backend that makes its own copies too.
        assert.notDeepEqual(replaced.bytes, first.bytes);
        // Only the owner asks for an address; anyone holding it reads the file (download sends no account).
        if (options.storageRules !== false) {
          const other = await account('Viewer');
          await assert.rejects(other.client.files.downloadUrl(path), /^\[storage\/unauthorized\] /);
        }
      });
    });
  });
}
