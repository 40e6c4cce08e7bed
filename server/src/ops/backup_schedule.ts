/** The backups the running server takes itself: one every FORKLE_BACKUP_HOURS, the last FORKLE_BACKUP_KEEP kept. */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { MANIFEST } from './backup';
import type { BackupDone, BackupJob } from './backup_worker_entry';

/**
 * Matches what backupName produces; pruning ignores other names, so unrelated folders in the same
 * place are left alone.
 */
const NAME = /^forkle-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z$/;

export function backupName(at: Date): string {
  // Colons and the dot become dashes: 2025-03-01T04:05:06.789Z gives
  // forkle-2025-03-01T04-05-06-789Z. The fixed-width UTC fields make text order the same as time
  // order, which pruneBackups relies on.
  return `forkle-${at.toISOString().replace(/[:.]/g, '-')}`;
}

/** Takes one backup in a worker thread; answers its folder. */
export function backupInWorker(dataDir: string, dest: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(path.join(__dirname, 'backup_worker_start.cjs'), { workerData: { dataDir, dest } satisfies BackupJob });
    let done: BackupDone | null = null;
    let failure: Error | null = null;
    worker.once('message', (m: BackupDone) => (done = m));
    worker.once('error', (e) => (failure = e));
    // Settled at exit rather than on the message, so the thread is gone by the time the caller
    // goes on. A thread that dies without a message rejects too.
    worker.once('exit', (code) => {
      if (done?.ok) resolve(dest);
      else reject(new Error(done ? done.message : `the backup thread ended (${failure?.message ?? `exit code ${code}`}) before finishing`));
    });
  });
}

/** Removes all but the newest keep finished backups in dir, and unfinished ones other than current. */
export async function pruneBackups(dir: string, keep: number, current: string | null = null): Promise<string[]> {
  const names = (await fsp.readdir(dir)).filter((n) => NAME.test(n)).sort();
  // takeBackup renames the manifest into place after the copies, so its presence marks a finished
  // backup.
  const finished = names.filter((n) => fs.existsSync(path.join(dir, n, MANIFEST)));
  // With 5 finished and keep 3, the oldest 2 go. With 2 finished, the bare difference of -1 would
  // make slice drop one, hence the floor of 0.
  const gone = [...finished.slice(0, Math.max(0, finished.length - keep)), ...names.filter((n) => !finished.includes(n) && path.join(dir, n) !== current)];
  for (const n of gone) await fsp.rm(path.join(dir, n), { recursive: true, force: true });
  return gone;
}

export class BackupSchedule {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly dataDir: string,
    private readonly o: { dir: string; hours: number; keep: number },
    private readonly log: (line: string) => void,
    private readonly logFailure: (what: string, e: unknown) => void,
    private readonly taken: (at: Date) => void = () => {},
  ) {}

  start(): void {
    fs.mkdirSync(this.o.dir, { recursive: true, mode: 0o700 });
    this.timer = setInterval(() => void this.runOnce(), this.o.hours * 3600 * 1000);
    this.timer.unref();
  }

  /** One backup now, unless one is still running. */
  runOnce(): Promise<void> {
    // Overlapping calls share one promise; it is cleared once the run settles, so the next call
    // starts afresh.
    this.running ??= this.take().finally(() => (this.running = null));
    return this.running;
  }

  private async take(): Promise<void> {
    const dest = path.join(this.o.dir, backupName(new Date()));
    try {
      const started = Date.now();
      await backupInWorker(this.dataDir, dest);
      this.taken(new Date());
      // Reached only after a successful backup, so a failed one never costs an older one.
      const removed = await pruneBackups(this.o.dir, this.o.keep, dest);
      this.log(`backup taken to ${dest} in ${Date.now() - started} ms; ${removed.length} older removed`);
    } catch (e) {
      this.logFailure('a scheduled backup failed', e);
    }
  }

  /** Stops the timer and waits for a backup in progress. */
  async stop(): Promise<void> {
    // Cleared before the wait, so no tick starts another backup meanwhile.
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
