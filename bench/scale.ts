/*
 * Measures how the cost of opening screens grows with the number of stored posts. For one size, it
 * fills a fresh SQLite database directly, starts a server process on that directory, and has one
 * client open and drop each query many times while the server's CPU time is read from `/proc`,
 * which ties it to Linux. A browser then logs in to time the first card. The steps must stay in
 * sequence, because the CPU reading covers the whole server process and would take in any other
 * work running beside a query.
 */
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { WireQuery } from '@forkle/backend/src/wire';
import { emailsBlanked } from '@forkle/server/src/community/email_migration';
import { openDatabase } from '@forkle/server/src/store';

import { logInThroughUi } from '../e2e/lib/accounts';
import { launchBrowser, openPhonePage } from '../e2e/lib/browser';
import { makeAuthor } from './lib/fixtures';
import { firstCardMs } from './lib/first_card';
import { RawClient } from './lib/raw_client';
import { type ServerProcess, startServerProcess } from './lib/server_process';
import { wallMs } from './lib/stats';

export interface ScaleCase {
  readonly name: string;
  /** Server CPU per query, ms (user and system time over all the runs). */
  readonly cpuMs: number;
  /** Round trip on loopback, median, ms. */
  readonly p50Ms: number;
  /**
   * UTF-8 size of the whole answer frame in the last run; `docs` counts the documents in that same
   * frame, so the two belong together.
   */
  readonly bytes: number;
  readonly docs: number;
}

export interface ScaleRow {
  readonly posts: number;
  readonly seedSeconds: number;
  readonly cases: readonly ScaleCase[];
  readonly firstCardMs: number;
  readonly rssMb: number;
}

const CATEGORIES = ['Fruits', 'Vegetables', 'Meat', 'Fish', 'Bakery', 'Dairy', 'Other'];
/**
 * Feeds repeat every 3 posts and authors every 10, so each author reaches all three feeds.
 * `author-0` has the social posts whose number divides by 30: 34 of them among 1,000, enough to
 * fill a page.
 */
const AUTHORS = 10;
const PAGE = 20;
const RUNS = 200;

/**
 * The first number grows by one per post, so no two dates tie and sorting by date follows the
 * seeding order.
 */
const ts = (i: number) => ({ $ts: [1_600_000_000 + i, 0] });

/** Seeds the posts straight into SQLite, a third to each feed, in large transactions. */
function seed(dataDir: string, posts: number): void {
  const db = openDatabase(dataDir);
  const insert = db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
  const batch = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const uid = `author-${i % AUTHORS}`;
      // Padding makes the ids sort as text in numeric order: 42 becomes `post-00000042`.
      const id = `post-${i.toString().padStart(8, '0')}`;
      const base = { uid, name: `Author ${i % AUTHORS}`, username: `author${i % AUTHORS}`, photoUrl: '', likes: [], datePublished: ts(i) };
      const postUrl = 'http://127.0.0.1/files/x?token=0123456789abcdef';
      if (i % 3 === 0) {
        insert.run('social posts', id, JSON.stringify({ ...base, description: `A bowl of noodles, number ${i}`, email: '', sociolizingpostId: id, postUrl }));
      } else if (i % 3 === 1) {
        const data = { ...base, description: `Two kilos, number ${i}`, email: '', postId: id, postUrl, title: `Dish ${i}`, category: CATEGORIES[i % CATEGORIES.length] };
        insert.run('foodShare posts', id, JSON.stringify(data));
      } else {
        insert.run('question posts', id, JSON.stringify({ ...base, description: `How long to boil, number ${i}`, Title: `Question ${i}`, tipspostId: id }));
      }
    }
  });
  // `to` is exclusive, so batches neither overlap nor leave gaps: 120,000 posts go in as 0–49,999,
  // 50,000–99,999 and 100,000–119,999.
  for (let from = 0; from < posts; from += 50_000) batch(from, Math.min(posts, from + 50_000));
  // The posts carry no e-mail copies, as on a database whose one-time blanking has run: mark it so.
  emailsBlanked(db);
  db.prepare("INSERT INTO migrations (name, at) VALUES ('blank-emails', ?)").run(Date.now());
  db.close();
}

function cpuTicks(pid: number): number {
  // The command name, in parentheses, may itself hold spaces, so the split starts after it. Index
  // 0 is then the line's third field, and index 11 its 14th.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime, the 14th and 15th fields of the whole line.
  return Number(fields[11]) + Number(fields[12]);
}

