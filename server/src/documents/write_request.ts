/** A write frame checked and decoded into the write it asks for, before it is queued. */
import crypto from 'node:crypto';
import { type BackendError, type DocumentData, type FieldChange, Timestamp, isPlainMap, splitDocumentPath } from '@forkle/backend';
import { decodeChanges, decodeData, encodeData, withServerTime } from '@forkle/backend/src/wire';
import type { Connection } from '../connection/connection';
import { bad } from '../errors';
import { requireUid } from '../connection/connection';

export const MAX_DOCUMENT_BYTES = 1024 * 1024;
const MAX_OP_VALUES = 100;

/** A write as a commit applies it: checked and decoded, apart from the connection that asked. */
export type WriteJob = {
  wid: string;
  uid: string;
  kind: 'set' | 'update' | 'delete';
  path: string;
  collection: string;
  segments: string[];
  id: string;
  data?: DocumentData;
  dataText?: string;
  changes?: Record<string, FieldChange>;
  /** An update's fields as they came, for a commit made in another thread. */
  fields?: unknown;
  /** When the write reached the server (ms since the epoch); fields asking for the server's time hold it. */
  arrivedMs: number;
  /** A digest of the write as the client sent it, so that a write id reused for another write is told apart. */
  digest: string;
  /** Written by the server itself (or seeded by a test), past the access rules and the record shapes. */
  system?: true;
};

/** A write job, as plain data that can be passed to another thread. */
export type PlainWriteJob = Omit<WriteJob, 'data' | 'changes'>;

/** A client's write, answered on its connection, or one of the server's own, answered through done. */
export type PendingWrite = (
  | { conn: Connection; rid: number; job: WriteJob }
  | { conn: null; done: (error: BackendError | null) => void; job: WriteJob }
) & {
  /** Hears that the commit refused the write (by the rules, say), before it is answered. */
  onRefused?: () => void;
};

export function plainJob({ data: _data, changes: _changes, ...plain }: WriteJob): PlainWriteJob {
  return plain;
}

/** The job again with its decoded parts, from its plain form. */
export function decodedJob(plain: PlainWriteJob): WriteJob {
  const job: WriteJob = { ...plain };
  if (plain.dataText !== undefined) job.data = decodeData(JSON.parse(plain.dataText));
  if (plain.fields !== undefined) job.changes = decodeChanges(plain.fields);
  return job;
}

export function tooLarge(p: string, size: number): BackendError {
  return bad(
    'firestore',
    `Document "${p}" cannot be written because its size (${size.toLocaleString('en-US')} bytes) exceeds the maximum allowed size of ${MAX_DOCUMENT_BYTES.toLocaleString('en-US')} bytes.`,
  );
}

/** Array union and remove compare every value with every element; bound that work per write. */
function checkArrayOpValues(changes: Record<string, FieldChange>): void {
  for (const c of Object.values(changes)) {
    if (c.kind === 'op' && c.op.values.length > MAX_OP_VALUES) {
      throw bad('firestore', `An array union or remove takes at most ${MAX_OP_VALUES} values.`);
    }
  }
}

export function writeRequest(c: Connection, rid: number, f: Record<string, unknown>): PendingWrite {
  const uid = requireUid(c);
  if (typeof f.wid !== 'string' || f.wid.length === 0 || f.wid.length > 200) {
    throw bad('firestore', 'A write needs a write id (wid) of 1 to 200 characters.');
  }
  const w = f.write;
  if (!isPlainMap(w) || typeof w.path !== 'string') throw bad('firestore', 'Malformed write.');
  const { collection, id } = splitDocumentPath(w.path);
  const arrivedMs = Date.now();
  const arrived = Timestamp.fromMillis(arrivedMs);
  const entry: WriteJob = {
    wid: f.wid,
    uid,
    kind: 'delete',
    path: w.path,
    collection,
    segments: collection.split('/'),
    id,
    arrivedMs,
    digest: crypto.createHash('sha256').update(JSON.stringify(w)).digest('base64url').slice(0, 22),
  };
  if (w.kind === 'set') {
    entry.kind = 'set';
    entry.data = decodeData(withServerTime('set', w.data, arrived));
    entry.dataText = JSON.stringify(encodeData(entry.data));
    const size = Buffer.byteLength(entry.dataText);
    if (size > MAX_DOCUMENT_BYTES) throw tooLarge(w.path, size);
  } else if (w.kind === 'update') {
    entry.kind = 'update';
    const fields = withServerTime('update', w.fields, arrived);
    entry.changes = decodeChanges(fields);
    entry.fields = fields;
    const names = Object.keys(entry.changes);
    if (names.length === 0) throw bad('firestore', 'An update needs at least one field.');
    if (names.some((k) => k.length === 0)) throw bad('firestore', 'Field names may not be empty.');
    checkArrayOpValues(entry.changes);
  } else if (w.kind !== 'delete') {
    throw bad('firestore', 'A write is a set, an update or a delete.');
  }
  return { conn: c, rid, job: entry };
}
