/**
 * The access rules of the community's records: blocks, rule agreements,
 * reports of comments and people, suspensions; and the checks that blocks
 * and suspensions add to the app's other writes.
 */
import {
  AGREEMENTS,
  BLOCKS,
  COMMENT_REPORTS,
  type DocumentData,
  type Query,
  SUSPENDED_MESSAGE,
  SUSPENSIONS,
  Timestamp,
  USER_REPORTS,
  type Value,
  BackendError,
  reportId,
} from '@forkle/backend';
import { permissionDenied } from '../errors';

export type CommunityKind =
  | { type: 'blocks' }
  | { type: 'agreements' }
  | { type: 'suspensions' }
  | { type: 'commentReport' }
  | { type: 'userReport' };

export function communityKind(name: string): CommunityKind | null {
  switch (name) {
    case BLOCKS:
      return { type: 'blocks' };
    case AGREEMENTS:
      return { type: 'agreements' };
    case SUSPENSIONS:
      return { type: 'suspensions' };
    case COMMENT_REPORTS:
      return { type: 'commentReport' };
    case USER_REPORTS:
      return { type: 'userReport' };
    default:
      return null;
  }
}

/** Who reads: the account, and whether the operator named it a moderator. */
export type Reader = { uid: string; moderator?: boolean };

/** What is read: one document by id, or a query. */
export type ReadTarget = { id: string } | { query: Query };

function own(data: DocumentData, key: string): Value | undefined {
  return Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
}

/** Whether every document the query can match has the value in the field. */
function asksOnly(query: Query, field: string, value: string): boolean {
  return (query.where ?? []).some((f) => f.field === field && f.op === '==' && f.value === value);
}

/** An owner's private document: its own id, or a query that asks only for its own "uid". */
export function readsOwn(reader: Reader, target: ReadTarget): boolean {
  if ('id' in target) return target.id === reader.uid;
  return asksOnly(target.query, 'uid', reader.uid);
}

/** Post reports, comment and people reports: only moderators read them. */
export function checkReportRead(reader: Reader): void {
  if (reader.moderator !== true) throw permissionDenied();
}

export function checkCommunityRead(kind: CommunityKind, reader: Reader, target: ReadTarget): void {
  switch (kind.type) {
    case 'blocks':
    case 'agreements':
      if (!readsOwn(reader, target)) throw permissionDenied();
      return;
    case 'suspensions':
      // An account may look up its own suspension (the app turns it away on Firebase).
      if (reader.moderator !== true && !('id' in target && target.id === reader.uid)) throw permissionDenied();
      return;
    case 'commentReport':
    case 'userReport':
      // An account deleting itself finds the reports it made.
      if ('query' in target && asksOnly(target.query, 'reporter', reader.uid)) return;
      return checkReportRead(reader);
  }
}

export type CommunityWrite = {
  uid: string;
  kind: 'set' | 'update' | 'delete';
  id: string;
  before: DocumentData | null;
  after: DocumentData | null;
};

function exactKeys(data: DocumentData, keys: readonly string[]): boolean {
  const have = Object.keys(data);
  return have.length === keys.length && keys.every((k) => have.includes(k));
}

function isUidList(v: Value | undefined): boolean {
  return Array.isArray(v) && v.length <= 10_000 && v.every((x) => typeof x === 'string');
}

const COMMENT_REPORT_KEYS = ['key', 'path', 'uid', 'reporter', 'datePublished'] as const;
const USER_REPORT_KEYS = ['key', 'uid', 'reporter', 'datePublished'] as const;

function checkReport(req: CommunityWrite, keys: readonly string[]): void {
  // The reporter may take its report back (an account deleting itself does).
  if (req.kind === 'delete' && req.before !== null && own(req.before, 'reporter') === req.uid) return;
  const after = req.after;
  // Created once, by the reporter, under the id that makes a second report of the same thing an update.
  if (req.kind !== 'set' || req.before !== null || after === null || !exactKeys(after, keys)) throw permissionDenied();
  const key = own(after, 'key');
  if (typeof key !== 'string' || own(after, 'reporter') !== req.uid || req.id !== reportId(req.uid, key)) throw permissionDenied();
  if (typeof own(after, 'uid') !== 'string' || !(own(after, 'datePublished') instanceof Timestamp)) throw permissionDenied();
  if (keys.includes('path') && typeof own(after, 'path') !== 'string') throw permissionDenied();
  if (!keys.includes('path') && own(after, 'uid') !== key) throw permissionDenied();
}

export function checkCommunityWrite(kind: CommunityKind, req: CommunityWrite): void {
  switch (kind.type) {
    case 'blocks': {
      if (req.id !== req.uid) throw permissionDenied();
      if (req.kind === 'delete') return;
      const after = req.after!;
      if (!exactKeys(after, ['uid', 'blocked']) || own(after, 'uid') !== req.uid || !isUidList(own(after, 'blocked'))) {
        throw permissionDenied();
      }
      return;
    }
    case 'agreements': {
      if (req.id !== req.uid || req.kind !== 'set') throw permissionDenied();
      const after = req.after!;
      if (!exactKeys(after, ['uid', 'rulesAccepted']) || own(after, 'uid') !== req.uid || !(own(after, 'rulesAccepted') instanceof Timestamp)) {
        throw permissionDenied();
      }
      return;
    }
    case 'suspensions':
      // Written by the server for a moderator's suspend frame only.
      throw permissionDenied();
    case 'commentReport':
      return checkReport(req, COMMENT_REPORT_KEYS);
    case 'userReport':
      return checkReport(req, USER_REPORT_KEYS);
  }
}

export function suspendedError(service: 'auth' | 'firestore'): BackendError {
  return new BackendError(service, service === 'auth' ? 'user-disabled' : 'permission-denied', SUSPENDED_MESSAGE);
}

/** A suspended account writes nothing. */
export function checkNotSuspended(uid: string, doc: (collection: string, id: string) => DocumentData | null): void {
  if (doc(SUSPENSIONS, uid) !== null) throw suspendedError('firestore');
}

/** Whether owner's block list holds uid. */
export function blockedBy(owner: string, uid: string, doc: (collection: string, id: string) => DocumentData | null): boolean {
  const blocks = doc(BLOCKS, owner);
  if (blocks === null) return false;
  const list = own(blocks, 'blocked');
  return Array.isArray(list) && list.includes(uid);
}

/** The public copies of an address hold an empty text: no account reads another's e-mail. */
export function checkNoEmail(data: DocumentData | null): void {
  if (data === null) return;
  const email = own(data, 'email');
  if (email !== undefined && email !== '') throw permissionDenied();
}
