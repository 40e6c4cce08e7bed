/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z, the range the platforms' dates share. */
export const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
export const MAX_TIMESTAMP_SECONDS = 253_402_300_799;

/** A point in time with nanosecond precision, as the document store keeps it. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(seconds) || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new RangeError(`Invalid timestamp: ${seconds}s ${nanoseconds}ns`);
    }
    if (seconds < MIN_TIMESTAMP_SECONDS || seconds > MAX_TIMESTAMP_SECONDS) {
      throw new RangeError('Timestamps must lie between the years 1 and 9999.');
    }
  }

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }
}

/** A value the store holds. */
export type Value = null | boolean | number | string | Timestamp | Value[] | DocumentData;
export interface DocumentData {
  [key: string]: Value;
}

/**
 * A field set to the time the write reaches the backend. Until then the
 * writer's own copy holds its local time.
 */
export class ServerTimestampValue {
  readonly kind = 'serverTimestamp';
}

export function serverTimestamp(): ServerTimestampValue {
  return new ServerTimestampValue();
}

/** A value a writer may hand over: dates become timestamps on the way in. */
export type WriteValue = Value | Date | ServerTimestampValue | WriteValue[] | { [key: string]: WriteValue };
export type WriteData = { [key: string]: WriteValue };

export type FieldOp =
  | { readonly kind: 'arrayUnion'; readonly values: Value[] }
  | { readonly kind: 'arrayRemove'; readonly values: Value[] };

/** Field changes of an update: plain values replace, array ops merge atomically. */
export type UpdateData = { [field: string]: WriteValue | FieldOpValue };

/** Wrapper so an op is told apart from a plain map value. */
export class FieldOpValue {
  constructor(readonly op: FieldOp) {}
}

export function arrayUnion(...values: WriteValue[]): FieldOpValue {
  return new FieldOpValue({ kind: 'arrayUnion', values: values.map(toValue) });
}

export function arrayRemove(...values: WriteValue[]): FieldOpValue {
  return new FieldOpValue({ kind: 'arrayRemove', values: values.map(toValue) });
}

export function isPlainMap(v: unknown): v is { [key: string]: unknown } {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Turns what a writer handed over into a stored value (dates to timestamps, a server time to the local time). */
export function toValue(v: WriteValue): Value {
  if (v instanceof ServerTimestampValue) return Timestamp.now();
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw new TypeError('Invalid date');
    return Timestamp.fromDate(v);
  }
  if (v === null || typeof v === 'boolean' || typeof v === 'string' || v instanceof Timestamp) return v;
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new TypeError('Numbers must be finite');
    return v;
  }
  if (Array.isArray(v)) return v.map(toValue);
  if (isPlainMap(v)) {
    const out: DocumentData = {};
    for (const [k, inner] of Object.entries(v)) {
      if (inner !== undefined) out[k] = toValue(inner as WriteValue);
    }
    return out;
  }
  throw new TypeError(`Unsupported value: ${String(v)}`);
}

export function toDocumentData(data: WriteData): DocumentData {
  if (!isPlainMap(data)) throw new TypeError('Document data must be a map');
  return toValue(data) as DocumentData;
}
