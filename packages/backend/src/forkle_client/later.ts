/**
 * Runs fn after the current job, in order with other calls. A resolved promise
 * rather than queueMicrotask, so that fake timers in component tests do not hold it.
 */
export function later(fn: () => void): void {
  void Promise.resolve().then(() => {
    try {
      fn();
    } catch (e) {
      console.error('forkle: a listener threw:', e);
    }
  });
}
