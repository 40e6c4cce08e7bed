import { spawn } from 'node:child_process';

/**
 * Runs a command with the terminal's stdio and resolves with its exit code
 * (1 when it could not start or was killed by a signal).
 */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('error', (error) => {
      console.error(`${command}: ${error.message}`);
      resolve(1);
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}
