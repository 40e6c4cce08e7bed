/** What toJson gives for a record's fields: the same keys, with lists as plain arrays. */
export type RecordJson<T> = { -readonly [K in keyof T]: T[K] extends readonly (infer U)[] ? U[] : T[K] };

function copied<V>(value: V): V {
  if (value instanceof Date) return new Date(value.getTime()) as V;
  if (Array.isArray(value)) return Object.freeze([...value]) as V;
  return value;
}

/** Gives a record its fields and freezes it; dates and lists are copied so no holder can change it. */
export function setRecordFields(record: object, fields: object): void {
  for (const [key, value] of Object.entries(fields)) (record as Record<string, unknown>)[key] = copied(value);
  Object.freeze(record);
}

/** A field's value as a document stores it: a fresh date or a plain array. */
export function jsonValue<V>(value: V): V extends readonly (infer U)[] ? U[] : V {
  if (value instanceof Date) return new Date(value.getTime()) as never;
  if (Array.isArray(value)) return [...value] as never;
  return value as never;
}
