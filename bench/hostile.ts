/**
 * The known attacks of one hostile party, replayed against a fresh server
 * while an honest account keeps using it: heavy documents and page queries,
 * clients that never read, unfinished uploads, photos that are cheap to send
 * and dear to decode, and unfinished WebSocket messages. Measured: how long
 * the honest requests wait, the server's memory, and whether it is still up.
 */
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import WebSocket from 'ws';

import type { WireQuery } from '@forkle/backend/src/wire';

import { type Author, makeAuthor, setDoc, socialPost } from './lib/fixtures';
import { RawClient } from './lib/raw_client';
import { type ServerProcess, startServerProcess } from './lib/server_process';
import { summary, wallMs } from './lib/stats';
import { uploadChunk } from './lib/upload_chunk';
import { forkScript, nextMessage } from './lib/workers';
import type { UploadAttack } from './upload_attacker';

export interface HostileRow {
  attack: string;
  honestP50: number;
  honestP99: number;
  honestMax: number;
  honestN: number;
  peakRssMb: number;
  alive: boolean;
}

/** 4,995 control characters, and a number of five digits: 5,000 characters, the most a description may hold. */
const HEAVY = '\u0001'.repeat(4995);
const FEED: WireQuery = { collection: 'social posts', orderBy: { field: 'datePublished', direction: 'desc' }, limit: 20 };

/** What the honest account does over and over: a read, a page of the feed, a new connection's hello. */
async function honestRound(server: ServerProcess, honest: Author, path: string): Promise<number[]> {
  const times: number[] = [];
  const timed = async (work: () => Promise<unknown>) => {
    const start = wallMs();
    await work();
    times.push(wallMs() - start);
  };
  await timed(() => honest.client.request({ t: 'get', path }));
  await timed(() => honest.client.request({ t: 'query', query: FEED }));
  await timed(async () => (await RawClient.connect(server.wsUrl, honest.token)).close());
  return times;
}

/** Runs the attack while the honest account keeps going; the attack's own promise is awaited at the end. */
async function measure(server: ServerProcess, honest: Author, attack: string, run: () => Promise<unknown>, extra?: () => Promise<number>): Promise<HostileRow> {
  let peak = server.rssMb();
  const sampler = setInterval(() => {
    try {
      peak = Math.max(peak, server.rssMb());
    } catch {
      // gone: reported as not alive below
    }
  }, 50);
  const samples: number[] = [];
  let attacking = true;
  const attackDone = run()
    .catch(() => undefined)
    .finally(() => (attacking = false));
  const started = wallMs();
  // At least a few seconds of honest use, and as long as the attack lasts (bounded).
  while ((attacking || wallMs() - started < 3000) && wallMs() - started < 120_000) {
    samples.push(...(await honestRound(server, honest, `users/${honest.uid}`)));
    if (extra) samples.push(await extra());
  }
  await attackDone;
  clearInterval(sampler);
  let alive = true;
  try {
    (await RawClient.connect(server.wsUrl)).close();
  } catch {
    alive = false;
  }
  const s = summary(samples);
  return { attack, honestP50: s.p50, honestP99: s.p99, honestMax: s.max, honestN: s.n, peakRssMb: peak, alive };
}

async function heavyPosts(attacker: Author, n: number): Promise<void> {
  const batch = 200;
  for (let i = 0; i < n; i += batch) {
    await Promise.all(
      Array.from({ length: Math.min(batch, n - i) }, (_, j) => {
        const post = socialPost(attacker);
        // Each its own text, as the repeated-text check would refuse the same one.
        post.data.description = `${HEAVY}${String(i + j).padStart(5, '0')}`;
        return setDoc(attacker, `heavy${i + j}`, post);
      }),
    );
  }
}

/** Sockets of the attacker that send queries and never read their answers. */
async function nonReaders(server: ServerProcess, attacker: Author, sockets: number, queries: number, limit: number): Promise<WebSocket[]> {
  const list: WebSocket[] = [];
  for (let i = 0; i < sockets; i++) {
    const ws = new WebSocket(server.wsUrl, { perMessageDeflate: false });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.on('error', () => {});
    ws.send(JSON.stringify({ t: 'hello', rid: 1, version: 1, clientId: randomUUID(), token: attacker.token }));
    await new Promise((r) => ws.once('message', r));
    (ws as unknown as { _socket: { pause(): void } })._socket.pause();
    for (let q = 0; q < queries; q++) ws.send(JSON.stringify({ t: 'query', rid: 2 + q, query: { ...FEED, limit } }));
    list.push(ws);
  }
  return list;
}

async function pageQueries(attacker: Author, sockets: RawClient[], rounds: number, limit: number): Promise<void> {
  for (let r = 0; r < rounds; r++) await Promise.all(sockets.map((s) => s.request({ t: 'query', query: { ...FEED, limit } }).catch(() => undefined)));
  void attacker;
}

/** Accounts that each begin uploads of 9 MiB and never finish them, sent from a process of their own. */
async function unfinishedUploads(server: ServerProcess, accounts: Author[], png: Buffer): Promise<void> {
  const child = forkScript('upload_attacker.ts');
  try {
    const attack: UploadAttack = { kind: 'attack', url: server.url, accounts: accounts.map((a) => ({ uid: a.uid, token: a.token })), head: png.toString('base64') };
    child.send(attack);
    await nextMessage(child, 'done');
  } finally {
    child.kill();
  }
}

