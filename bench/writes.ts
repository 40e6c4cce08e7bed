import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomUUID } from 'node:crypto';

import Database from 'better-sqlite3';

import { type Author, makeAuthor, setDoc, socialPost } from './lib/fixtures';
import { startServerProcess } from './lib/server_process';
import { summary, wallMs } from './lib/stats';
import { forkScript, nextMessage } from './lib/workers';

export interface WritesRow {
  clients: number;
  seconds: number;
  forklePerSecond: number;
  ackP99: number;
  rawOnePerCommit: number;
  rawHundredPerCommit: number;
  /** The same clients against a server that answers on arrival and stores nothing. */
  echoPerSecond: number;
}

/** Raw better-sqlite3 with the server's durability, one insert per commit and 100 per commit. */
function rawSqlite(seconds: number): { one: number; hundred: number } {
  const dir = mkdtempSync(join(tmpdir(), 'forkle-raw-'));
  try {
    const db = new Database(join(dir, 'raw.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec('CREATE TABLE docs (collection TEXT, id TEXT, data TEXT, PRIMARY KEY (collection, id))');
    const insert = db.prepare('INSERT INTO docs VALUES (?, ?, ?)');
    const payload = JSON.stringify({ description: 'A bowl of noodles with a soft egg', likes: [], uid: 'x'.repeat(28) });
    const run = (batch: number): number => {
      const many = db.transaction((start: number) => {
        for (let i = 0; i < batch; i++) insert.run('bench', `${batch}-${start + i}`, payload);
      });
      let n = 0;
      const end = wallMs() + (seconds * 1000) / 2;
      while (wallMs() < end) {
        many(n);
        n += batch;
      }
      return n / (seconds / 2);
    };
    const one = run(1);
    const hundred = run(100);
    db.close();
    return { one, hundred };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const WORKERS = 4;

/** The latencies of the writes the authors make, one at a time each, over the seconds (spread over processes). */
export async function writeLoad(wsUrl: string, authors: Author[], seconds: number, likePaths?: string[]): Promise<number[]> {
  const workers = Array.from({ length: WORKERS }, () => forkScript('writes_worker.ts'));
  try {
    const results = await Promise.all(
      workers.map((w, i) => {
        const mine = authors.filter((_, k) => k % WORKERS === i).map(({ client: _client, ...rest }) => rest);
        const paths = likePaths?.filter((_, k) => k % WORKERS === i);
        w.send({ kind: 'run', wsUrl, authors: mine, seconds, ...(paths ? { likePaths: paths } : {}) });
        return nextMessage<{ acks: number[] }>(w, 'done', (seconds + 60) * 1000);
      }),
    );
    return results.flatMap((r) => r.acks);
  } finally {
    for (const w of workers) w.kill();
  }
}

/** The same load against a server that answers at once: what the clients and the network alone allow. */
async function echoFloor(authors: Author[], seconds: number): Promise<number> {
  const echo = forkScript('echo_server.ts');
  try {
    const { port } = await nextMessage<{ port: number }>(echo, 'listening');
    return (await writeLoad(`ws://127.0.0.1:${port}`, authors, seconds)).length / seconds;
  } finally {
    echo.send({ kind: 'close' });
  }
}

/** Small durable document writes from many concurrent clients, each waiting for its ack. */
export async function writes(clients: number, seconds: number): Promise<WritesRow> {
  const server = await startServerProcess();
  try {
    const authors: Author[] = [];
    for (let i = 0; i < clients; i++) authors.push(await makeAuthor(server.wsUrl, `writer${i}`));
    for (const a of authors) a.client.close();
    // The disk's speed drifts: the baseline is taken before and after, and averaged.
    const before = rawSqlite(Math.min(seconds, 10));
    const acks = await writeLoad(server.wsUrl, authors, seconds);
    const after = rawSqlite(Math.min(seconds, 10));
    return {
      clients,
      seconds,
      forklePerSecond: acks.length / seconds,
      ackP99: summary(acks).p99,
      rawOnePerCommit: (before.one + after.one) / 2,
      rawHundredPerCommit: (before.hundred + after.hundred) / 2,
      echoPerSecond: await echoFloor(authors, Math.min(seconds, 10)),
    };
  } finally {
    await server.stop();
  }
}

export interface LikesRow {
  clients: number;
  seconds: number;
  /** Likes on one's own post: the same write, and no activity entry. */
  withoutActivity: number;
  /** Likes on another's post: each like writes its entry, each unlike takes it back, in the same commit. */
  withActivity: number;
  withoutP99: number;
  withP99: number;
}

/** What a like pays for its activity entry: like and unlike toggled on one's own post, then on a neighbour's, in turns. */
export async function likeWrites(clients: number, seconds: number): Promise<LikesRow> {
  const server = await startServerProcess();
  try {
    const authors: Author[] = [];
    for (let i = 0; i < clients; i++) authors.push(await makeAuthor(server.wsUrl, `liker${i}`));
    const own: string[] = [];
    for (const a of authors) {
      const post = socialPost(a, randomUUID(), '');
      await setDoc(a, 'post', post);
      own.push(post.path);
    }
    for (const a of authors) a.client.close();
    const neighbours = own.map((_, i) => own[(i + 1) % own.length]!);
    // Interleaved halves, so a drift of the disk or the CPUs falls on both sides alike.
    const half = seconds / 4;
    const without: number[] = [];
    const withEntries: number[] = [];
    for (let round = 0; round < 2; round++) {
      without.push(...(await writeLoad(server.wsUrl, authors, half, own)));
      withEntries.push(...(await writeLoad(server.wsUrl, authors, half, neighbours)));
    }
    return {
      clients,
      seconds,
      withoutActivity: without.length / (half * 2),
      withActivity: withEntries.length / (half * 2),
      withoutP99: summary(without).p99,
      withP99: summary(withEntries).p99,
    };
  } finally {
    await server.stop();
  }
}
