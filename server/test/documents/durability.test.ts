import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import test from 'node:test';
import { SERVER_TIME } from '@forkle/backend/src/wire';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { profile } from '../helpers';

const serverDir = path.resolve(__dirname, '../..');

function startChild(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    // The writers post far faster than a person may.
    env: { ...process.env, FORKLE_DATA_DIR: dataDir, FORKLE_PORT: '0', FORKLE_HOST: '127.0.0.1', FORKLE_NEW_ACCOUNT_POSTS_PER_HOUR: '1000000000' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`server did not start: ${out}`)), 20_000);
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /forkle is running at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1]! });
      }
    });
    child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
  });
}

/** One client: signs up, writes its profile, then keeps a window of question posts in flight. */
async function writer(url: string, n: number, acked: Set<string>, stop: { now: boolean }): Promise<{ email: string }> {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/ws`);
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  let rid = 0;
  const waiting = new Map<number, (f: { t: string; result?: { uid: string } }) => void>();
  ws.on('message', (d) => {
    const f = JSON.parse(d.toString());
    waiting.get(f.rid)?.(f);
    waiting.delete(f.rid);
  });
  ws.on('error', () => {});
  const closed = new Promise<{ t: string }>((r) => ws.once('close', () => r({ t: 'closed' })));
  const call = (frame: Record<string, unknown>) =>
    new Promise<{ t: string; result?: { uid: string } }>((resolve) => {
      const r = ++rid;
      waiting.set(r, resolve);
      ws.send(JSON.stringify({ ...frame, rid: r }));
    });
  const email = `writer${n}@example.com`;
  await call({ t: 'hello', version: 1, clientId: `c${n}` });
  const uid = (await call({ t: 'signUp', email, password: 'secret1' })).result!.uid;
  await call({ t: 'write', wid: `p-${n}`, write: { kind: 'set', path: `users/${uid}`, data: profile(uid, `W${n}`) } });
  let i = 0;
  const one = async (): Promise<void> => {
    while (!stop.now && ws.readyState === WebSocket.OPEN) {
      const id = `q-${n}-${i++}`;
      const data = { tipspostId: id, uid, name: `W${n}`, username: `w${n}`, photoUrl: '', description: `d ${id}`, Title: 't', likes: [], datePublished: SERVER_TIME };
      const f = await Promise.race([
        call({ t: 'write', wid: id, write: { kind: 'set', path: `question posts/${id}`, data } }),
        closed,
      ]);
      if (f.t === 'ok') acked.add(id);
      else if (f.t !== 'closed') throw new Error(`write refused: ${JSON.stringify(f)}`);
    }
  };
  void Promise.all(Array.from({ length: 8 }, one)).catch(() => {});
  return { email };
}

test('every acknowledged write survives kill -9, and the database is intact', { timeout: 30_000 }, async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'forkle-kill-'));
  try {
    const { child, url } = await startChild(dataDir);
    const acked = new Set<string>();
    const stop = { now: false };
    await Promise.all(Array.from({ length: 10 }, (_, n) => writer(url, n, acked, stop)));
    const until = Date.now() + 1500;
    while (Date.now() < until || acked.size < 200) await new Promise((r) => setTimeout(r, 20));
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
    stop.now = true;
    const seen = new Set(acked);
    assert.ok(seen.size >= 200, `only ${seen.size} writes were acknowledged`);

    const db = new Database(path.join(dataDir, 'forkle.db'));
    assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
    db.close();

    const again = await startChild(dataDir);
    try {
      const ws = new WebSocket(`${again.url.replace('http', 'ws')}/ws`);
      await new Promise((r) => ws.once('open', r));
      const answers = new Map<number, (f: { result: { docs: { id: string }[] } }) => void>();
      ws.on('message', (d) => {
        const f = JSON.parse(d.toString());
        answers.get(f.rid)?.(f);
      });
      const call = (rid: number, frame: object) =>
        new Promise<{ result: { docs: { id: string }[] } }>((r) => {
          answers.set(rid, r);
          ws.send(JSON.stringify({ ...frame, rid }));
        });
      await call(1, { t: 'hello', version: 1, clientId: 'check' });
      await call(2, { t: 'signIn', email: 'writer0@example.com', password: 'secret1' });
      // Read in pages, by id: an answer holds a bounded number of documents.
      const stored = new Set<string>();
      for (let rid = 3, after: string | null = null; ; rid++) {
        const query: object = { collection: 'question posts', limit: 5000, ...(after ? { startAfter: { id: after, data: {} } } : {}) };
        const page: string[] = (await call(rid, { t: 'query', query })).result.docs.map((d) => d.id);
        for (const id of page) stored.add(id);
        if (page.length < 5000) break;
        after = page.at(-1)!;
      }
      const lost = [...seen].filter((id) => !stored.has(id));
      assert.deepEqual(lost, [], `${lost.length} of ${seen.size} acknowledged writes were lost`);
      ws.close();
    } finally {
      const done = new Promise((r) => again.child.once('exit', r));
      again.child.kill('SIGTERM');
      await done;
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
