/**
 * A few jobs at a time, taken in turns by key, and never two of one key at
 * once: a key with many jobs waiting runs one, then goes to the back of the
 * round, so one account's pile of photos does not hold another's behind it.
 */
export class FairQueue {
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly running = new Set<string>();

  constructor(private readonly concurrency = 1) {}

  /** Jobs of the key not yet done: the one running and those waiting. */
  pending(key: string): number {
    return (this.waiting.get(key)?.length ?? 0) + (this.running.has(key) ? 1 : 0);
  }

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running.add(key);
        let job: Promise<T>;
        try {
          job = work();
        } catch (e) {
          job = Promise.reject(e);
        }
        job.then(resolve, reject).finally(() => {
          this.running.delete(key);
          this.next();
        });
      };
      const line = this.waiting.get(key);
      if (line) line.push(start);
      else this.waiting.set(key, [start]);
      this.next();
    });
  }

  private next(): void {
    if (this.running.size >= this.concurrency) return;
    for (const [key, line] of this.waiting) {
      if (this.running.has(key)) continue;
      this.waiting.delete(key);
      const start = line.shift()!;
      if (line.length > 0) this.waiting.set(key, line);
      start();
      return this.next();
    }
  }
}
