import type { BackendError } from '@forkle/backend';

/** What the core reports as it works, for metrics and logs; each call is cheap and never throws. */
export interface CoreObserver {
  /** A batch of document writes came back from the committer; refused holds the code of each refused one. */
  committed(writes: number, seconds: number, refused: readonly string[]): void;
  /** An error answered to a client (service/code). */
  answeredError(error: BackendError): void;
  /** A photo arrived whole and was stored. */
  uploaded(bytes: number): void;
}

export const NO_OBSERVER: CoreObserver = { committed() {}, answeredError() {}, uploaded() {} };

/** Passes everything on, and logs each refused write by its code. */
export function loggingRefusals(inner: CoreObserver, logRefusal: (code: string) => void): CoreObserver {
  return {
    committed(writes, seconds, refused) {
      inner.committed(writes, seconds, refused);
      for (const code of refused) logRefusal(code);
    },
    answeredError: (error) => inner.answeredError(error),
    uploaded: (bytes) => inner.uploaded(bytes),
  };
}
