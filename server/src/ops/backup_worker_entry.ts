/** Takes one backup off the main thread: copying the database pages and hashing files would stall its connections. */
import { parentPort, workerData } from 'node:worker_threads';
import { takeBackup } from './backup';

export type BackupJob = { dataDir: string; dest: string };
export type BackupDone = { ok: true; entries: number } | { ok: false; message: string };

const job = workerData as BackupJob;
takeBackup(job.dataDir, job.dest).then(
  (m) => parentPort!.postMessage({ ok: true, entries: m.entries.length } satisfies BackupDone),
  (e: unknown) => parentPort!.postMessage({ ok: false, message: e instanceof Error ? e.message : String(e) } satisfies BackupDone),
);
