/**
 * npm run backup -- <folder>: backs up the data folder (FORKLE_DATA_DIR), also while the server runs.
 * npm run restore -- <folder>: fills the new or empty data folder from such a backup.
 */
import path from 'node:path';
import { settingsFromEnv } from '../settings';
import { BackupError, restoreBackup, takeBackup } from './backup';

async function run(command: string | undefined, folder: string | undefined): Promise<string> {
  if ((command !== 'backup' && command !== 'restore') || !folder) {
    throw new BackupError('Usage: npm run backup -- <backup folder>, or npm run restore -- <backup folder>');
  }
  const dataDir = settingsFromEnv().dataDir!;
  const target = path.resolve(folder);
  if (command === 'backup') {
    const m = await takeBackup(dataDir, target);
    return `backed up ${dataDir} to ${target}: ${m.entries.length} files, format ${m.format}`;
  }
  const m = await restoreBackup(target, dataDir);
  return `restored ${m.entries.length} files of the backup of ${m.created} into ${dataDir}`;
}

run(process.argv[2], process.argv[3]).then(
  (line) => console.log(line),
  (e: unknown) => {
    console.error(e instanceof BackupError ? e.message : `forkle ${process.argv[2] ?? ''} failed: ${e instanceof Error ? e.stack : String(e)}`);
    process.exit(1);
  },
);
