/** The errors the frame handlers answer with, and the fallback for anything unexpected. */
import { BackendError, type Service } from '@forkle/backend';

export type LogError = (what: string, e: unknown) => void;

export function bad(service: Service, message: string): BackendError {
  return new BackendError(service, 'invalid-argument', message);
}

export function unavailable(): BackendError {
  return new BackendError('firestore', 'unavailable', 'The server is shutting down.');
}

export function storageUnauthorized(p: string): BackendError {
  return new BackendError('storage', 'unauthorized', `User does not have permission to access '${p}'.`);
}

/** Unexpected errors are logged here and reach the client only as "internal". */
export function asBackendError(e: unknown, service: Service, logError: LogError): BackendError {
  if (e instanceof BackendError) return e;
  logError('internal error', e);
  return new BackendError(service, 'internal', 'An internal error occurred.');
}

export const permissionDenied = () => new BackendError('firestore', 'permission-denied', 'Missing or insufficient permissions.');
