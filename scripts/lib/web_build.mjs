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
  join(root, 'packages', 'backend', 'src'),
];
const builtMarker = join(webDir, 'index.html');
// The build-time settings a build was made with; the bundler caches them inlined.
const settingsRecord = join(webDir, 'build-settings.json');

function buildSettings() {
  return JSON.stringify(
    Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('EXPO_PUBLIC_')).sort()),
  );
}

function recordedSettings() {
  return existsSync(settingsRecord) ? readFileSync(settingsRecord, 'utf8') : null;
}

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, entry)));
  return newest;
}

export function isWebBuildStale() {
  if (!existsSync(builtMarker) || recordedSettings() !== buildSettings()) return true;
  const builtAt = statSync(builtMarker).mtimeMs;
  return inputs.some((input) => newestChange(input) > builtAt);
}

/** Exports the web build into app/dist; resolves with the exit code of the export. */
export async function buildWeb() {
  console.log('web build: exporting app/dist');
  const settings = buildSettings();
  // The bundler's cache keeps EXPO_PUBLIC_ settings inlined whatever the build that filled it
  // was made with, so every build starts from a clear cache.
  const code = await run('npx', ['--no', 'expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  // A half-written dist would look fresh next time.
  if (code !== 0) rmSync(webDir, { recursive: true, force: true });
  else {
    finishWebBuild(webDir);
    writeFileSync(settingsRecord, settings);
  }
  return code;
}

/** Builds only when app/dist is missing or older than its inputs. */
export async function buildWebIfStale() {
  if (!isWebBuildStale()) {
    console.log('web build: app/dist is up to date');
    return 0;
  }
  return buildWeb();
}
