// Runs every test layer in order, keeps going past failures, and ends with one
// line per layer; exits non-zero when any layer failed.
import { buildAndroidBundle, checkAndroidProject } from './lib/android.mjs';
import { root } from './lib/paths.mjs';
import { run } from './lib/run.mjs';
import { withFirebaseEmulators } from './lib/firebase_emulators.mjs';
import { FIREBASE_EMULATOR_BUILD, buildWebIfStale } from './lib/web_build.mjs';

/**
 * Returns a function instead of starting npm, so that a layer runs only when the loop below
 * reaches it.
 */
const npm = (...args) => () => run('npm', args, { cwd: root });

/**
 * Each step resolves with an exit code, 0 for a pass. A layer named in needs must stand earlier in
 * the list, because its result is looked up when the dependent layer's turn comes.
 */
const layers = [
  { name: 'typecheck', step: npm('run', 'typecheck') },
  { name: 'import circles', step: npm('run', 'check:circles') },
  { name: 'backend unit tests', step: npm('test', '--workspace', 'packages/backend') },
  { name: 'server unit tests', step: npm('test', '--workspace', 'server') },
  {
    name: 'firebase emulators',
    step: () => withFirebaseEmulators('firebase emulators', 'npm', ['run', 'test:emulators', '--workspace', 'packages/backend']),
  },
  { name: 'app unit tests', step: npm('test', '--workspace', 'app') },
  { name: 'android bundle', step: buildAndroidBundle },
  { name: 'android project', step: checkAndroidProject },
  { name: 'web build', step: buildWebIfStale },
  { name: 'e2e tests', step: npm('test', '--workspace', 'e2e'), needs: 'web build' },
  { name: 'web build (firebase)', step: () => buildWebIfStale(FIREBASE_EMULATOR_BUILD) },
  {
    name: 'e2e tests (firebase)',
    step: () =>
      withFirebaseEmulators('e2e tests (firebase)', 'npm', ['test', '--workspace', 'e2e'], { env: { FORKLE_E2E_BACKEND: 'firebase' } }),
    needs: 'web build (firebase)',
  },
];

const results = new Map();
for (const { name, step, needs } of layers) {
  // A needed layer without a result also counts as failed, since undefined is not 0; a misspelt
  // name in needs therefore skips the layer.
  if (needs && results.get(needs)?.code !== 0) {
    // The skipped layer gets code 1 and so counts as failed itself: a broken web build followed by
    // its e2e tests adds two to the total.
    results.set(name, { code: 1, note: `not run: ${needs} failed` });
    continue;
  }
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const code = await step();
  results.set(name, { code, note: `${((Date.now() - started) / 1000).toFixed(1)} s` });
}

console.log('\n=== summary ===');
for (const [name, { code, note }] of results) {
  console.log(`${code === 0 ? 'pass' : 'FAIL'}  ${name.padEnd(20)} ${note}`);
}
const failed = [...results.values()].filter((r) => r.code !== 0).length;
console.log(failed === 0 ? 'all layers passed' : `${failed} of ${results.size} layers failed`);
// Setting exitCode instead of calling process.exit lets pending output drain before the process
// ends.
process.exitCode = failed === 0 ? 0 : 1;
