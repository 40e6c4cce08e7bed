import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocket, WebSocketServer } from 'ws';
import type { ForkleCore } from '../core';
import { clientAddress } from './client_address';
import { UnreadBytes } from './unread_bytes';
import { UnfinishedBytes } from './unfinished_bytes';

const MAX_PAYLOAD = 16 * 1024 * 1024;
/** Answers a socket has not read yet; past it the client is not reading and the socket is closed. */
export const MAX_UNREAD_BYTES = 16 * 1024 * 1024;
/** Answers not read yet, over all sockets. */
export const MAX_UNREAD_TOTAL = 64 * 1024 * 1024;
/** Bytes of messages begun but not finished, over all sockets; past it the socket holding the most is closed. */
export const MAX_UNFINISHED_BYTES = 64 * 1024 * 1024;
/** Open sockets in all; per address the FORKLE_CONNECTIONS_PER_ADDRESS quota holds. */
export const MAX_CONNECTIONS = 20_000;
const PING_MS = 30_000;
/** Sent to every client at a stop; clients reconnect on any close, this one says the server comes back. */
export const RESTART_CLOSE_CODE = 1012;
/** How long clients get to acknowledge the close before their sockets are cut. */
const CLOSE_GRACE_MS = 2000;

/** The WebSocket endpoint /ws: one core connection per socket, one JSON frame per text message. */
export async function websocketPlugin(app: FastifyInstance, opts: { core: ForkleCore; trustProxy: boolean }): Promise<void> {
  const { core } = opts;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD, perMessageDeflate: false });
  const alive = new WeakMap<WebSocket, boolean>();
  const perAddress = new Map<string, number>();
  let open = 0;
  const unfinished = new UnfinishedBytes<Duplex>(MAX_UNFINISHED_BYTES, (s) => s.destroy());
  const unread = new UnreadBytes(MAX_UNREAD_BYTES, MAX_UNREAD_TOTAL);

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    let pathname: string;
    try {
      pathname = new URL(req.url ?? '/', 'http://localhost').pathname;
    } catch {
      socket.destroy();
      return;
    }
    if (pathname !== '/ws') {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    socket.on('error', () => {});
    const address = clientAddress(req, opts.trustProxy);
    const key = address ?? '';
    if (open >= MAX_CONNECTIONS || (perAddress.get(key) ?? 0) >= core.quotas.connectionsPerAddress) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 10\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    open++;
    perAddress.set(key, (perAddress.get(key) ?? 0) + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      unfinished.forget(socket);
      open--;
      const left = (perAddress.get(key) ?? 1) - 1;
      if (left === 0) perAddress.delete(key);
      else perAddress.set(key, left);
    };
    socket.on('close', release);
    wss.handleUpgrade(req, socket, head, (ws) => {
      // Counted from the raw bytes: ws keeps a message's fragments until its last one.
      socket.on('data', (chunk: Buffer) => unfinished.add(socket, chunk.length));
      // The handlers go on at once, before anything is awaited, so no early frame is lost.
      const conn = core.connectText(
        (text) => {
          if (ws.readyState !== WebSocket.OPEN) return;
          if (ws.bufferedAmount > MAX_UNREAD_BYTES) {
            ws.terminate();
            return;
          }
          ws.send(text);
          unread.sent(ws);
        },
        address,
        () => unread.room(ws),
      );
      socket.on('drain', () => conn.resume());
      alive.set(ws, true);
      // Any bytes that arrive are a sign of life: a pong can wait behind a long message that is still coming in.
      socket.on('data', () => alive.set(ws, true));
      ws.on('message', (data, isBinary) => {
        const bytes = unfinished.forget(socket);
        if (isBinary) {
          ws.close(1003, 'Frames must be JSON text.');
          return;
        }
        let frame: unknown;
        try {
          frame = JSON.parse(Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString('utf8'));
        } catch {
          ws.close(1003, 'Frames must be JSON text.');
          return;
        }
        conn.receive(frame, bytes);
      });
      ws.on('pong', () => alive.set(ws, true));
      ws.on('close', () => conn.close());
      ws.on('error', () => conn.close());
    });
  };
  app.server.on('upgrade', onUpgrade);

  const pinger = setInterval(() => {
    for (const ws of wss.clients) {
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, PING_MS);
  pinger.unref();

  app.get('/ws', async (_req, reply) => reply.code(426).header('Upgrade', 'websocket').send({ error: 'Upgrade Required' }));

  app.addHook('preClose', async () => {
    clearInterval(pinger);
    app.server.off('upgrade', onUpgrade);
    // What the clients sent so far is answered and committed before they are told to come back.
    await core.endConnections();
    const closed = [...wss.clients].map((ws) => new Promise((resolve) => ws.once('close', resolve)));
    for (const ws of wss.clients) ws.close(RESTART_CLOSE_CODE, 'The server is restarting.');
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([Promise.all(closed), new Promise((resolve) => (timer = setTimeout(resolve, CLOSE_GRACE_MS)))]);
    clearTimeout(timer);
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}
