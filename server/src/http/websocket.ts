import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocket, WebSocketServer } from 'ws';
import type { ForkleCore } from '../core';

const MAX_PAYLOAD = 16 * 1024 * 1024;
const MAX_BUFFERED = 64 * 1024 * 1024;
const PING_MS = 30_000;

/** The WebSocket endpoint /ws: one core connection per socket, one JSON frame per text message. */
export async function websocketPlugin(app: FastifyInstance, opts: { core: ForkleCore }): Promise<void> {
  const { core } = opts;
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD, perMessageDeflate: false });
  const alive = new WeakMap<WebSocket, boolean>();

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
    wss.handleUpgrade(req, socket, head, (ws) => {
      // The handlers go on at once, before anything is awaited, so no early frame is lost.
      const conn = core.connectText((text) => {
        if (ws.readyState !== WebSocket.OPEN) return;
        if (ws.bufferedAmount > MAX_BUFFERED) {
          ws.terminate();
          return;
        }
        ws.send(text);
      }, req.socket.remoteAddress ?? null);
      alive.set(ws, true);
      // Any bytes that arrive are a sign of life: a pong can wait behind a long message that is still coming in.
      socket.on('data', () => alive.set(ws, true));
      ws.on('message', (data, isBinary) => {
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
        conn.receive(frame);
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
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}
