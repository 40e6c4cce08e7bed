/*
 * Drives the WebSocket transport over real loopback sockets: a refused connection, a close while
 * connecting, and a request answered by a small local server. Callbacks settle the promises the
 * tests await, and assert.fail marks the callbacks that must not fire.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, it } from 'node:test';

import WebSocket, { WebSocketServer } from 'ws';

import { type ServerFrame, webSocketTransport } from '../src';

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = net.createServer();
  // Port 0 lets the system pick a free port, which address() can report only while the server is
  // listening, so it is read before closing.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}

describe('webSocketTransport', () => {
  it('reports a refused connection as closed, and can be opened again', async () => {
    const t = webSocketTransport(`ws://127.0.0.1:${await closedPort()}/ws`, WebSocket);
    // The second pass reopens the same transport after its first onClose.
    for (let i = 0; i < 2; i++) {
      await new Promise<void>((resolve) => t.open({ onOpen: () => assert.fail('opened'), onFrame: () => undefined, onClose: resolve }));
    }
    t.close();
  });

  it('closes quietly while still connecting', async () => {
    const t = webSocketTransport(`ws://127.0.0.1:${await closedPort()}/ws`, WebSocket);
    t.open({ onOpen: () => assert.fail('opened'), onFrame: () => undefined, onClose: () => assert.fail('no onClose after close()') });
    t.close();
    // Leaves 50 ms for a late callback to fire and fail the test.
    await new Promise((r) => setTimeout(r, 50));
  });

  it('carries JSON text frames both ways', async () => {
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise<void>((r) => wss.once('listening', () => r()));
    // The reply copies the request's rid, so the 7 sent from onOpen must come back as 7.
    wss.on('connection', (ws) => ws.on('message', (data) => ws.send(JSON.stringify({ t: 'ok', rid: JSON.parse(String(data)).rid, result: { echo: true } }))));
    const { port } = wss.address() as net.AddressInfo;
    const t = webSocketTransport(`ws://127.0.0.1:${port}`, WebSocket);
    const frame = await new Promise<ServerFrame>((resolve) =>
      t.open({
        onOpen: () => t.send({ t: 'fileUrl', rid: 7, path: 'profilePics/u' }),
        onFrame: resolve,
        onClose: () => undefined,
      }),
    );
    assert.deepEqual(frame, { t: 'ok', rid: 7, result: { echo: true } });
    t.close();
    await new Promise<void>((r) => wss.close(() => r()));
  });
});
