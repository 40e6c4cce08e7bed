/*
 * Checks how environment variables become operations settings: an empty environment yields the
 * defaults, good text is converted, and bad text throws an error that names its variable.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import test from 'node:test';
import { DEFAULT_OPS, opsSettingsFromEnv } from '../../src/ops/ops_settings';

test('the operations settings: defaults, accepted values, and a clear refusal of the rest', () => {
  assert.deepEqual(opsSettingsFromEnv({}), DEFAULT_OPS);
  // Environment values are all text, so the expected object shows the conversions: '0.5' becomes
  // the number 0.5, 'WARN' is lowered to 'warn', and the relative folder becomes absolute against
  // the working directory.
  assert.deepEqual(
    opsSettingsFromEnv({ FORKLE_BACKUP_DIR: 'backups', FORKLE_BACKUP_HOURS: '0.5', FORKLE_BACKUP_KEEP: '3', FORKLE_METRICS_TOKEN: 'a-token-of-16-chars', FORKLE_LOG_LEVEL: 'WARN' }),
    { backupDir: path.resolve('backups'), backupHours: 0.5, backupKeep: 3, metricsToken: 'a-token-of-16-chars', logLevel: 'warn' },
  );
  const refused: [Record<string, string>, RegExp][] = [
    [{ FORKLE_BACKUP_HOURS: '0' }, /FORKLE_BACKUP_HOURS must be a number of hours above 0, not "0"/],
    [{ FORKLE_BACKUP_HOURS: '-1' }, /FORKLE_BACKUP_HOURS/],
    [{ FORKLE_BACKUP_HOURS: 'daily' }, /FORKLE_BACKUP_HOURS/],
    [{ FORKLE_BACKUP_KEEP: '0' }, /FORKLE_BACKUP_KEEP must be a whole number above 0/],
    [{ FORKLE_BACKUP_KEEP: '2.5' }, /FORKLE_BACKUP_KEEP/],
    [{ FORKLE_LOG_LEVEL: 'loud' }, /FORKLE_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"/],
    [{ FORKLE_METRICS_TOKEN: 'short' }, /FORKLE_METRICS_TOKEN must be at least 16 characters/],
  ];
  // The environment serves as the assertion message, so a failure tells which row was accepted.
  for (const [env, message] of refused) assert.throws(() => opsSettingsFromEnv(env), message, JSON.stringify(env));
});
