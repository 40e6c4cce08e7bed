/**
 * Edits and deletes of what one has written: the author alone changes a post's
 * texts or a comment's text, always stamping "edited" with the server's time;
 * a comment goes away by its author or by the author of the post it is under.
 */
import type { DocumentData, Value } from '@forkle/backend';
import { permissionDenied } from '../errors';
import { type ShapeContext, checkChangedFields } from './check_shape';
import { MAX_LONG_TEXT, POST_SHAPES, type RecordShape } from './shapes';

/** The fields an author may change, by post collection; the photo, the date and the likes stay. */
export const EDITABLE_POST_FIELDS: Readonly<Record<string, readonly string[]>> = {
  'foodShare posts': ['title', 'description', 'category'],
  'question posts': ['Title', 'description'],
  'social posts': ['description'],
};

export const EDITED_FIELD = 'edited';

/** What an edit or delete is judged on; a subset of the rules' write request. */
export type OwnWrite = {
  uid: string;
  kind: 'set' | 'update' | 'delete';
  collectionSegments: readonly string[];
  id: string;
  changes?: Readonly<Record<string, unknown>>;
  before: DocumentData | null;
  after: DocumentData | null;
  doc(collection: string, id: string): DocumentData | null;
  arrivedMs: number;
};

const published = { type: 'published' } as const;

const EDIT_SHAPES: Readonly<Record<string, RecordShape>> = Object.fromEntries(
  Object.entries(EDITABLE_POST_FIELDS).map(([collection, fields]) => [
    collection,
    { ...Object.fromEntries(fields.map((f) => [f, POST_SHAPES[collection]![f]!])), [EDITED_FIELD]: published },
  ]),
);

const COMMENT_EDIT_SHAPE: RecordShape = { text: { type: 'text', min: 1, max: MAX_LONG_TEXT }, [EDITED_FIELD]: published };

function own(data: DocumentData | null, key: string): Value | undefined {
  return data !== null && Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
}

/** Whether an update of a post is an edit of its texts rather than a like. */
export function isPostEdit(req: OwnWrite): boolean {
  return req.kind === 'update' && req.changes !== undefined && Object.prototype.hasOwnProperty.call(req.changes, EDITED_FIELD);
}

function checkEdit(req: OwnWrite, shape: RecordShape): void {
  if (req.kind !== 'update' || req.before === null || own(req.before, 'uid') !== req.uid) throw permissionDenied();
  const changed = Object.keys(req.changes ?? {});
  if (!changed.includes(EDITED_FIELD) || changed.some((f) => !Object.prototype.hasOwnProperty.call(shape, f))) throw permissionDenied();
  const ctx: ShapeContext = { path: `${req.collectionSegments.join('/')}/${req.id}`, id: req.id, arrivedMs: req.arrivedMs };
  checkChangedFields(shape, req.changes as Parameters<typeof checkChangedFields>[1], req.after!, ctx);
}

/** Throws unless the update is the author's edit of the post's own texts. */
export function checkPostEdit(req: OwnWrite): void {
  const shape = EDIT_SHAPES[req.collectionSegments[0]!];
  if (shape === undefined) throw permissionDenied();
  checkEdit(req, shape);
}

/** Throws unless the write is the author's edit of the comment's text, or a delete by the comment's or the post's author. */
export function checkCommentChange(req: OwnWrite): void {
  if (req.kind === 'update') return checkEdit(req, COMMENT_EDIT_SHAPE);
  if (req.kind !== 'delete') throw permissionDenied();
  // Deleting what is already gone changes nothing.
  if (req.before === null || own(req.before, 'uid') === req.uid) return;
  const post = req.doc(req.collectionSegments[0]!, req.collectionSegments[1]!);
  if (own(post, 'uid') !== req.uid) throw permissionDenied();
}
