// The test layers of `npm test`, in the order they run, and the runner that goes through them.
import { buildAndroidBundle, checkAndroidProject } from './android.mjs';
import { root } from './paths.mjs';
import { run } from './run.mjs';
import { withFirebaseEmulators } from './firebase_emulators.mjs';
import { FIREBASE_EMULATOR_BUILD, buildWebIfStale } from './web_build.mjs';

const npm = (...args) => () => run('npm', args, { cwd: root });

export const layers = [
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

/** The browser journeys with the builds they need. */
export const e2eLayerNames = layers.filter((l) => l.needs).flatMap((l) => [l.needs, l.name]);

/** One line of the summary; the stress runner reads these back. */
export const summaryLine = (name, passed, note) => `${passed ? 'pass' : 'FAIL'}  ${name.padEnd(20)} ${note}`;

/** Runs the named layers (all when none are named) in order, past failures; prints a summary and resolves with the number failed. */
export async function runLayers(names) {
  const selected = names.length === 0 ? layers : layers.filter((l) => names.includes(l.name));
  const results = new Map();
  for (const { name, step, needs } of selected) {
    if (needs && results.has(needs) && results.get(needs).code !== 0) {
      results.set(name, { code: 1, note: `not run: ${needs} failed` });
      continue;
    }
    console.log(`\n=== ${name} ===`);
    const started = Date.now();
    const code = await step();
    results.set(name, { code, note: `${((Date.now() - started) / 1000).toFixed(1)} s` });
  }

  console.log('\n=== summary ===');
  for (const [name, { code, note }] of results) console.log(summaryLine(name, code === 0, note));
  const failed = [...results.values()].filter((r) => r.code !== 0).length;
  console.log(failed === 0 ? 'all layers passed' : `${failed} of ${results.size} layers failed`);
  return failed;
}