async function photoUpload(server: ServerProcess, author: Author, bytes: Buffer): Promise<number> {
  const start = wallMs();
  const path = `social posts/${author.uid}/${randomUUID()}`;
  const id = `honest-${randomUUID().slice(0, 8)}`;
  const chunk = 256 * 1024;
  for (let off = 0; off < bytes.length; off += chunk) await uploadChunk(server.url, author.token, id, path, off, bytes.length, bytes.subarray(off, off + chunk));
  return wallMs() - start;
}

async function bigPixelPhotos(server: ServerProcess, attacker: Author, png: Buffer, n: number): Promise<void> {
  await Promise.all(
    Array.from({ length: n }, async () => {
      const path = `social posts/${attacker.uid}/${randomUUID()}`;
      await uploadChunk(server.url, attacker.token, `px-${randomUUID().slice(0, 8)}`, path, 0, png.length, png).catch(() => 0);
    }),
  );
}

/** Sockets that each begin one message of 15 MiB and never end it. */
async function unfinishedFragments(server: ServerProcess, sockets: number): Promise<void> {
  const piece = Buffer.alloc(1024 * 1024, 0x20);
  const open: WebSocket[] = [];
  for (let i = 0; i < sockets; i++) {
    const ws = new WebSocket(server.wsUrl, { perMessageDeflate: false });
    ws.on('error', () => {});
    await new Promise((resolve) => ws.once('open', resolve).once('close', resolve));
    for (let k = 0; k < 15 && ws.readyState === WebSocket.OPEN; k++) ws.send(piece, { fin: false, binary: false });
    open.push(ws);
  }
  await new Promise((r) => setTimeout(r, 1000));
  for (const ws of open) ws.terminate();
}

/** The write quotas stop one account's flood of posts at a few dozen an hour; lifted, the flood is replayed whole. */
const UNLIMITED_WRITES = {
  FORKLE_POSTS_PER_HOUR: '1000000',
  FORKLE_NEW_ACCOUNT_POSTS_PER_HOUR: '1000000',
  FORKLE_REPEAT_TEXT_SECONDS: '1',
};

export async function hostile(posts: number): Promise<HostileRow[]> {
  Object.assign(process.env, UNLIMITED_WRITES);
  const server = await startServerProcess();
  const rows: HostileRow[] = [];
  try {
    const honest = await makeAuthor(server.wsUrl, 'honest');
    const attacker = await makeAuthor(server.wsUrl, 'attacker');
    for (let i = 0; i < 20; i++) await setDoc(honest, `own${i}`, socialPost(honest));
    // A photo of 49 megapixels in few bytes for its size, and an honest photo of a few megabytes (noise does not compress).
    const hugePng = await sharp({ create: { width: 7000, height: 7000, channels: 3, background: '#808080' } }).png({ compressionLevel: 9 }).toBuffer();
    const honestJpeg = await sharp({ create: { width: 2400, height: 1800, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg({ quality: 85 }).toBuffer();

    const photo = `${(honestJpeg.length / 1e6).toFixed(1)} MB`;
    rows.push(await measure(server, honest, `none: the honest account alone, with a ${photo} photo`, async () => {}, () => photoUpload(server, honest, honestJpeg)));
    rows.push(await measure(server, honest, `${posts.toLocaleString('en-US')} posts of 5,000 × \\u0001 written`, () => heavyPosts(attacker, posts)));
    const pagers = await Promise.all(Array.from({ length: 20 }, () => RawClient.connect(server.wsUrl, attacker.token)));
    rows.push(await measure(server, honest, '20 sockets × page-of-20 queries of the heavy feed', () => pageQueries(attacker, pagers, 20, 20)));
    rows.push(await measure(server, honest, '12 sockets × queries with limit 10,000', () => pageQueries(attacker, pagers.slice(0, 12), 3, 10_000)));
    for (const p of pagers) p.close();
    let stalled: WebSocket[] = [];
    rows.push(
      await measure(server, honest, '4 sockets that never read, one 10,000-document query each; 50 × 60 page queries', async () => {
        stalled = [...(await nonReaders(server, attacker, 4, 1, 10_000)), ...(await nonReaders(server, attacker, 50, 60, 20))];
        await new Promise((r) => setTimeout(r, 3000));
      }),
    );
    for (const ws of stalled) ws.terminate();
    const uploaders = await Promise.all(Array.from({ length: 8 }, (_, i) => makeAuthor(server.wsUrl, `stall${i}`)));
    rows.push(
      await measure(server, honest, `8 accounts × 4 unfinished 9 MiB uploads; honest ${photo} photo`, () => unfinishedUploads(server, uploaders, hugePng), () => photoUpload(server, honest, honestJpeg)),
    );
    rows.push(
      await measure(server, honest, `50 photos of 49 megapixels (${Math.round(hugePng.length / 1024)} KiB each); honest ${photo} photo`, () => bigPixelPhotos(server, attacker, hugePng, 50), () =>
        photoUpload(server, honest, honestJpeg),
      ),
    );
    rows.push(await measure(server, honest, '20 sockets × one unfinished 15 MiB message', () => unfinishedFragments(server, 20)));
    for (const u of [...uploaders, honest, attacker]) u.client.close();
    return rows;
  } finally {
    await server.stop();
  }
}
