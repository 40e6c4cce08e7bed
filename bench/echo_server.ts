// The write benchmark's floor: a bare ws server that answers every request at once and stores nothing.
import { bareServer } from './lib/bare_server';

const wss = bareServer();
wss.on('connection', (ws) => {
  ws.on('message', (data) => {
    const { rid } = JSON.parse(data.toString()) as { rid: number };
    ws.send(`{"t":"ok","rid":${rid},"result":{}}`);
  });
});

process.on('message', () => {
  wss.close();
  process.exit(0);
});
