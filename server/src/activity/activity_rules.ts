/**
 * The access rules of activity: entries are the server's alone to write and
 * their owner's alone to read; the owner's own records beside them (when the
 * list was last opened, the push token, the notification switches) are read
 * and written by that account only.
 */
import { ACTIVITY, ACTIVITY_SEEN, NOTIFICATION_SETTINGS, PUSH_TOKENS } from '@forkle/backend';
import { permissionDenied } from '../errors';
import { type ShapeContext, checkDocument } from '../documents/check_shape';
import { MAX_ADDRESS, type RecordShape } from '../documents/shapes';
import { type CommunityWrite, type ReadTarget, type Reader, readsOwn } from '../community/community_rules';

export type ActivityKind = { type: 'entries' } | { type: 'own'; shape: RecordShape };

const OWN_RECORDS: Readonly<Record<string, RecordShape>> = {
  [ACTIVITY_SEEN]: { uid: { type: 'docId' }, seenAt: { type: 'published' } },
  [PUSH_TOKENS]: { uid: { type: 'docId' }, token: { type: 'text', min: 1, max: MAX_ADDRESS } },
  [NOTIFICATION_SETTINGS]: { uid: { type: 'docId' }, likes: { type: 'flag' }, comments: { type: 'flag' }, follows: { type: 'flag' } },
};

export function activityKind(name: string): ActivityKind | null {
  if (name === ACTIVITY) return { type: 'entries' };
  const shape = Object.prototype.hasOwnProperty.call(OWN_RECORDS, name) ? OWN_RECORDS[name]! : null;
  return shape === null ? null : { type: 'own', shape };
}

/** Entries are read through a query for one's own "uid"; the records beside them by their id, the uid. */
export function checkActivityRead(kind: ActivityKind, reader: Reader, target: ReadTarget): void {
  if (kind.type === 'entries' && 'id' in target) throw permissionDenied();
  if (!readsOwn(reader, target)) throw permissionDenied();
}

export function checkActivityWrite(kind: ActivityKind, req: CommunityWrite & { path: string; arrivedMs: number }): void {
  if (kind.type === 'entries' || req.id !== req.uid) throw permissionDenied();
  if (req.kind === 'delete') return;
  if (req.kind !== 'set') throw permissionDenied();
  const ctx: ShapeContext = { path: req.path, id: req.id, arrivedMs: req.arrivedMs };
  checkDocument(kind.shape, req.after!, ctx);
}
