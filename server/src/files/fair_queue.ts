/**
 * One job at a time, taken in turns by key: a key with many jobs waiting
 * runs one, then goes to the back of the round, so one account's pile of
 * photos does not hold another's behind all of it.
 */
export class FairQueue {
  private readonly waiting = new Map<string, (() => void)[]>();
  private running = false;

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        let job: Promise<T>;
        try {
          job = work();
        } catch (e) {
          job = Promise.reject(e);
        }
        job.then(resolve, reject).finally(() => this.next());
      };
      if (!this.running) {
        this.running = true;
        start();
        return;
      }
      const line = this.waiting.get(key);
      if (line) line.push(start);
      else this.waiting.set(key, [start]);
    });
  }

  private next(): void {
    const first = this.waiting.entries().next();
    if (first.done) {
      this.running = false;
      return;
    }
    const [key, line] = first.value;
    this.waiting.delete(key);
    const start = line.shift()!;
    if (line.length > 0) this.waiting.set(key, line);
    start();
  }
}
