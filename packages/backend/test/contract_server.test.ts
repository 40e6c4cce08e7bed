// The backend contract against a real forkle server over WebSockets, plus what only a network shows.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import sharp from 'sharp';
import WebSocket from 'ws';

import { DEFAULT_QUOTAS } from '../../../server/src/quotas';
import { startServer } from '../../../server/src/server';
import { UNBOUNDED_WRITE_QUOTAS } from '../../../server/src/in_process';
import {
  type AuthEvent,
  type SessionStore,
  type StoredText,
  type UploadLink,
  arrayRemove,
  arrayUnion,
  createForkleBackend,
  httpUploadLink,
  memorySessionStore,
  toDocumentData,
  webSocketTransport,
} from '../src';
import { CHUNK_BYTES } from '../src/forkle_client/files_client';
import { type ContractClient, Live, PASSWORD, authEvent, contractSuite, ids, signUp, socialComment, socialPost } from './contract/suite';

type Running = Awaited<ReturnType<typeof startServer>>;

/**
 * mkdtemp appends random characters to the prefix, so servers never share data. Whoever calls this
 * removes the directory.
 */
async function freshDataDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'forkle-contract-'));
}

/**
 * Port 0 lets the system pick a free port; a restart passes the earlier port instead, so that
 * existing clients can find the server again.
 */
function start(dataDir: string, port = 0): Promise<Running> {
  // Every contract client signs up from this one address.
  const quotas = { ...DEFAULT_QUOTAS, ...UNBOUNDED_WRITE_QUOTAS, signUpsPerHour: 10_000 };
  // In the quotas above, later spreads win, so the sign-up limit of 10,000 holds whatever the two
  // shared sets say.
  return startServer({ host: '127.0.0.1', port, dataDir, fastPasswordHash: true, log: () => undefined, quotas });
}

/** A client of the server at url; quick to retry so that restarts stay short. */
function clientOf(
  url: string,
  sessionStore: SessionStore = memorySessionStore(),
  connectTimeoutMs?: number,
  more: { writeQueue?: StoredText; uploads?: UploadLink } = {},
): ContractClient {
  return createForkleBackend({
    transport: webSocketTransport(`${url.replace(/^http/, 'ws')}/ws`, WebSocket),
    sessionStore,
    uploads: httpUploadLink(url),
    backoffMs: { initial: 50, max: 400 },
    ...(connectTimeoutMs !== undefined ? { connectTimeoutMs } : {}),
    ...more,
  });
}

