/** Checks a write's document against its record's shape; a refusal names the field. */
import { type DocumentData, type FieldChange, Timestamp, type Value } from '@forkle/backend';
import { bad } from '../errors';
import { type FieldShape, MAX_ADDRESS, MAX_ID, type RecordShape } from './shapes';

/** What a document is checked against besides its own fields. */
export type ShapeContext = { path: string; id: string; arrivedMs: number };

function invalid(ctx: ShapeContext, field: string, what: string) {
  return bad('firestore', `The field "${field}" of ${ctx.path} ${what}.`);
}

function own(data: DocumentData, key: string): Value | undefined {
  return Object.prototype.hasOwnProperty.call(data, key) ? data[key] : undefined;
}

function checkField(ctx: ShapeContext, field: string, shape: FieldShape, v: Value | undefined): void {
  if (v === undefined) throw invalid(ctx, field, 'is missing');
  switch (shape.type) {
    case 'text': {
      const min = shape.min ?? 0;
      if (typeof v !== 'string' || v.length < min || v.length > shape.max) {
        throw invalid(ctx, field, `must be a text of ${min === 0 ? 'at most' : `${min} to`} ${shape.max.toLocaleString('en-US')} characters`);
      }
      return;
    }
    case 'address':
      if (typeof v !== 'string' || v.length > MAX_ADDRESS || (v !== '' && !/^https?:\/\/[^\s]+$/.test(v))) {
        throw invalid(ctx, field, 'must be "" or an http(s) address');
      }
      return;
    case 'published':
      // A time of the writer's own choosing would pin a post to the top or the bottom of a feed.
      if (!(v instanceof Timestamp) || v.toMillis() !== ctx.arrivedMs) throw invalid(ctx, field, "must be the server's time of the write");
      return;
    case 'uidList':
      if (!Array.isArray(v) || v.some((u) => typeof u !== 'string' || u.length === 0 || u.length > MAX_ID)) {
        throw invalid(ctx, field, 'must be a list of account ids');
      }
      if (new Set(v).size !== v.length) throw invalid(ctx, field, 'may not repeat an account id');
      return;
    case 'docId':
      if (v !== ctx.id) throw invalid(ctx, field, 'must equal the document id');
      return;
    case 'flag':
      if (typeof v !== 'boolean') throw invalid(ctx, field, 'must be true or false');
      return;
  }
}

function unknownField(ctx: ShapeContext, field: string) {
  return bad('firestore', `The field "${field}" is not part of ${ctx.path}.`);
}

/** A whole document, as a set writes it: exactly the shape's fields, each of its type. */
export function checkDocument(shape: RecordShape, data: DocumentData, ctx: ShapeContext): void {
  for (const field of Object.keys(data)) if (!Object.prototype.hasOwnProperty.call(shape, field)) throw unknownField(ctx, field);
  for (const [field, fieldShape] of Object.entries(shape)) checkField(ctx, field, fieldShape, own(data, field));
}

/** The fields an update changes, as they are after it. */
export function checkChangedFields(shape: RecordShape, changes: Record<string, FieldChange>, after: DocumentData, ctx: ShapeContext): void {
  for (const field of Object.keys(changes)) {
    if (!Object.prototype.hasOwnProperty.call(shape, field)) throw unknownField(ctx, field);
    checkField(ctx, field, shape[field]!, own(after, field));
  }
}
