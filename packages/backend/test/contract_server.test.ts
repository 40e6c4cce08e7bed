// The backend contract against a real forkle server over WebSockets, plus what only a network shows.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import WebSocket from 'ws';

import { DEFAULT_QUOTAS } from '../../../server/src/quotas';
import { startServer } from '../../../server/src/server';
import { type AuthEvent, type SessionStore, arrayRemove, arrayUnion, createForkleBackend, memorySessionStore, toDocumentData, webSocketTransport } from '../src';
import { type ContractClient, Live, PASSWORD, authEvent, contractSuite, ids, signUp, socialPost } from './contract/suite';

type Running = Awaited<ReturnType<typeof startServer>>;

async function freshDataDir(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'forkle-contract-'));
}

function start(dataDir: string, port = 0): Promise<Running> {
  // Every contract client signs up from this one address.
  const quotas = { ...DEFAULT_QUOTAS, signUpsPerHour: 10_000 };
  return startServer({ host: '127.0.0.1', port, dataDir, fastPasswordHash: true, log: () => undefined, quotas });
}

/** A client of the server at url; quick to retry so that restarts stay short. */
function clientOf(url: string, sessionStore: SessionStore = memorySessionStore(), connectTimeoutMs?: number): ContractClient {
  return createForkleBackend({
    transport: webSocketTransport(`${url.replace(/^http/, 'ws')}/ws`, WebSocket),
    sessionStore,
    backoffMs: { initial: 50, max: 400 },
    ...(connectTimeoutMs !== undefined ? { connectTimeoutMs } : {}),
  });
}

contractSuite('forkle server over WebSocket', async () => {
  const dataDir = await freshDataDir();
  const server = await start(dataDir);
  return {
    newClient: () => clientOf(server.url),
    seed: (docPath, data) => server.app.forkle.seedDocument(docPath, toDocumentData(data)),
    async close() {
      await server.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
});

describe('forkle server over WebSocket: the network', () => {
  const cleanup: (() => Promise<void> | void)[] = [];
  after(async () => {
    for (const f of cleanup.reverse()) await f();
  });

  it('live queries and queued writes resume after a server restart, each write applied once', async () => {
    const dataDir = await freshDataDir();
    let server = await start(dataDir);
    const port = Number(new URL(server.url).port);
    const clients: ContractClient[] = [];
    const newClient = () => {
      const c = clientOf(server.url);
      clients.push(c);
      return c;
    };
    cleanup.push(async () => {
      for (const c of clients) c.close();
      await server.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    });

    const a = await signUp(newClient, 'Restart');
    const live = new Live(a.client, {
      collection: 'social posts',
      where: [{ field: 'uid', op: '==', value: a.uid }],
      orderBy: { field: 'datePublished', direction: 'asc' },
    });
    const before = socialPost(a);
    await a.client.documents.set(before.path, before.data);
    await live.until('the first post', (s) => ids(s).join() === before.id);

    await server.close();
    // Written while the server is down: shown at once, sent once it is back, and stamped with its arrival.
    const queued = socialPost(a);
    let settled = 0;
    const writing = a.client.documents.set(queued.path, queued.data).finally(() => settled++);
    const liking = a.client.documents.update(before.path, { likes: arrayUnion(a.uid) }).finally(() => settled++);
    const unliking = a.client.documents.update(before.path, { likes: arrayRemove(a.uid) }).finally(() => settled++);
    await live.until('the queued post, locally', (s) => ids(s).join() === [before.id, queued.id].join());
    await new Promise((r) => setTimeout(r, 300));
    assert.equal(settled, 0, 'nothing is confirmed while the server is down');

    server = await start(dataDir, port);
    await Promise.all([writing, liking, unliking]);
    assert.equal(settled, 3);

    // The live query resumed: a write by another client of the same account reaches it.
    const other = newClient();
    await other.auth.signIn(a.email, PASSWORD);
    const later = socialPost(a);
    await other.documents.set(later.path, later.data);
    const seen = await live.until('the post from the other client', (s) => ids(s).length === 3);
    assert.deepEqual(ids(seen), [before.id, queued.id, later.id]);
    assert.deepEqual(seen.docs[0]!.data.likes, [], 'union then remove, each applied once and in order');

    const fromServer = await other.documents.query({ collection: 'social posts', where: [{ field: 'uid', op: '==', value: a.uid }] });
    assert.equal(fromServer.docs.filter((d) => d.id === queued.id).length, 1);
    assert.deepEqual((await other.documents.get(before.path)).data!.likes, []);
    assert.equal(a.client.auth.currentUser()?.uid, a.uid, 'the session survived the restart');
    live.stop();
  });

  it('starts offline with a saved session, stays signed in, and fills in once the server is up', async () => {
    const dataDir = await freshDataDir();
    let server = await start(dataDir);
    const port = Number(new URL(server.url).port);
    const url = server.url;
    const clients: ContractClient[] = [];
    cleanup.push(async () => {
      for (const c of clients) c.close();
      await server.close();
      await fs.rm(dataDir, { recursive: true, force: true });
    });

    const saved = memorySessionStore();
    const a = await signUp(() => {
      const c = clientOf(url, saved);
      clients.push(c);
      return c;
    }, 'Offline');
    const post = socialPost(a);
    await a.client.documents.set(post.path, post.data);
    assert.ok(saved.value, 'the session was saved');
    a.client.close();
    await server.close();

    const events: AuthEvent[] = [];
    const c = clientOf(url, memorySessionStore(saved.value), 500);
    clients.push(c);
    c.auth.onAuthStateChanged((e) => events.push(e));
    await authEvent(c, () => true);
    assert.equal(events[0]?.user?.uid, a.uid, 'signed in at once, without the server');
    await assert.rejects(c.documents.get(post.path), {
      message: '[firestore/unavailable] Failed to get document because the client is offline.',
    });
    const live = new Live(c, { collection: 'social posts', where: [{ field: 'uid', op: '==', value: a.uid }] });
    await new Promise((r) => setTimeout(r, 200));
    assert.equal(live.snaps.length, 0);

    server = await start(dataDir, port);
    const filled = await live.until('the posts, once the server is up', (s) => s.docs.length === 1);
    assert.deepEqual(ids(filled), [post.id]);
    assert.equal((await c.documents.get(post.path)).exists, true);
    assert.ok(events.every((e) => e.user?.uid === a.uid), 'never signed out');
    assert.equal(c.auth.currentUser()?.uid, a.uid);
    live.stop();
  });
});
