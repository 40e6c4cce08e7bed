// Entry of `npm test` in this workspace: decides whether browser tests can run
// here, then hands the test files to node's test runner.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { findChromium } from './chromium';
import { e2eDir } from './paths';
import { siteBackend } from './site';

function testFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(path);
    return entry.name.endsWith('.test.ts') ? [relative(e2eDir, path)] : [];
  });
}

const chromium = findChromium();
if (!chromium.found) {
  if (process.env.CI === 'true' || chromium.misconfigured) {
    console.error(`e2e: ${chromium.reason}; browser tests cannot run`);
    process.exit(1);
  }
  console.log(`e2e: ${chromium.reason}; browser tests skipped`);
  process.exit(0);
}

// Journeys that only the forkle server can back, and why; they say so on the other backends.
const FORKLE_ONLY: Record<string, string> = {
  'tests/network.test.ts': 'it starts a forkle server of its own, stopped and started under the open page',
  'tests/proxy.test.ts': 'it puts nginx in front of a forkle server of its own',
};
const onFirebase = siteBackend() === 'firebase';
const files = testFiles(join(e2eDir, 'tests'))
  .sort()
  .filter((file) => {
    const why = onFirebase ? FORKLE_ONLY[file] : undefined;
    if (why) console.log(`e2e: ${file} skipped on Firebase: ${why}`);
    return !why;
  });
const chromiumPath = chromium.path;

function runFiles(which: readonly string[]): number {
  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-concurrency=1',
      '--test-timeout=180000',
      '--test-reporter=spec',
      ...process.argv.slice(2),
      ...which,
    ],
    { cwd: e2eDir, stdio: 'inherit', env: { ...process.env, FORKLE_CHROMIUM: chromiumPath } },
  );
  return result.status ?? 1;
}

if (!onFirebase) process.exit(runFiles(files));

// On the emulators the Firebase client now and then counts itself offline for a moment and answers from
// its cache; a journey that fails is run once more, and both outcomes are printed.
const failed: string[] = [];
const passedAgain: string[] = [];
for (const file of files) {
  if (runFiles([file]) === 0) continue;
  console.log(`e2e: ${file} failed on the Firebase emulators; running it once more`);
  if (runFiles([file]) === 0) passedAgain.push(file);
  else failed.push(file);
}
if (passedAgain.length > 0) console.log(`e2e: failed once, then passed on Firebase: ${passedAgain.join(', ')}`);
if (failed.length > 0) console.log(`e2e: failed twice on Firebase: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
