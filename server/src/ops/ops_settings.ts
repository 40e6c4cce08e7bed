/*
 * Turns the FORKLE_ environment variables into one checked OpsSettings. An unset variable and a
 * blank one count the same and take the value in DEFAULT_OPS. A malformed value throws at the
 * first one found instead of falling back.
 */
import path from 'node:path';

/**
 * The type below is derived from this list, so the runtime check and the compiler accept the same
 * levels.
 */
export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface OpsSettings {
  /** FORKLE_BACKUP_DIR: where the server puts the backups it takes itself; null: none. */
  backupDir: string | null;
  /** FORKLE_BACKUP_HOURS: time between them (fractions allowed). */
  backupHours: number;
  /** FORKLE_BACKUP_KEEP: how many of them stay; older ones are removed. */
  backupKeep: number;
  /** FORKLE_METRICS_TOKEN: lets /metrics answer beyond this machine to `Authorization: Bearer <token>`. */
  metricsToken: string | null;
  /** FORKLE_LOG_LEVEL. */
  logLevel: LogLevel;
}

export const DEFAULT_OPS: OpsSettings = { backupDir: null, backupHours: 24, backupKeep: 7, metricsToken: null, logLevel: 'info' };

function invalid(message: string): never {
  throw new Error(`Invalid setting: ${message}`);
}

export function opsSettingsFromEnv(env: NodeJS.ProcessEnv): OpsSettings {
  const text = (name: string) => env[name]?.trim() ?? '';
  const hoursText = text('FORKLE_BACKUP_HOURS');
  const hours = hoursText === '' ? DEFAULT_OPS.backupHours : Number(hoursText);
  // The text is tested too, because Number would also take 1e3 or 0x10. An empty text is tested as
  // 0 to let the default through; 0.5 passes, a written 0 fails the second test.
  if (!/^\d+(\.\d+)?$/.test(hoursText || '0') || !(hours > 0)) invalid(`FORKLE_BACKUP_HOURS must be a number of hours above 0, not "${hoursText}".`);
  const keepText = text('FORKLE_BACKUP_KEEP');
  const keep = keepText === '' ? DEFAULT_OPS.backupKeep : Number(keepText);
  // Digits beyond the safe integer range are refused, as they would be rounded silently.
  if (!/^\d*$/.test(keepText) || !Number.isSafeInteger(keep) || keep < 1) invalid(`FORKLE_BACKUP_KEEP must be a whole number above 0, not "${keepText}".`);
  const level = (text('FORKLE_LOG_LEVEL') || DEFAULT_OPS.logLevel).toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) invalid(`FORKLE_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${level}".`);
  const token = text('FORKLE_METRICS_TOKEN');
  // Unlike the other messages, this one leaves the value out, so the token does not end up in
  // error output.
  if (token !== '' && token.length < 16) invalid('FORKLE_METRICS_TOKEN must be at least 16 characters long.');
  // A relative backup folder is resolved against the working directory at this moment.
  return {
    backupDir: text('FORKLE_BACKUP_DIR') ? path.resolve(text('FORKLE_BACKUP_DIR')) : null,
    backupHours: hours,
    backupKeep: keep,
    metricsToken: token || null,
    logLevel: level as LogLevel,
  };
}
