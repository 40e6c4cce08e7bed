/** The sync thread: makes the writer thread's commits durable, one sync for all the commits made since the last. */
import fs from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import { type FromSync, SyncCounters, type SyncData } from './log_sync';
import { logPath } from './store';

const { dataDir, counters } = workerData as SyncData;
const shared = new SyncCounters(counters);

/** The log's entry in its folder is made durable too, before the first sync counts. */
function openLog(): number {
  const fd = fs.openSync(logPath(dataDir), 'r');
  const dir = fs.openSync(dataDir, 'r');
  try {
    fs.fsyncSync(dir);
  } finally {
    fs.closeSync(dir);
  }
  return fd;
}

let fd: number | null = null;
let synced = 0;
for (let next = shared.nextToSync(synced); next !== null; next = shared.nextToSync(synced)) {
  const message: FromSync = { t: 'synced', upTo: next };
  try {
    fd ??= openLog();
    fs.fdatasyncSync(fd);
  } catch (e) {
    message.error = e instanceof Error ? e.message : String(e);
  }
  synced = next;
  shared.markSynced(next);
  parentPort!.postMessage(message);
}
if (fd !== null) fs.closeSync(fd);
