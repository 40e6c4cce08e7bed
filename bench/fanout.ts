/*
 * Measures how long one write takes to reach many live listeners through the server, then how long
 * a bare socket server takes to send a similar frame to as many clients. The server's phase must
 * run first, because its last post becomes the frame the bare phase sends. Listeners live in
 * worker processes that stamp each arrival, and a latency is that stamp minus the round's start.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { makeAuthor, setDoc, socialPost } from './lib/fixtures';
import { startServerProcess } from './lib/server_process';
import { summary, wallMs } from './lib/stats';
import { ListenerPool, forkScript, nextMessage } from './lib/workers';

export interface FanoutRow {
  listeners: number;
  forkle: { p50: number; p99: number };
  bare: { p50: number; p99: number };
}

const ROUNDS = 15;
const WORKERS = 4;

/** One write reaching N live listeners, beside a bare broadcast of the same bytes to N clients. */
export async function fanout(listeners: number): Promise<FanoutRow> {
  const server = await startServerProcess();
  const pool = new ListenerPool(WORKERS);
  try {
    const author = await makeAuthor(server.wsUrl, 'fanout');
    await pool.connect(server.wsUrl, listeners, { token: author.token, watch: true });
    let frameBytes = '';
    const forkleLatencies: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const post = socialPost(author);
      // Taken before the write is sent, so this latency includes the write itself; the bare server
      // takes its t0 just before its first send.
      const t0 = wallMs();
      await setDoc(author, `fan${round}`, post);
      // The wait grows with the audience: 1000 listeners give 1000 / 10 + 50 = 150 ms. It must
      // outlast the slowest delivery, since a later one would be counted against the next round's
      // t0.
      await sleep(listeners / 10 + 50);
      const arrivals = await pool.collect();
      forkleLatencies.push(...arrivals.map((t) => t - t0));
      frameBytes = JSON.stringify({ t: 'bcast', sid: 1, reset: false, upserts: [{ id: post.path.split('/')[1], data: post.data }], removes: [] });
    }
    pool.close();
    author.client.close();

    const bare = forkScript('broadcast_server.ts');
    const { port } = await nextMessage<{ port: number }>(bare, 'listening');
    const barePool = new ListenerPool(WORKERS);
    await barePool.connect(`ws://127.0.0.1:${port}`, listeners, { watch: false });
    const bareLatencies: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      bare.send({ kind: 'broadcast', frame: frameBytes });
      const { t0 } = await nextMessage<{ t0: number }>(bare, 'sent');
      await sleep(listeners / 10 + 50);
      bareLatencies.push(...(await barePool.collect()).map((t) => t - t0));
    }
    barePool.close();
    bare.send({ kind: 'close' });
    const f = summary(forkleLatencies);
    const b = summary(bareLatencies);
    // Each listener should get one delivery per round, so 200 listeners make 3000. A shortfall
    // only warns, and the percentiles then cover what arrived.
    if (f.n !== listeners * ROUNDS) console.warn(`fan-out ${listeners}: ${f.n} of ${listeners * ROUNDS} deliveries arrived`);
    return { listeners, forkle: { p50: f.p50, p99: f.p99 }, bare: { p50: b.p50, p99: b.p99 } };
  } finally {
    await server.stop();
  }
}
