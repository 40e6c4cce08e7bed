import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface ServerProcess {
  readonly url: string;
  readonly wsUrl: string;
  readonly pid: number;
  readonly dataDir: string;
  rssMb(): number;
  /** Stops the server and removes its data folder, unless asked to keep it for another start. */
  stop(options?: { keepData?: boolean }): Promise<void>;
}

/** Starts the forkle server as its own process on a free port, with a fresh data folder unless given one (removed on stop). */
export async function startServerProcess(given?: string): Promise<ServerProcess> {
  const dataDir = given ?? mkdtempSync(join(tmpdir(), 'forkle-bench-'));
  const child: ChildProcess = spawn(process.execPath, [...(process.env.BENCH_SERVER_NODE_ARGS?.split(' ').filter(Boolean) ?? []), '--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    env: {
      // As the server is started (scripts/start.mjs): glibc's heaps per thread keep what photo decoding freed.
      MALLOC_ARENA_MAX: '2',
      ...process.env,
      FORKLE_PORT: '0',
      FORKLE_DATA_DIR: dataDir,
      FORKLE_HOST: '127.0.0.1',
      // Every benchmark client comes from this one address, and a few upload far more than a person would.
      FORKLE_CONNECTIONS_PER_ADDRESS: '100000',
      FORKLE_SIGNUPS_PER_HOUR: '100000',
      FORKLE_UPLOAD_BYTES_PER_HOUR: String(1024 ** 4),
      FORKLE_UPLOAD_BYTES_TOTAL: String(1024 ** 4),
      // A benchmark writer posts and likes far faster than a person.
      ...Object.fromEntries(
        ['POSTS', 'COMMENTS', 'LIKES', 'EDITS'].flatMap((k) => [`FORKLE_${k}_PER_HOUR`, `FORKLE_NEW_ACCOUNT_${k}_PER_HOUR`]).map((name) => [name, String(1e12)]),
      ),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error('server did not start within 30 s')), 30_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /running at (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!.replace(/\/$/, ''));
      }
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  child.stdout!.resume();
  return {
    url,
    wsUrl: `${url.replace(/^http/, 'ws')}/ws`,
    pid: child.pid!,
    dataDir,
    rssMb() {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
      return kb / 1024;
    },
    async stop(options) {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      if (!options?.keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
