import { BackendError, type Service } from './errors';

const MAX_SEGMENT = 1500;

function segmentsOf(path: string, service: Service): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw new BackendError(service, 'invalid-argument', 'The path must be a non-empty text.');
  }
  const segments = path.split('/');
  for (const s of segments) {
    if (s.length === 0) throw new BackendError(service, 'invalid-argument', `The path "${path}" has an empty segment.`);
    if (s === '.' || s === '..') {
      throw new BackendError(service, 'invalid-argument', `The path "${path}" may not contain "." or ".." segments.`);
    }
    if (s.length > MAX_SEGMENT || /[\u0000-\u001f\\]/.test(s)) {
      throw new BackendError(service, 'invalid-argument', `The path "${path}" has an invalid segment.`);
    }
  }
  return segments;
}

/** Checks a document path (collection/id[/collection/id…]) and returns its segments. */
export function documentSegments(path: string): string[] {
  const segments = segmentsOf(path, 'firestore');
  if (segments.length % 2 !== 0) {
    throw new BackendError('firestore', 'invalid-argument', `"${path}" is not a document path.`);
  }
  return segments;
}

/** Checks a collection path (collection[/id/collection…]) and returns its segments. */
export function collectionSegments(path: string): string[] {
  const segments = segmentsOf(path, 'firestore');
  if (segments.length % 2 !== 1) {
    throw new BackendError('firestore', 'invalid-argument', `"${path}" is not a collection path.`);
  }
  return segments;
}

/** Splits a checked document path into its collection path and id. */
export function splitDocumentPath(path: string): { collection: string; id: string } {
  const segments = documentSegments(path);
  const id = segments[segments.length - 1]!;
  return { collection: segments.slice(0, -1).join('/'), id };
}

/** Checks a file path; file paths follow the same segment rules. */
export function fileSegments(path: string): string[] {
  return segmentsOf(path, 'storage');
}

const AUTO_ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random document id, as the store chooses for added documents. */
export function autoId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) id += AUTO_ID_CHARS[b % AUTO_ID_CHARS.length];
  return id;
}