contractSuite('forkle server over WebSocket', async () => {
  const dataDir = await freshDataDir();
  const server = await start(dataDir);
  return {
    newClient: () => clientOf(server.url),
    // Seeding goes straight to the server object in this process, not through a client connection.
    seed: (docPath, data) => server.app.forkle.seedDocument(docPath, toDocumentData(data)),
    async close() {
      // The server must be closed before its data directory is removed, or it could still be using
      // the files.
      await server.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
});

describe('forkle server over WebSocket: the network', () => {
  const cleanup: (() => Promise<void> | void)[] = [];
  after(async () => {
    // Cleanups run one at a time, the last registered first.
    for (const f of cleanup.reverse()) await f();
  });

  /** A server of its own that can stop and start again on the same port and data; closed with its clients after the tests. */
  async function ownServer() {
    const dataDir = await freshDataDir();
    // This variable is reassigned by restart, and the closures below read it when called, so stop
    // and the cleanup act on the server that is current then.
    let server = await start(dataDir);
    // The first start asked for port 0, so the real port has to be read back from the URL for
    // restart to reuse it.
    const port = Number(new URL(server.url).port);
    const clients: ContractClient[] = [];
    cleanup.push(async () => {
      // Clients go first, so that none is left trying to reconnect to a server that has gone.
      for (const c of clients) c.close();
      await server.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    });
    return {
      url: server.url,
      stop: () => server.close(),
      async restart() {
        server = await start(dataDir, port);
      },
      track(c: ContractClient): ContractClient {
        clients.push(c);
        return c;
      },
    };
  }

  it('live queries and queued writes resume after a server restart, each write applied once', async () => {
    const server = await ownServer();
    const newClient = () => server.track(clientOf(server.url));

    const a = await signUp(newClient, 'Restart');
    const live = new Live(a.client, {
      collection: 'social posts',
      where: [{ field: 'uid', op: '==', value: a.uid }],
      orderBy: { field: 'datePublished', direction: 'asc' },
    });
    const before = socialPost(a);
    await a.client.documents.set(before.path, before.data);
    await live.until('the first post', (s) => ids(s).join() === before.id);

    await server.stop();
    // Written while the server is down: shown at once, sent once it is back, and stamped with its arrival.
    const queued = socialPost(a);
    let settled = 0;
    // These three writes are deliberately not awaited, since they cannot settle until the server
    // is back. The finally handler counts rejections as well as successes, so a count of 0 means
    // that nothing was confirmed and nothing failed.
    const writing = a.client.documents.set(queued.path, queued.data).finally(() => settled++);
    const liking = a.client.documents.update(before.path, { likes: arrayUnion(a.uid) }).finally(() => settled++);
    // The order matters to the result: union then remove leaves an empty list, while remove then
    // union, or a union repeated after the remove, would leave the uid in it.
    const unliking = a.client.documents.update(before.path, { likes: arrayRemove(a.uid) }).finally(() => settled++);
    await live.until('the queued post, locally', (s) => ids(s).join() === [before.id, queued.id].join());
    // A check made at once would prove little; the pause leaves room for a retry, which starts at
    // 50 ms, to settle a write wrongly.
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(settled, 0, 'nothing is confirmed while the server is down');

    await server.restart();
    // A rejected write would fail the test here, so the count of 3 that follows stands for three
    // successes.
    await Promise.all([writing, liking, unliking]);
    assert.equal(settled, 3);

    // The live query resumed: a write by another client of the same account reaches it.
    const other = newClient();
    await other.auth.signIn(a.email, PASSWORD);
    const later = socialPost(a);
    await other.documents.set(later.path, later.data);
    const seen = await live.until('the post from the other client', (s) => ids(s).length === 3);
    // The query sorts by datePublished ascending, so this also checks that the queued post,
    // stamped on arrival, still comes before the one written after the restart.
    assert.deepEqual(ids(seen), [before.id, queued.id, later.id]);
    assert.deepEqual(seen.docs[0]!.data.likes, [], 'union then remove, each applied once and in order');

    // Asked through the second client, which did not write the queued post itself, so a copy held
    // only by the first client could not satisfy this.
    const fromServer = await other.documents.query({ collection: 'social posts', where: [{ field: 'uid', op: '==', value: a.uid }] });
    assert.equal(fromServer.docs.filter((d) => d.id === queued.id).length, 1);
    assert.deepEqual((await other.documents.get(before.path)).data!.likes, []);
    assert.equal(a.client.auth.currentUser()?.uid, a.uid, 'the session survived the restart');
    live.stop();
  });

  it('a write made offline survives closing the client: a new one on the same storage sends it once', async () => {
    const server = await ownServer();
    const sessions = memorySessionStore();
    const writeQueue = memorySessionStore();
    // Each client opened here shares one session store and one write queue, which is how a later
    // client takes over both the login and the unsent writes of a closed one.
    const open = () => server.track(clientOf(server.url, sessions, 500, { writeQueue }));
    const a = await signUp(open, 'Queue');
    const post = socialPost(a);
    await a.client.documents.set(post.path, post.data);
    await server.stop();

    const comment = socialComment(a, post.id);
    // The promise is dropped because this client closes before the server returns. Without the
    // catch, a rejection would go unhandled and could fail the run.
    void a.client.documents.set(comment.path, comment.data).catch(() => undefined);
    void a.client.documents.update(post.path, { likes: arrayUnion(a.uid) }).catch(() => undefined);
    // This must finish before close: the next client can send only what has reached the shared
    // queue storage.
    await a.client.documents.queued();
    a.client.close();

    await server.restart();
    // There is no sign-in here; the session comes from the shared store.
    const b = open();
    const live = new Live(b, { collection: `${post.path}/social comments` });
    await live.until('the comment, from the server', (s) => ids(s).join() === comment.id);
    const reader = open();
    await reader.auth.signIn(a.email, PASSWORD);
    const probe = new Live(reader, { collection: 'social posts', where: [{ field: 'uid', op: '==', value: a.uid }] });
    // The joined list equals the uid only when it holds exactly one entry. While the post or its
    // likes are absent the comparison is false and the wait goes on.
    await probe.until('the like', (s) => (s.docs[0]?.data.likes as string[] | undefined)?.join() === a.uid);
    // A third run finds nothing left to send.
    await b.documents.queued();
    assert.equal(writeQueue.value, null);
    const comments = await reader.documents.query({ collection: `${post.path}/social comments` });
    assert.deepEqual(ids(comments), [comment.id], 'sent once');
    live.stop();
    probe.stop();
  });

  /** A real 64×48 JPEG padded to `length` bytes with comment segments, which decoders skip. */
  async function jpegOfLength(length: number): Promise<Uint8Array> {
    const create = { width: 64, height: 48, channels: 3 as const, background: '#808080', noise: { type: 'gaussian' as const, mean: 128, sigma: 30 } };
    const photo = await sharp({ create }).jpeg().toBuffer();
    const comments: Buffer[] = [];
    for (let left = length - photo.length; left > 0; ) {
      // Each segment takes 4 bytes beyond its body. With 100,000 bytes left, the first has a body
      // of 60,000 and takes 60,004; the second has a body of 39,992 and takes the remaining
      // 39,996. A photo already as long as asked gets no padding.
      const body = Math.min(left - 4, 60_000);
      const segment = Buffer.alloc(body + 4, 0x20);
      // The marker FF FE is followed by a 16-bit big-endian length that counts its own two bytes
      // but not the marker. A body of 60,000 gives 60,002, or EA 62; the cap on the body keeps
      // this value below 65,536.
      segment.set([0xff, 0xfe, (body + 2) >> 8, (body + 2) & 0xff]);
      comments.push(segment);
      left -= segment.length;
    }
    // The segments go after the first two bytes, since a JPEG has to begin with its start-of-image
    // marker.
    return new Uint8Array(Buffer.concat([photo.subarray(0, 2), ...comments, photo.subarray(2)]));
  }

  it('an upload over HTTP resumes from the last confirmed byte after a dropped request', async () => {
    const server = await ownServer();
    const real = httpUploadLink(server.url);
    const offsets: number[] = [];
    let failed = false;
    // The second chunk reaches the server, but its answer is lost on the way back.
    const flaky: UploadLink = {
      async put(token, chunk) {
        offsets.push(chunk.offset);
        const answer = await real.put(token, chunk);
        // The real request has already completed, so the server holds the chunk when the error is
        // thrown. The flag limits this to one failure, and the first chunk, at offset 0, is never
        // hit.
        if (chunk.offset > 0 && !failed) {
          failed = true;
          throw new TypeError('Failed to fetch');
        }
        return answer;
      },
      // State queries pass through untouched, so the client can learn how far the server got.
      state: (token, id) => real.state(token, id),
    };
    const a = await signUp(() => server.track(clientOf(server.url, memorySessionStore(), undefined, { uploads: flaky })), 'Upload');
    // Two full chunks and 100 bytes make three requests, so the lost answer falls on the middle
    // one.
    const bytes = await jpegOfLength(CHUNK_BYTES * 2 + 100);
    const progress: number[] = [];
    const path = `social posts/${a.uid}/${randomUUID()}`;
    await a.client.files.upload(path, bytes, (f) => progress.push(f));
    assert.deepEqual(offsets, [0, CHUNK_BYTES, CHUNK_BYTES * 2], 'the lost answer is not sent again: the upload asks where it stands');
    // No fraction is reported for two chunks, the point whose answer was lost; progress goes from
    // the first chunk straight to 1.
    assert.deepEqual(progress, [0, CHUNK_BYTES / bytes.length, 1]);
    const res = await fetch(await a.client.files.downloadUrl(path));
    assert.equal((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width, 64, 'a copy of the uploaded photo');
  });

  it('starts offline with a saved session, stays signed in, and fills in once the server is up', async () => {
    const server = await ownServer();
    const url = server.url;

    const saved = memorySessionStore();
    const a = await signUp(() => server.track(clientOf(url, saved)), 'Offline');
    const post = socialPost(a);
    await a.client.documents.set(post.path, post.data);
    assert.ok(saved.value, 'the session was saved');
    a.client.close();
    await server.stop();

    const events: AuthEvent[] = [];
    // The new store starts with only the saved session value, so the client knows who is signed in
    // but has no documents. The 500 ms timeout keeps the offline steps short.
    const c = server.track(clientOf(url, memorySessionStore(saved.value), 500));
    // Subscribed before the wait below, so that the list holds the first event and can later show
    // that no sign-out came in between.
    c.auth.onAuthStateChanged((e) => events.push(e));
    await authEvent(c, () => true);
    assert.equal(events[0]?.user?.uid, a.uid, 'signed in at once, without the server');
    // Unlike the live query below, a single read of a document this client has never held has
    // nothing to show, so it rejects.
    await assert.rejects(c.documents.get(post.path), {
      message: '[firestore/unavailable] Failed to get document because the client is offline.',
    });
    const live = new Live(c, { collection: 'social posts', where: [{ field: 'uid', op: '==', value: a.uid }] });
    // Offline, it shows what this client has cached: nothing yet, rather than waiting for ever.
    await live.until('the empty cache', (s) => s.docs.length === 0);

    await server.restart();
    // The same live query is still running from before the restart, so it has to reconnect and
    // fill in without being opened again.
    const filled = await live.until('the posts, once the server is up', (s) => s.docs.length === 1);
    assert.deepEqual(ids(filled), [post.id]);
    assert.equal((await c.documents.get(post.path)).exists, true);
    assert.ok(events.every((e) => e.user?.uid === a.uid), 'never signed out');
    assert.equal(c.auth.currentUser()?.uid, a.uid);
    live.stop();
  });
});
