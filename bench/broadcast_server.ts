// The baseline: a bare ws server that sends the same bytes to every client.
import { bareServer } from './lib/bare_server';
import { wallMs } from './lib/stats';

const wss = bareServer();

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
