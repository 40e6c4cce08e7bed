import { existsSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { appDir, root, webDir } from './paths.mjs';
import { run } from './run.mjs';
import { finishWebBuild } from './web_finish.mjs';

// Everything that ends up in the web bundle.
const inputs = [
  join(appDir, 'src'),
  join(appDir, 'index.ts'),
  join(appDir, 'app.json'),
  join(appDir, 'metro.config.js'),
  join(appDir, 'babel.config.js'),
  join(appDir, 'web'),
  join(root, 'scripts', 'lib', 'web_finish.mjs'),
  join(root, 'scripts', 'lib', 'web_icons.mjs'),
  join(root, 'packages', 'backend', 'src'),
];

/** The build the forkle server serves; other builds give their folder (under app/) and settings. */
const FORKLE_BUILD = { dir: 'dist', env: {} };

/** The Firebase build the browser journeys drive, pointed at the emulators behind its page's origin. */
export const FIREBASE_EMULATOR_BUILD = {
  dir: 'dist-firebase',
  env: {
    EXPO_PUBLIC_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_EMULATORS: 'same-origin',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-key',
    EXPO_PUBLIC_FIREBASE_APP_ID: 'demo-app',
    EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: '0',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-forkle',
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo-forkle.appspot.com',
  },
};

const outDir = (build) => (build === FORKLE_BUILD ? webDir : join(appDir, build.dir));
const builtMarker = (build) => join(outDir(build), 'index.html');
// The build-time settings a build was made with; the bundler caches them inlined.
const settingsRecord = (build) => join(outDir(build), 'build-settings.json');

function buildEnv(build) {
  return { ...process.env, ...build.env };
}

function buildSettings(build) {
  return JSON.stringify(
    Object.fromEntries(Object.entries(buildEnv(build)).filter(([name]) => name.startsWith('EXPO_PUBLIC_')).sort()),
  );
}

function recordedSettings(build) {
  return existsSync(settingsRecord(build)) ? readFileSync(settingsRecord(build), 'utf8') : null;
}

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

export function isWebBuildStale(build = FORKLE_BUILD) {
  if (!existsSync(builtMarker(build)) || recordedSettings(build) !== buildSettings(build)) return true;
  const builtAt = statSync(builtMarker(build)).mtimeMs;
  return inputs.some((input) => newestChange(input) > builtAt);
}

/** Exports the web build into app/dist (or the build's folder); resolves with the exit code of the export. */
export async function buildWeb(build = FORKLE_BUILD) {
  console.log(`web build: exporting app/${build.dir}`);
  const settings = buildSettings(build);
  // The bundler's cache keeps EXPO_PUBLIC_ settings inlined whatever the build that filled it
  // was made with, so every build starts from a clear cache.
  const code = await run('npx', ['--no', 'expo', 'export', '-p', 'web', '--output-dir', build.dir, '--clear'], {
    cwd: appDir,
    env: { ...buildEnv(build), EXPO_OFFLINE: '1' },
  });
  // A half-written dist would look fresh next time.
  if (code !== 0) rmSync(outDir(build), { recursive: true, force: true });
  else {
    await finishWebBuild(outDir(build));
    writeFileSync(settingsRecord(build), settings);
  }
  return code;
}

/** Builds only when the build's folder is missing or older than its inputs. */
export async function buildWebIfStale(build = FORKLE_BUILD) {
  if (!isWebBuildStale(build)) {
    console.log(`web build: app/${build.dir} is up to date`);
    return 0;
  }
  return buildWeb(build);
}
