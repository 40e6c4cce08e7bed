import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type WriteData, toDocumentData } from '@forkle/backend';
import { DEFAULT_QUOTAS, startServer } from '@forkle/server';
import { webDir } from './paths';

export interface RunningForkle {
  url: string;
  dataDir: string;
  /** Stores a document past the access rules, as data written before (a chosen publication time) would be. */
  seed(path: string, data: WriteData): Promise<void>;
  close(): Promise<void>;
}

/** A real forkle server on a free port, with a data folder of its own that is removed on close. */
export async function startForkle(options: { moderators?: string[] } = {}): Promise<RunningForkle> {
  if (!existsSync(join(webDir, 'index.html'))) {
    throw new Error('app/dist has no web build; run `npm run build:web` first');
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'forkle-e2e-'));
  try {
    // Every journey signs up from this one address.
    const quotas = { ...DEFAULT_QUOTAS, signUpsPerHour: 10_000 };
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
