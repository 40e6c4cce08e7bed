import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type ForkleBackend, createForkleBackend, httpUploadLink, memorySessionStore, webSocketTransport } from '@forkle/backend';
import { type RunningServer, startServer } from '@forkle/server';
import WebSocket from 'ws';
import { webDir } from './paths';

/** A forkle server that can be stopped and started again on the same port and data folder, under an open page. */
export interface RestartableForkle {
  readonly url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
  /** A client of the backend in this process, to set up and check what the pages do. */
  newClient(): ForkleBackend;
  close(): Promise<void>;
}

export async function startRestartableForkle(): Promise<RestartableForkle> {
  const dataDir = await mkdtemp(join(tmpdir(), 'forkle-e2e-'));
  const options = { host: '127.0.0.1', dataDir, webDir, log: () => undefined };
  let server: RunningServer | null = await startServer({ ...options, port: 0 });
  const url = server.url;
  const port = Number(new URL(url).port);
  const clients: ForkleBackend[] = [];
  return {
    url,
    async stop() {
      await server?.close();
      server = null;
    },
    async start() {
      server ??= await startServer({ ...options, port });
    },
    newClient() {
      const c = createForkleBackend({
        transport: webSocketTransport(`${url.replace(/^http/, 'ws')}/ws`, WebSocket),
        sessionStore: memorySessionStore(),
        uploads: httpUploadLink(url),
        backoffMs: { initial: 50, max: 500 },
      });
      clients.push(c);
      return c;
    },
    async close() {
      for (const c of clients) c.close();
      await server?.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
