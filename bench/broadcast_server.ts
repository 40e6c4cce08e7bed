// The baseline: a bare ws server that sends the same bytes to every client.
import { WebSocketServer } from 'ws';

import { wallMs } from './lib/stats';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
wss.on('listening', () => {
  const address = wss.address();
  process.send!({ kind: 'listening', port: typeof address === 'object' && address ? address.port : 0 });
});

process.on('message', (cmd: { kind: 'broadcast'; frame: string } | { kind: 'close' }) => {
  if (cmd.kind === 'broadcast') {
    const t0 = wallMs();
    for (const client of wss.clients) client.send(cmd.frame);
    process.send!({ kind: 'sent', t0 });
  } else {
    wss.close();
    process.exit(0);
  }
});
