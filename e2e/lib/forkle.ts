import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type WriteData, createForkleBackend, memorySessionStore, toDocumentData, webSocketTransport } from '@forkle/backend';
import { DEFAULT_QUOTAS, type Quotas, startServer } from '@forkle/server';
import WebSocket from 'ws';
import { waitForResetMail } from './mail';
import { webDir } from './paths';
import type { Site, SiteOptions } from './site';

export interface RunningForkle {
  url: string;
  dataDir: string;
  /** Stores a document past the access rules, as data written before (a chosen publication time) would be. */
  seed(path: string, data: WriteData): Promise<void>;
  close(): Promise<void>;
}

/** A real forkle server on a free port, with a data folder of its own that is removed on close; `quotas` replace the defaults they name. */
export async function startForkle(options: { moderators?: string[]; quotas?: Partial<Quotas> } = {}): Promise<RunningForkle> {
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error('app/dist has no web build; run `npm run build:web` first');
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'forkle-e2e-'));
  try {
    // Every journey signs up from this one address.
    const quotas = { ...DEFAULT_QUOTAS, signUpsPerHour: 10_000, ...options.quotas };
    const server = await startServer({ host: '127.0.0.1', port: 0, dataDir, webDir, moderators: options.moderators ?? [], quotas });
    return {
      url: server.url,
      dataDir,
      seed: (path, data) => server.app.forkle.seedDocument(path, toDocumentData(data)),
      async close() {
        await server.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** The forkle server as the journeys' site: clients over its WebSocket, reset links from its outbox. */
export async function startForkleSite(options: SiteOptions = {}): Promise<Site> {
  const forkle = await startForkle(options);
  const ws = `${forkle.url.replace(/^http/, 'ws')}/ws`;
  return {
    backend: 'forkle',
    url: forkle.url,
    newClient: () => createForkleBackend({ transport: webSocketTransport(ws, WebSocket), sessionStore: memorySessionStore() }),
    // The mailed link opens the server's page, where the new password is set.
    async followResetLink(page, email, newPassword) {
      const mail = await waitForResetMail(forkle.dataDir, email);
      const resetPage = await page.context().newPage();
      await resetPage.goto(mail.link);
      await resetPage.getByLabel('New password', { exact: true }).fill(newPassword);
      await resetPage.getByLabel('New password, again').fill(newPassword);
      await resetPage.getByRole('button', { name: 'Save password' }).click();
      await resetPage.getByRole('heading', { name: 'Password changed' }).waitFor();
      await resetPage.close();
    },
    seed: forkle.seed,
    // The server reads its moderators setting at each sign-in.
    appointModerators: async () => undefined,
    close: () => forkle.close(),
  };
}
