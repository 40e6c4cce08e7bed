/*
 * Runs the server as a process: starts it with settings from the environment and closes it on
 * SIGINT or SIGTERM. The exit code is 0 after a clean close and 1 when starting or closing fails.
 */
import { startServer } from './server';
import { settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const settings = settingsFromEnv();
  const server = await startServer(settings);
  console.log(`forkle is running at ${server.url}`);
  let stopping = false;
  const stop = (signal: string) => {
    // Further signals during the close are ignored, so it runs only once.
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping forkle`);
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(`forkle did not stop cleanly: ${e instanceof Error ? e.message : String(e)}`);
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
