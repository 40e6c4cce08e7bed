import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';

/**
 * Keeps every core busy at the lowest priority, as other work on a shared machine or a slow phone would.
 * Each loop also ends by itself once the process that started it is gone, however that process ended.
 * Returns the function that stops them.
 */
export function startBusyLoops(count = availableParallelism()) {
  const loop = `while kill -0 ${process.pid} 2>/dev/null; do :; done`;
  const children = Array.from({ length: count }, () => spawn('nice', ['-n', '19', 'sh', '-c', loop], { stdio: 'ignore' }));
  return () => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  };
}