const TICK_MS = 10;

/** Opens the query live as a feed does (watch, first answer, unwatch), many times over. */
async function measure(server: ServerProcess, client: RawClient, name: string, query: WireQuery): Promise<ScaleCase> {
  let sid = 0;
  const open = () =>
    new Promise<{ bytes: number; docs: number }>((resolve) => {
      // Each opening takes a new id, so a late frame for an earlier, already dropped query is
      // ignored and cannot end this run.
      const mine = ++sid;
      client.onSnap = (frame, raw) => {
        if (frame.sid !== mine) return;
        client.send({ t: 'unwatch', sid: mine });
        resolve({ bytes: Buffer.byteLength(raw), docs: frame.upserts.length });
      };
      client.send({ t: 'watch', sid: mine, query });
    });
  // These openings go uncounted, which keeps first-use costs out of the figures.
  for (let i = 0; i < 20; i++) await open();
  const times: number[] = [];
  let last = { bytes: 0, docs: 0 };
  const before = cpuTicks(server.pid);
  for (let i = 0; i < RUNS; i++) {
    const start = wallMs();
    last = await open();
    times.push(wallMs() - start);
  }
  // One tick spread over 200 runs is 0.05 ms, the finest step this can show; 30 ticks give 1.5 ms
  // per query.
  const cpuMs = ((cpuTicks(server.pid) - before) * TICK_MS) / RUNS;
  // Without the comparator, numbers would sort as text, putting 10 before 9.
  times.sort((a, b) => a - b);
  return { name, cpuMs, p50Ms: times[Math.floor(times.length / 2)]!, bytes: last.bytes, docs: last.docs };
}

async function firstCard(server: ServerProcess): Promise<number> {
  const reader = await makeAuthor(server.wsUrl, 'scalereader');
  const browser = await launchBrowser();
  try {
    const { page } = await openPhonePage(browser, server.url);
    await logInThroughUi(page, { email: reader.email, password: 'bench-password' });
    // The `await` matters: without it, `finally` would close the browser while the card is still
    // being timed.
    return await firstCardMs(page);
  } finally {
    reader.client.close();
    await browser.close();
  }
}

/** The cost of opening each feed, the filtered feed, an empty search and a profile's grid, at a number of posts. */
export async function scale(posts: number): Promise<ScaleRow> {
  const dataDir = mkdtempSync(join(tmpdir(), 'forkle-scale-'));
  const seedStart = wallMs();
  seed(dataDir, posts);
  const seedSeconds = (wallMs() - seedStart) / 1000;
  const server = await startServerProcess(dataDir);
  try {
    const reader = await makeAuthor(server.wsUrl, 'scale');
    const client = await RawClient.connect(server.wsUrl, reader.token);
    const newest = { field: 'datePublished', direction: 'desc' } as const;
    const oldest = { field: 'datePublished', direction: 'asc' } as const;
    const cases: ScaleCase[] = [];
    // Seeded titles start with "Dish", which sorts before "zzzz", so the title search matches
    // nothing at any size.
    const queries: [string, WireQuery][] = [
      ['social feed', { collection: 'social posts', orderBy: newest, limit: PAGE }],
      ['food share feed', { collection: 'foodShare posts', orderBy: oldest, limit: PAGE }],
      ['question feed', { collection: 'question posts', orderBy: newest, limit: PAGE }],
      ['food share feed, one category', { collection: 'foodShare posts', where: [{ field: 'category', op: '==', value: 'Fruits' }], orderBy: oldest, limit: PAGE }],
      ['title search, no match', { collection: 'foodShare posts', where: [{ field: 'title', op: '>=', value: 'zzzz' }], orderBy: { field: 'title', direction: 'asc' }, limit: PAGE }],
      ["a profile's grid", { collection: 'social posts', where: [{ field: 'uid', op: '==', value: 'author-0' }], orderBy: newest, limit: PAGE }],
    ];
    for (const [name, query] of queries) cases.push(await measure(server, client, name, query));
    client.close();
    reader.client.close();
    // This constant hides the imported function of the same name within the block; `firstCard`
    // still reaches the import.
    const firstCardMs = await firstCard(server);
    // Memory is read while the object is built, before `finally` stops the server.
    return { posts, seedSeconds, cases, firstCardMs, rssMb: server.rssMb() };
  } finally {
    await server.stop();
  }
}
