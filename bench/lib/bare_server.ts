import { WebSocketServer } from 'ws';

/** A bare ws server on a free loopback port, announced to the parent process once it listens. */
export function bareServer(): WebSocketServer {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  wss.on('listening', () => {
    const address = wss.address();
    process.send!({ kind: 'listening', port: typeof address === 'object' && address ? address.port : 0 });
  });
  return wss;
}
