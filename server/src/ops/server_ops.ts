/** The operations side of the Fastify app: its log lines, metrics, health routes and scheduled backups. */
import type { FastifyInstance } from 'fastify';
import type { ForkleCore } from '../core';
import { opsPlugin } from '../http/ops_routes';
import { BackupSchedule } from './backup_schedule';
import { ServerMetrics } from './metrics';
import { type CoreObserver, loggingRefusals } from './observer';
import type { OpsSettings } from './ops_settings';

export type ServerOps = {
  log: (line: string) => void;
  logFailure: (what: string, e: unknown) => void;
  observer: CoreObserver;
  /** Adds /healthz, /readyz, /metrics and, with a backup folder, the backup schedule. */
  register(core: ForkleCore, dataDir: string | null): Promise<void>;
};

/** given replaces Fastify's JSON log with plain lines (tests). */
export function serverOps(app: FastifyInstance, ops: OpsSettings, given: ((line: string) => void) | undefined): ServerOps {
  const log = given ?? ((line: string) => app.log.info(line));
  const logFailure = given
    ? (what: string, e: unknown) => given(`${what}: ${e instanceof Error ? e.message : String(e)}`)
    : (what: string, e: unknown) => app.log.error({ err: e }, what);
  let opened: ForkleCore | null = null;
  const metrics = new ServerMetrics(() => opened?.stats() ?? null);
  return {
    log,
    logFailure,
    observer: loggingRefusals(metrics, (code) => app.log.info({ code }, 'write refused')),
    async register(core, dataDir) {
      opened = core;
      await app.register(opsPlugin, { core, metrics, metricsToken: ops.metricsToken });
      if (ops.backupDir === null || dataDir === null) return;
      const backups = new BackupSchedule(dataDir, { dir: ops.backupDir, hours: ops.backupHours, keep: ops.backupKeep }, log, logFailure, (at) =>
        metrics.backupTaken(at),
      );
      backups.start();
      app.addHook('onClose', () => backups.stop());
    },
  };
}
