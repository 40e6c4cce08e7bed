import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { WireQuery } from '@forkle/backend/src/wire';
import Database from 'better-sqlite3';
import { emailsBlanked } from '@forkle/server/src/community/email_migration';
import { openDatabase } from '@forkle/server/src/store';

import { logInThroughUi } from '../e2e/lib/accounts';
import { launchBrowser, openPhonePage } from '../e2e/lib/browser';
import { makeAuthor } from './lib/fixtures';
import { foodTitle } from './lib/food_titles';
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

/** The search index of a data folder seeded without one, indexed at the server's first start. */
export interface SearchIndexing {
  /** From the server's start until every stored post and profile is indexed. */
  readonly seconds: number;
  /** The longest a feed's first page took to answer meanwhile, round trip. */
  readonly maxPauseMs: number;
  /** The first search after a restart, round trip. */
  readonly firstSearchMs: number;
  /** Bytes of the full-text tables, and of the documents (their table and its query indexes). */
  readonly indexBytes: number;
  readonly docsBytes: number;
}

export interface ScaleRow {
  readonly posts: number;
  readonly seedSeconds: number;
  readonly cases: readonly ScaleCase[];
  readonly search: SearchIndexing;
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

const ts = (i: number) => ({ $ts: [1_600_000_000 + i, 0] });
const PEOPLE = ['Nora Quinn', 'Quinn Adams', 'Élodie Nora', 'Mia Stone', 'Sam Ortiz', 'Lea Brandt', 'Omar Haddad', 'Yuki Sato', 'Ana Silva', 'Jon Berg'];

/** Seeds the posts straight into SQLite, a third to each feed, in large transactions, with the authors' profiles; nothing indexed for search. */
function seed(dataDir: string, posts: number): void {
  const db = openDatabase(dataDir);
  const insert = db.prepare('INSERT INTO docs (collection, id, data) VALUES (?, ?, ?)');
  const batch = db.transaction((from: number, to: number) => {
    for (let i = from; i < to; i++) {
      const uid = `author-${i % AUTHORS}`;
      const id = `post-${i.toString().padStart(8, '0')}`;
      const base = { uid, name: `Author ${i % AUTHORS}`, username: `author${i % AUTHORS}`, photoUrl: '', likes: [], datePublished: ts(i) };
      const postUrl = 'http://127.0.0.1/files/x?token=0123456789abcdef';
      if (i % 3 === 0) {
        insert.run('social posts', id, JSON.stringify({ ...base, description: `A bowl of noodles, number ${i}`, email: '', sociolizingpostId: id, postUrl }));
      } else if (i % 3 === 1) {
        const data = { ...base, description: `Two kilos, number ${i}`, email: '', postId: id, postUrl, title: foodTitle(i), category: CATEGORIES[i % CATEGORIES.length] };
        insert.run('foodShare posts', id, JSON.stringify(data));
      } else {
        insert.run('question posts', id, JSON.stringify({ ...base, description: `How long to boil, number ${i}`, Title: `Question ${i}`, tipspostId: id }));
      }
    }
  });
  for (let from = 0; from < posts; from += 50_000) batch(from, Math.min(posts, from + 50_000));
  PEOPLE.forEach((name, k) => {
    const username = name.split(' ')[0]!.toLowerCase() + name.split(' ')[1]![0]!.toLowerCase();
    insert.run('users', `author-${k}`, JSON.stringify({ uid: `author-${k}`, name, username, bio: '', email: '', photoUrl: '', followers: [], following: [] }));
  });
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

let sid = 0;

/** Opens the query live as a screen does, until its first answer, and closes it. */
function openOnce(client: RawClient, query: WireQuery): Promise<{ bytes: number; docs: number }> {
  return new Promise((resolve) => {
    const mine = ++sid;
    client.onSnap = (frame, raw) => {
      if (frame.sid !== mine) return;
      client.send({ t: 'unwatch', sid: mine });
      resolve({ bytes: Buffer.byteLength(raw), docs: frame.upserts.length });
    };
    client.send({ t: 'watch', sid: mine, query });
  });
}

/** Opens the query live as a feed does (watch, first answer, unwatch), many times over. */
async function measure(server: ServerProcess, client: RawClient, name: string, query: WireQuery): Promise<ScaleCase> {
  const open = () => openOnce(client, query);
  for (let i = 0; i < 20; i++) await open();
  const times: number[] = [];
  let last = { bytes: 0, docs: 0 };
  const before = cpuTicks(server.pid);
  for (let i = 0; i < RUNS; i++) {
    const start = wallMs();
    last = await open();
    times.push(wallMs() - start);
  }
  const cpuMs = ((cpuTicks(server.pid) - before) * TICK_MS) / RUNS;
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

const newest = { field: 'datePublished', direction: 'desc' } as const;
const titleSearch = (text: string): WireQuery => ({ collection: 'foodShare posts', search: { field: 'title', text }, orderBy: newest, limit: PAGE });
const peopleSearch = (text: string): WireQuery => ({ collection: 'users', search: { field: 'name', text, handle: 'username' }, orderBy: { field: 'name', direction: 'asc' }, limit: PAGE });

/** Waits for the first start's indexing of the stored posts and profiles, opening a feed meanwhile to see how long requests wait. */
async function awaitIndexing(dataDir: string, client: RawClient, startedMs: number): Promise<{ seconds: number; maxPauseMs: number }> {
  const db = new Database(join(dataDir, 'forkle.db'), { readonly: true, fileMustExist: true });
  const indexed = db.prepare<[], number>('SELECT count(*) FROM search_backfill WHERE done = 1').pluck();
  let maxPauseMs = 0;
  try {
    while (indexed.get() !== 2) {
      const start = wallMs();
      await openOnce(client, { collection: 'social posts', orderBy: newest, limit: PAGE });
      maxPauseMs = Math.max(maxPauseMs, wallMs() - start);
    }
    return { seconds: (wallMs() - startedMs) / 1000, maxPauseMs };
  } finally {
    db.close();
  }
}

/** Bytes of the full-text tables and of the documents with their query indexes. */
function sizes(dataDir: string): { indexBytes: number; docsBytes: number } {
  const db = new Database(join(dataDir, 'forkle.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare<[], { name: string; bytes: number }>('SELECT name, sum(pgsize) AS bytes FROM dbstat GROUP BY name').all();
    const sum = (fits: (name: string) => boolean) => rows.filter((r) => fits(r.name)).reduce((n, r) => n + r.bytes, 0);
    return { indexBytes: sum((n) => n.startsWith('search_') && n !== 'search_backfill'), docsBytes: sum((n) => n === 'docs' || n.startsWith('docs_by_')) };
  } finally {
    db.close();
  }
}

/** The cost of opening each feed, the filtered feed, the searches and a profile's grid, at a number of posts. */
export async function scale(posts: number): Promise<ScaleRow> {
  const dataDir = mkdtempSync(join(tmpdir(), 'forkle-scale-'));
  const seedStart = wallMs();
  seed(dataDir, posts);
  const seedSeconds = (wallMs() - seedStart) / 1000;
  const startedMs = wallMs();
  let server = await startServerProcess(dataDir);
  try {
    const reader = await makeAuthor(server.wsUrl, 'scale');
    let client = await RawClient.connect(server.wsUrl, reader.token);
    const indexing = await awaitIndexing(dataDir, client, startedMs);
    const oldest = { field: 'datePublished', direction: 'asc' } as const;
    const cases: ScaleCase[] = [];
    const queries: [string, WireQuery][] = [
      ['social feed', { collection: 'social posts', orderBy: newest, limit: PAGE }],
      ['food share feed', { collection: 'foodShare posts', orderBy: oldest, limit: PAGE }],
      ['question feed', { collection: 'question posts', orderBy: newest, limit: PAGE }],
      ['food share feed, one category', { collection: 'foodShare posts', where: [{ field: 'category', op: '==', value: 'Fruits' }], orderBy: oldest, limit: PAGE }],
      ["a profile's grid", { collection: 'social posts', where: [{ field: 'uid', op: '==', value: 'author-0' }], orderBy: newest, limit: PAGE }],
      ['title search, a word: "pasta"', titleSearch('pasta')],
      ['title search, two words: "Creamy pas"', titleSearch('Creamy pas')],
      ['title search, one letter: "p"', titleSearch('p')],
      ['title search, folded: "creme brulee"', titleSearch('creme brulee')],
      ['title search that matches nothing', titleSearch('zzzz')],
      ['people search: "quinn"', peopleSearch('quinn')],
    ];
    for (const [name, query] of queries) cases.push(await measure(server, client, name, query));
    client.close();
    reader.client.close();
    const { indexBytes, docsBytes } = sizes(dataDir);
    await server.stop({ keepData: true });
    server = await startServerProcess(dataDir);
    client = await RawClient.connect(server.wsUrl, (await makeAuthor(server.wsUrl, 'restart')).token);
    const searchStart = wallMs();
    await openOnce(client, titleSearch('pasta'));
    const firstSearchMs = wallMs() - searchStart;
    client.close();
    const firstCardMs = await firstCard(server);
    return { posts, seedSeconds, cases, search: { ...indexing, firstSearchMs, indexBytes, docsBytes }, firstCardMs, rssMb: server.rssMb() };
  } finally {
    await server.stop();
  }
}
