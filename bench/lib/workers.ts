/*
 * Forks benchmark scripts and waits for their IPC messages by kind. ListenerPool starts its
 * workers on construction; connect then shares the connections out and resolves once every worker
 * reports ready, collect merges the arrival times they send back, and close tells them to finish.
 */
import { type ChildProcess, fork } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));

/** Starts a bench script as a child process that talks over IPC. */
export function forkScript(name: string): ChildProcess {
  return fork(join(here, '..', name), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
}

/**
 * Messages of other kinds are dropped, not queued, so the wait must begin before the wanted one
 * can arrive. An error message rejects the wait whatever kind was asked for.
 */
export function nextMessage<T>(child: ChildProcess, kind: string, timeoutMs = 120_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${kind}" from child within ${timeoutMs} ms`)), timeoutMs);
    const onMessage = (msg: { kind: string; message?: string }) => {
      if (msg.kind === 'error') {
        clearTimeout(timer);
        child.off('message', onMessage);
        reject(new Error(msg.message));
      } else if (msg.kind === kind) {
        clearTimeout(timer);
        child.off('message', onMessage);
        resolve(msg as T);
      }
    };
    child.on('message', onMessage);
  });
}

/** A pool of listener processes holding `total` connections between them. */
export class ListenerPool {
  readonly workers: ChildProcess[];

  constructor(count: number) {
    this.workers = Array.from({ length: count }, () => forkScript('fanout_worker.ts'));
  }

  async connect(url: string, total: number, options: { token?: string; watch: boolean; queries?: number }): Promise<void> {
    const per = Math.ceil(total / this.workers.length);
    await Promise.all(
      this.workers.map((w, i) => {
        // Rounding the share up leaves the last workers short: 5 connections over 4 workers give
        // 2, 2, 1 and 0, where the lower bound turns the last worker's -1 into 0.
        const count = Math.max(0, Math.min(per, total - i * per));
        w.send({ kind: 'connect', url, count, token: options.token, watch: options.watch, queries: options.queries });
        // Listening starts in the same tick as the send, so a quick answer is not missed.
        return nextMessage(w, 'ready');
      }),
    );
  }

  async collect(): Promise<number[]> {
    const all = await Promise.all(
      this.workers.map((w) => {
        w.send({ kind: 'collect' });
        return nextMessage<{ arrivals: number[] }>(w, 'arrivals');
      }),
    );
    return all.flatMap((a) => a.arrivals);
  }

  close(): void {
    for (const w of this.workers) w.send({ kind: 'close' });
  }
}
