// One of the processes that hold live listeners for the fan-out benchmark.
import WebSocket from 'ws';

import { wallMs } from './lib/stats';

type Command =
  | { kind: 'connect'; url: string; count: number; token?: string; watch: boolean; queries?: number }
  | { kind: 'collect' }
  | { kind: 'close' };

const sockets: WebSocket[] = [];
/**
 * Shared by all sockets of this process: one stamp per delivered frame, with no note of which
 * socket got it.
 */
let arrivals: number[] = [];

function send(msg: unknown): void {
  process.send!(msg);
}

const FEEDS = [
  { collection: 'social posts', orderBy: { field: 'datePublished', direction: 'desc' }, limit: 20 },
  { collection: 'foodShare posts', orderBy: { field: 'datePublished', direction: 'asc' }, limit: 20 },
  { collection: 'question posts', orderBy: { field: 'datePublished', direction: 'desc' }, limit: 20 },
];

/**
 * Resolves once every socket is ready, which means open for a plain listener and past its first
 * snap for a watching one. One socket failing before that rejects the whole call.
 */
async function connect(url: string, count: number, token: string | undefined, watch: boolean, queries: number): Promise<void> {
  const opened: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    sockets.push(ws);
    opened.push(
      new Promise<void>((resolve, reject) => {
        // A plain listener has no initial result to wait for, so it counts frames from the start.
        let ready = !watch;
        ws.on('message', (data) => {
          const text = data.toString();
          if (!ready) {
            // The first snap is the initial result; later ones are the measured deliveries.
            if (text.includes('"t":"snap"')) {
              ready = true;
              resolve();
            }
            return;
          }
          // Searching the raw text avoids parsing each frame, which would delay the stamp. It
          // relies on JSON written without spaces after the colons.
          if (text.includes('"t":"snap"') || text.includes('"t":"bcast"')) arrivals.push(wallMs());
        });
        ws.once('open', () => {
          if (watch) {
            ws.send(JSON.stringify({ t: 'hello', rid: 1, version: 1, clientId: `w${process.pid}-${i}`, token }));
            // Takes the first feeds of the list, at most three, and numbers their subscriptions
            // from 1. The inner i is the feed's index, not the socket's.
            FEEDS.slice(0, queries).forEach((query, i) => ws.send(JSON.stringify({ t: 'watch', sid: i + 1, query })));
          } else resolve();
        });
        ws.once('error', reject);
      }),
    );
    // Pace the connects a little so the accept queue is not flooded.
    if (i % 100 === 99) await new Promise((r) => setTimeout(r, 5));
  }
  await Promise.all(opened);
}

process.on('message', (cmd: Command) => {
  if (cmd.kind === 'connect') {
    // The parent waits for one of these two answers; only the message text of an error is passed
    // on.
    connect(cmd.url, cmd.count, cmd.token, cmd.watch, cmd.queries ?? 1).then(
      () => send({ kind: 'ready' }),
      (e: Error) => send({ kind: 'error', message: e.message }),
    );
  } else if (cmd.kind === 'collect') {
    // Hands over the stamps gathered since the last collect and starts a new list. Both steps run
    // in one turn of the event loop, so no arrival can fall between them.
    send({ kind: 'arrivals', arrivals });
    arrivals = [];
  } else {
    // Drops the connections without a closing handshake, as the process exits straight after.
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  }
});
