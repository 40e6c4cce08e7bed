// Writes while an online backup runs: the backup is a reader of the database, so the writes' acks should not wait for it.
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

import { type Author, makeAuthor } from './lib/fixtures';
import { startServerProcess } from './lib/server_process';
import { summary, wallMs } from './lib/stats';
import { writeLoad } from './writes';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = promisify(execFile);

export interface BackupRow {
  seconds: number;
  dbMb: number;
  backupMs: number;
  quiet: { perSecond: number; p99: number; max: number };
  during: { perSecond: number; p99: number; max: number };
}

/** The same write load twice on one server: alone, then with `npm run backup` taken in its middle. */
export async function backupUnderLoad(clients: number, seconds: number): Promise<BackupRow> {
  const server = await startServerProcess();
  const dest = mkdtempSync(join(tmpdir(), 'forkle-bench-backup-'));
  try {
    const authors: Author[] = [];
    for (let i = 0; i < clients; i++) authors.push(await makeAuthor(server.wsUrl, `writer${i}`));
    for (const a of authors) a.client.close();
    const quiet = await writeLoad(server.wsUrl, authors, seconds);
    let backupMs = 0;
    const backup = (async () => {
      await new Promise((r) => setTimeout(r, (seconds * 1000) / 4));
      const started = wallMs();
      await run('npm', ['run', '--silent', 'backup', '--', join(dest, 'b')], { cwd: root, env: { ...process.env, FORKLE_DATA_DIR: server.dataDir } });
      backupMs = wallMs() - started;
    })();
    const during = await writeLoad(server.wsUrl, authors, seconds);
    await backup;
    const row = (acks: number[]) => ({ perSecond: acks.length / seconds, p99: summary(acks).p99, max: summary(acks).max });
    return { seconds, dbMb: statSync(join(dest, 'b', 'forkle.db')).size / 1e6, backupMs, quiet: row(quiet), during: row(during) };
  } finally {
    await server.stop();
    rmSync(dest, { recursive: true, force: true });
  }
}
