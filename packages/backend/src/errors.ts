export type Service = 'auth' | 'firestore' | 'storage';

/** An error of a backend service; its text form is "[service/code] message". */
export class BackendError extends Error {
  constructor(
    readonly service: Service,
    readonly code: string,
    readonly detail: string,
  ) {
    super(`[${service}/${code}] ${detail}`);
    this.name = 'BackendError';
  }

  override toString(): string {
    return this.message;
  }
}

/** The text of any thrown thing, as result texts and snack bars show it. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}
