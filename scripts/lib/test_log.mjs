// Reads a test run's output back: which layers failed, the tests that failed in them, and the retries
// the Firebase layers took.
import { layers, summaryLine } from './layers.mjs';

// Terminal colour codes, which Playwright's messages carry even when piped.
const COLOUR = /\x1b\[[0-9;]*m/g;

/** The layers the run's summary marks as failed. */
export function failedLayers(lines) {
  return layers.map((l) => l.name).filter((name) => lines.some((line) => line.startsWith(summaryLine(name, false, ''))));
}

/**
 * The failed tests the runners list: node's test runner after "failing tests:" (each below the file it is
 * in), Jest's "●" headings, TypeScript's errors.
 */
export function failedTests(lines) {
  const found = new Set();
  let inFailingList = false;
  let file = '';
  for (const line of lines) {
    if (/^✖ failing tests:/.test(line)) {
      inFailingList = true;
      continue;
    }
    const at = /^test at (.+?):\d+:\d+$/.exec(line);
    if (at) file = at[1];
    // A test marked to do ("… (1ms) # why") is listed there too, but fails nothing.
    const nodeTest = inFailingList && !/\([\d.]+m?s\) # /.test(line) && /^\s*✖ (.+?)(?: \([\d.]+m?s\))?$/.exec(line);
    if (nodeTest) found.add(`${file ? `${file}: ` : ''}${nodeTest[1]}`);
    // A failing list ends where the runner's own lines start again.
    if (/^(?:> |=== |ℹ )/.test(line)) inFailingList = false;
    const jest = /^\s*● (.+ › .+)$/.exec(line);
    if (jest) found.add(jest[1]);
    const tsc = /^(\S+\(\d+,\d+\): error TS\d+: .*)$/.exec(line);
    if (tsc) found.add(tsc[1]);
  }
  return [...found];
}

/** The second tries on the Firebase emulators: a journey file run once more, a live page checked again. */
export function firebaseRetries(lines) {
  return lines.filter((line) => /running it once more|checked again through a new client|failed once, then passed on Firebase|failed twice on Firebase/.test(line));
}

export const logLines = (text) => text.replace(COLOUR, '').split(/\r?\n/);
