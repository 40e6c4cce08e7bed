/** The server's Prometheus metrics: counted as the core works, its state read at each scrape. */
import type { BackendError } from '@forkle/backend';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { CoreStats } from '../core';
import type { CoreObserver } from './observer';

/** Codes that mean a sign-in was turned away. */
const SIGN_IN_REFUSALS = new Set(['auth/wrong-password', 'auth/user-not-found', 'auth/invalid-credential', 'auth/too-many-requests', 'auth/user-disabled']);
/** Codes that mean a quota or a cap was reached. */
const QUOTA_CODES = new Set(['too-many-requests', 'quota-exceeded', 'resource-exhausted']);

/**
 * Works in two ways: the event methods move counters at the moment they are called, while the
 * three gauges ask for the core's state when the registry is read. All of it sits in the
 * instance's own registry, so two servers in one process do not clash over metric names.
 */
export class ServerMetrics implements CoreObserver {
  readonly registry = new Registry();
  private readonly writes: Counter<'result'>;
  private readonly commitSeconds: Histogram;
  private readonly uploads: Counter;
  private readonly uploadBytes: Counter;
  private readonly signInsRefused: Counter;
  private readonly quotaRefusals: Counter<'code'>;
  private readonly lastBackup: Gauge;

  /**
   * stats answers null until a core is opened: serverOps builds the metrics first and learns of
   * the core in register. The gauges read 0 until then.
   */
  constructor(stats: () => CoreStats | null) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'forkle_' });
    const gauge = (name: string, help: string, pick: (s: CoreStats) => number) =>
      new Gauge({
        name,
        help,
        registers,
        // Has to be a method, not an arrow function: prom-client calls it with the gauge as this,
        // just before the value is read.
        collect() {
          const s = stats();
          this.set(s ? pick(s) : 0);
        },
      });
    gauge('forkle_connections', 'Open client connections.', (s) => s.connections);
    gauge('forkle_live_queries', 'Live queries held by the open connections.', (s) => s.liveQueries);
    gauge('forkle_queued_writes', 'Document writes waiting for their commit.', (s) => s.queuedWrites);
    this.writes = new Counter({ name: 'forkle_writes_total', help: 'Document writes answered, by result (ok or the refusal code).', labelNames: ['result'], registers });
    // Buckets are in seconds, from half a millisecond to 2.5 s; a slower commit shows only in the
    // total count and sum.
    this.commitSeconds = new Histogram({
      name: 'forkle_commit_seconds',
      help: 'Time from sending a batch of writes to the writer until it is durable.',
      buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
      registers,
    });
    this.uploads = new Counter({ name: 'forkle_uploads_total', help: 'Photos uploaded and stored.', registers });
    this.uploadBytes = new Counter({ name: 'forkle_upload_bytes_total', help: 'Bytes of the photos uploaded and stored.', registers });
    this.signInsRefused = new Counter({ name: 'forkle_sign_ins_refused_total', help: 'Sign-ins turned away (wrong password, unknown account, too many tries, suspended).', registers });
    this.lastBackup = new Gauge({ name: 'forkle_last_backup_time_seconds', help: 'When the last scheduled backup finished (Unix time); 0 before the first.', registers });
    this.quotaRefusals = new Counter({ name: 'forkle_quota_refusals_total', help: 'Requests refused by a quota or a cap, by code.', labelNames: ['code'], registers });
  }

  /**
   * The time is observed once per batch, however many writes it held. With 5 writes and 2 refused,
   * ok grows by 3 and each refusal adds 1 under its own code.
   */
  committed(writes: number, seconds: number, refused: readonly string[]): void {
    this.commitSeconds.observe(seconds);
    if (writes > refused.length) this.writes.inc({ result: 'ok' }, writes - refused.length);
    for (const code of refused) this.writes.inc({ result: code });
  }

  /**
   * The first set is matched by service and code, the second by the bare code from whichever
   * service. So auth/too-many-requests counts both as a refused sign-in and as a quota refusal.
   */
  answeredError(error: BackendError): void {
    const code = `${error.service}/${error.code}`;
    if (SIGN_IN_REFUSALS.has(code)) this.signInsRefused.inc();
    if (QUOTA_CODES.has(error.code)) this.quotaRefusals.inc({ code });
  }

  uploaded(bytes: number): void {
    this.uploads.inc();
    this.uploadBytes.inc(bytes);
  }

  /**
   * Not part of CoreObserver: the backup schedule reports here through its own callback.
   * Milliseconds become the seconds Prometheus expects, so 1700000000000 is stored as 1700000000.
   */
  backupTaken(at: Date): void {
    this.lastBackup.set(at.getTime() / 1000);
  }

  /**
   * Reading the registry runs the gauges' collect functions, so each call gives the state of that
   * moment.
   */
  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}
