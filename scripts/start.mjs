// Builds the web bundle if needed, then runs the forkle server in the foreground.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';
import { join } from 'node:path';
import { root } from './lib/paths.mjs';
import { buildWebIfStale } from './lib/web_build.mjs';

const built = await buildWebIfStale();
if (built !== 0) {
  console.error('start: the web build failed, see above');
  process.exit(built);
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
  cwd: root,
  // glibc gives each thread that decodes photos a heap of its own and keeps what they freed: a few
  // hundred MB more after a burst of large photos. Two heaps kept the write benchmark within its noise.
  env: { MALLOC_ARENA_MAX: '2', ...process.env },
  stdio: 'inherit',
});

// Stay alive until the server has shut down, so Ctrl+C in a terminal and a
// supervisor's SIGTERM both end with the server's own exit code.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('exit', (code, signal) => {
  process.exit(code ?? 128 + (signal ? constants.signals[signal] : 0));
});
