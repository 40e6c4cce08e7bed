// `npm run test:stress`: the layers of `npm test` on a loaded machine (a busy loop per core at the lowest
// priority), then the browser journeys twice more, and one summary naming every failed layer and test
// and every second try the Firebase layers took.
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { startBusyLoops } from './lib/busy_loops.mjs';
import { e2eLayerNames } from './lib/layers.mjs';
import { root } from './lib/paths.mjs';
import { failedLayers, failedTests, firebaseRetries, logLines } from './lib/test_log.mjs';

const E2E_PASSES = 3;
// Layers named as arguments narrow the run to them (and the journeys among them).
const named = process.argv.slice(2);
const again = named.length === 0 ? e2eLayerNames : named.filter((name) => e2eLayerNames.includes(name));
const passes = [
  { label: named.length === 0 ? 'every layer' : named.join(', '), layers: named },
  ...(again.length === 0 ? [] : Array.from({ length: E2E_PASSES - 1 }, () => ({ label: 'the browser journeys', layers: again }))),
];

let current = null;
let interrupted = false;

/** Runs `npm test` (or some of its layers) with its output shown as it comes and kept for the summary. */
function runTestPass(layerNames) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(root, 'scripts', 'test.mjs'), ...layerNames], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so an interrupt reaches every process of the pass.
      detached: true,
    });
    current = child;
    // Decoded as a stream, so a character split between chunks stays whole.
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    let output = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk;
    });
    child.stderr.on('data', (chunk) => {
      process.stderr.write(chunk);
      output += chunk;
    });
    child.on('error', (error) => {
      output += `\n${error.message}\n`;
    });
    child.on('close', (code) => {
      current = null;
      resolve({ code: code ?? 1, lines: logLines(output) });
    });
  });
}

const stopLoops = startBusyLoops();
const onSignal = (signal) => {
  interrupted = true;
  stopLoops();
  try {
    if (current) process.kill(-current.pid, signal);
  } catch {
    // The pass ended just now.
  }
};
process.on('SIGINT', onSignal);
process.on('SIGTERM', onSignal);

const cores = availableParallelism();
const started = Date.now();
const results = [];
try {
  for (const [i, pass] of passes.entries()) {
    console.log(`\n##### stress pass ${i + 1} of ${passes.length}: ${pass.label}, ${cores} busy loops at nice 19 #####`);
    const passStarted = Date.now();
    const { code, lines } = await runTestPass(pass.layers);
    results.push({ ...pass, code, lines, minutes: (Date.now() - passStarted) / 60_000 });
    if (interrupted) break;
  }
} finally {
  stopLoops();
}

console.log(`\n##### stress summary (${((Date.now() - started) / 60_000).toFixed(1)} min, ${cores} busy loops) #####`);
for (const [i, { label, code, lines, minutes }] of results.entries()) {
  console.log(`pass ${i + 1}, ${label}: ${code === 0 ? 'passed' : 'FAILED'} (${minutes.toFixed(1)} min)`);
  for (const layer of failedLayers(lines)) console.log(`  failed layer: ${layer}`);
  for (const test of failedTests(lines)) console.log(`  failed: ${test}`);
  for (const retry of firebaseRetries(lines)) console.log(`  firebase retry: ${retry.trim()}`);
}
if (interrupted) console.log(`interrupted after ${results.length} of ${passes.length} passes`);
const allPassed = !interrupted && results.every((r) => r.code === 0);
console.log(allPassed ? 'every pass passed' : 'the stress run failed');
process.exitCode = allPassed ? 0 : 1;
