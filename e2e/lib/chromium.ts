/*
 * Finds the browser executable for the e2e runs and reports failure as a value rather than
 * throwing. An explicit setting is final: a bad one comes back as misconfigured, with no fallback
 * to PATH.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    // Directories can pass the X_OK check too, so the file test is needed.
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

export type ChromiumLookup =
  | { found: true; path: string }
  | { found: false; reason: string; misconfigured: boolean };

/** FORKLE_CHROMIUM when set, otherwise the first known browser name on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  const chosen = env.FORKLE_CHROMIUM;
  if (chosen) {
    return isExecutable(chosen)
      ? { found: true, path: chosen }
      : { found: false, reason: `FORKLE_CHROMIUM=${chosen} is not an executable file`, misconfigured: true };
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  // Name order outranks PATH order: chromium in the last folder beats google-chrome in the first.
  for (const name of NAMES) {
    for (const dir of dirs) {
      const path = join(dir, name);
      if (isExecutable(path)) return { found: true, path };
    }
  }
  return { found: false, reason: 'no Chromium found on PATH (set FORKLE_CHROMIUM)', misconfigured: false };
}
