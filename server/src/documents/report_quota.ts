/** Reports are read by nobody in the app, so each account may add only so many, and only small ones. */
import { BackendError } from '@forkle/backend';
import { bad } from '../errors';
import { HourlyUse, type Quotas } from '../quotas';
import type { WriteJob } from './write_request';

const REPORTS = new Set(['Report foodshare post', 'Report question post', 'Report social post']);

export class ReportQuota {
  private readonly lately = new HourlyUse();

  constructor(private readonly quotas: Pick<Quotas, 'reportsPerHour' | 'reportMaxBytes'>) {}

  /** Throws unless the write is no report, or a report within size and the account's hourly count. */
  check(job: WriteJob): void {
    if (!REPORTS.has(job.collection) || job.kind !== 'set') return;
    if (Buffer.byteLength(job.dataText ?? '') > this.quotas.reportMaxBytes) {
      throw bad('firestore', `A report may be at most ${this.quotas.reportMaxBytes.toLocaleString('en-US')} bytes.`);
    }
    if (!this.lately.take(job.uid, 1, this.quotas.reportsPerHour)) {
      throw new BackendError('firestore', 'too-many-requests', 'This account has sent too many reports lately; please try again later.');
    }
  }
}
