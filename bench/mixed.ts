/*
 * Puts one server process under writes, queries, uploads and live listeners together, and reports
 * the rate and p99 latency of the first three. Accounts, seed posts and connections are set up
 * before the clock starts. The timed loops then share one deadline and compete for the server.
 * Each loop waits for its answer before asking again, so load is bounded by the number of clients.
 */
import { SERVER_TIME } from '@forkle/backend/src/wire';
import { makeAuthor, setDoc, socialPost } from './lib/fixtures';
import { RawClient } from './lib/raw_client';
import { startServerProcess } from './lib/server_process';
import { summary, wallMs } from './lib/stats';
import { ListenerPool } from './lib/workers';

/**
 * The P99 fields are milliseconds per request as the client sees them; `listeners` is the number
 * requested, with no timing of its own.
 */
export interface MixedRow {
  seconds: number;
  writesPerSecond: number;
  writeP99: number;
  queriesPerSecond: number;
  queryP99: number;
  uploadsPerSecond: number;
  uploadP99: number;
  listeners: number;
}

// 200 KB that sniff as a PNG.
const PHOTO = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(200 * 1024, 7)]).toString('base64');

/**
 * The deadline is checked only between steps, so a step begun just before `end` finishes late and
 * still counts. A rejected step rejects the whole loop.
 */
async function loop(end: number, step: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  while (wallMs() < end) {
    const t0 = wallMs();
    await step();
    times.push(wallMs() - t0);
  }
  return times;
}

/** Writes, one-time queries, live listeners and uploads at once against one server. */
export async function mixed(seconds: number): Promise<MixedRow> {
  const server = await startServerProcess();
  const pool = new ListenerPool(2);
  const listeners = 500;
  try {
    const writers = await Promise.all(Array.from({ length: 20 }, (_, i) => makeAuthor(server.wsUrl, `mixw${i}`)));
    const readerAuthor = await makeAuthor(server.wsUrl, 'mixr');
    // A question feed of 200 posts for the readers to query.
    for (let i = 0; i < 200; i++) {
      const id = `q${i}`;
      const p = readerAuthor.profile;
      await setDoc(readerAuthor, id, {
        path: `question posts/${id}`,
        data: { description: 'how long to boil an egg?', uid: readerAuthor.uid, likes: [], Title: `eggs ${i}`, name: p.name, tipspostId: id, datePublished: SERVER_TIME, photoUrl: p.photoUrl, username: p.username },
      });
    }
    const readers = await Promise.all(Array.from({ length: 10 }, () => RawClient.connect(server.wsUrl, readerAuthor.token)));
    const uploaders = await Promise.all(Array.from({ length: 2 }, (_, i) => makeAuthor(server.wsUrl, `mixu${i}`)));
    await pool.connect(server.wsUrl, listeners, { token: readerAuthor.token, watch: true });

    const end = wallMs() + seconds * 1000;
    // Shared by writers and uploaders so that write ids and upload paths never repeat: the first
    // round gives writers 0 to 19 and uploaders 20 and 21.
    let k = 0;
    const [writes, queries, uploads] = await Promise.all([
      Promise.all(writers.map((a) => loop(end, () => setDoc(a, `mix${k++}`, socialPost(a))))).then((x) => x.flat()),
      Promise.all(
        readers.map((r) =>
          loop(end, () => r.request({ t: 'query', query: { collection: 'question posts', orderBy: { field: 'datePublished', direction: 'desc' }, limit: 20 } })),
        ),
      ).then((x) => x.flat()),
      Promise.all(uploaders.map((u) => loop(end, () => u.client.request({ t: 'upload', path: `social posts/${u.uid}/${k++}`, base64: PHOTO }))))
        .then((x) => x.flat()),
    ]);
    for (const c of [...writers, readerAuthor, ...uploaders]) c.client.close();
    for (const r of readers) r.close();
    // Rates divide by the requested duration: 5000 writes with `seconds` at 10 give 500 per
    // second.
    return {
      seconds,
      writesPerSecond: writes.length / seconds,
      writeP99: summary(writes).p99,
      queriesPerSecond: queries.length / seconds,
      queryP99: summary(queries).p99,
      uploadsPerSecond: uploads.length / seconds,
      uploadP99: summary(uploads).p99,
      listeners,
    };
  } finally {
    // Reached after a failure too, so the server process and its data folder do not outlive the
    // run.
    pool.close();
    await server.stop();
  }
}
