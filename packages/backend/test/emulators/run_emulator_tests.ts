// Entry of the emulator tests: each file on its own, one at a time. A file the Firestore SDK's
// known internal assertion broke is run once more: once that assertion fires, the client it
// fired in answers nothing more, so the file fails whatever the code under test does.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

const SDK_FAULT = 'INTERNAL ASSERTION FAILED';
const dir = join(__dirname);
const files = readdirSync(dir)
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => join('test', 'emulators', name));

function run(file: string): { passed: boolean; sdkFault: boolean } {
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-timeout=300000', '--test-reporter=spec', file], {
    cwd: join(dir, '..', '..'),
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  process.stdout.write(result.stdout);
  process.stderr.write(result.stderr);
  return { passed: result.status === 0, sdkFault: `${result.stdout}${result.stderr}`.includes(SDK_FAULT) };
}

const failed: string[] = [];
const passedAgain: string[] = [];
for (const file of files) {
  const first = run(file);
  if (first.passed) continue;
  if (!first.sdkFault) {
    failed.push(file);
    continue;
  }
  console.log(`emulators: ${file} failed on the Firestore SDK's internal assertion; running it once more`);
  if (run(file).passed) passedAgain.push(file);
  else failed.push(file);
}
if (passedAgain.length > 0) console.log(`emulators: failed once, then passed on Firebase: ${passedAgain.join(', ')}`);
if (failed.length > 0) console.log(`emulators: failed on Firebase: ${failed.join(', ')}`);
process.exit(failed.length === 0 ? 0 : 1);
