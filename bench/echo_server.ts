// The write benchmark's floor: a bare ws server that answers every request at once and stores nothing.
import { WebSocketServer } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
wss.on('connection', (ws) => {
  ws.on('message', (data) => {
    const { rid } = JSON.parse(data.toString()) as { rid: number };
    ws.send(`{"t":"ok","rid":${rid},"result":{}}`);
  });
});
wss.on('listening', () => {
  const address = wss.address();
  process.send!({ kind: 'listening', port: typeof address === 'object' && address ? address.port : 0 });
});

process.on('message', () => {
  wss.close();
  process.exit(0);
});
