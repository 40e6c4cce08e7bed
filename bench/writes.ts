import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { type Author, makeAuthor } from './lib/fixtures';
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

/** Small durable document writes from many concurrent clients (spread over processes), each waiting for its ack. */
export async function writes(clients: number, seconds: number): Promise<WritesRow> {
  const server = await startServerProcess();
  try {
    const authors: Author[] = [];
    for (let i = 0; i < clients; i++) authors.push(await makeAuthor(server.wsUrl, `writer${i}`));
    for (const a of authors) a.client.close();
    // The disk's speed drifts: the baseline is taken before and after, and averaged.
    const before = rawSqlite(Math.min(seconds, 10));
    const workers = Array.from({ length: WORKERS }, () => forkScript('writes_worker.ts'));
    const results = await Promise.all(
      workers.map((w, i) => {
        const mine = authors.filter((_, k) => k % WORKERS === i).map(({ client: _client, ...rest }) => rest);
        w.send({ kind: 'run', wsUrl: server.wsUrl, authors: mine, seconds });
        return nextMessage<{ acks: number[] }>(w, 'done', (seconds + 60) * 1000);
      }),
    );
    for (const w of workers) w.kill();
    const acks = results.flatMap((r) => r.acks);
    const after = rawSqlite(Math.min(seconds, 10));
    return {
      clients,
      seconds,
      forklePerSecond: acks.length / seconds,
      ackP99: summary(acks).p99,
      rawOnePerCommit: (before.one + after.one) / 2,
      rawHundredPerCommit: (before.hundred + after.hundred) / 2,
    };
  } finally {
    await server.stop();
  }
}
