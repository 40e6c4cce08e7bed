import { startServer } from './server';
import { settingsFromEnv } from './settings';

/** A stop that takes longer than this (a disk that hangs) ends the process anyway. */
const STOP_WITHIN_MS = 10_000;

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const server = await startServer(settings);
  // The plain line is for people and scripts; the JSON one for log collectors.
  console.log(`forkle is running at ${server.url}`);
  server.app.log.info({ url: server.url }, 'forkle started');
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    server.app.log.info({ signal }, 'stopping forkle');
    setTimeout(() => {
      server.app.log.error({ signal }, `forkle did not stop within ${STOP_WITHIN_MS / 1000} s; exiting`);
      process.exit(1);
    }, STOP_WITHIN_MS).unref();
    server.close().then(
      () => {
        server.app.log.info('forkle stopped');
        process.exit(0);
      },
      (e: unknown) => {
        server.app.log.error({ err: e }, 'forkle did not stop cleanly');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error(`forkle could not start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
