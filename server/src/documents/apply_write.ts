/** One queued write applied inside its batch's transaction, with the access rules and the size limits. */
import { BackendError, type DocumentData, type FieldChange, applyUpdate } from '@forkle/backend';
import { encodeData } from '@forkle/backend/src/wire';
import { type ChangedDocs, decodeStored, recordChange } from './changes';
import type { DocumentStore } from './doc_store';
import { bad } from '../errors';
import { checkWrite } from './rules';
import { writeActivity } from '../activity/activity_writes';
import type { WriteIds } from './write_ids';
import { MAX_DOCUMENT_BYTES, type WriteJob, tooLarge } from './write_request';

const MAX_OP_COMPARISONS = 100_000;

function checkArrayOpCost(before: DocumentData, changes: Record<string, FieldChange>): void {
  for (const [field, c] of Object.entries(changes)) {
    if (c.kind !== 'op') continue;
    const current = Object.prototype.hasOwnProperty.call(before, field) ? before[field] : undefined;
    const n = Array.isArray(current) ? current.length : 0;
    if (n * c.op.values.length > MAX_OP_COMPARISONS) {
      throw bad('firestore', `The array "${field}" is too long for an array union or remove of ${c.op.values.length} values.`);
    }
  }
}

/** Profiles as last decoded, reused while their stored text is the same: most writes check their author's. */
export class DecodedProfiles {
  private readonly byUid = new Map<string, { text: string; data: DocumentData }>();

  constructor(private readonly maxEntries = 10_000) {}

  decode(uid: string, text: string): DocumentData {
    const hit = this.byUid.get(uid);
    if (hit && hit.text === text) return hit.data;
    if (this.byUid.size >= this.maxEntries) this.byUid.clear();
    const data = decodeStored(text);
    this.byUid.set(uid, { text, data });
    return data;
  }
}

/** What a write is applied with. */
export type WriteContext = { docs: DocumentStore; writeIds: WriteIds; profiles: DecodedProfiles };

/** Applies one write and records it in changes; throws (having changed nothing) when it is refused. */
export function applyWrite({ docs, writeIds, profiles }: WriteContext, w: WriteJob, changes: ChangedDocs, now: number): void {
  // Write ids are scoped by account, so no client can shadow another account's writes.
  const widKey = `${w.uid}\n${w.wid}`;
  const seen = writeIds.digestOf(widKey);
  if (seen !== undefined) {
    if (seen !== '' && seen !== w.digest) throw bad('firestore', `The write id "${w.wid}" was already used for a different write.`);
    return;
  }
  const beforeText = docs.get(w.collection, w.id) ?? null;
  const before = beforeText === null ? null : decodeStored(beforeText);
  let after: DocumentData | null = null;
  let afterText: string | null = null;
  if (w.kind === 'set') {
    after = w.data!;
    afterText = w.dataText!;
  } else if (w.kind === 'update') {
    if (before === null) throw new BackendError('firestore', 'not-found', `No document to update: ${w.path}`);
    checkArrayOpCost(before, w.changes!);
    after = applyUpdate(before, w.changes!);
    afterText = JSON.stringify(encodeData(after));
    const size = Buffer.byteLength(afterText);
    if (size > MAX_DOCUMENT_BYTES) throw tooLarge(w.path, size);
  }
  // The server's own writes (account deletion, moderation) were allowed when they were asked for.
  if (w.system !== true) checkWrite({
    uid: w.uid,
    kind: w.kind,
    collectionSegments: w.segments,
    id: w.id,
    ...(w.changes ? { changes: w.changes } : {}),
    before,
    after,
    profile: (uid) => {
      const text = docs.get('users', uid);
      return text === undefined ? null : profiles.decode(uid, text);
    },
    doc: (collection, id) => {
      const text = docs.get(collection, id);
      return text === undefined ? null : decodeStored(text);
    },
    arrivedMs: w.arrivedMs,
  });
  docs.put(w.collection, w.id, afterText);
  writeIds.record(widKey, now, w.digest);
  recordChange(changes, w.collection, w.id, { text: beforeText, data: before }, { text: afterText, data: after });
  if (w.system !== true) writeActivity(docs, w, before, after, changes, now);
}
