// The Android checks that need no SDK: the app's Android bundle, and the Android project that
// `expo prebuild` generates from the app config, with the permissions the built app would ask for.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appDir, root } from './paths.mjs';
import { run } from './run.mjs';

const offline = { ...process.env, EXPO_OFFLINE: '1' };

/** Exports the Android bundle (Hermes bytecode) into a temporary folder; fails on any module that does not resolve or compile. */
export async function buildAndroidBundle() {
  const out = mkdtempSync(join(tmpdir(), 'forkle-android-bundle-'));
  try {
    return await run('npx', ['--no', 'expo', 'export', '-p', 'android', '--output-dir', out], {
      cwd: appDir,
      env: offline,
    });
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/** What the merged manifest must hold: each permission with the last Android version it applies to, or null for all. */
const EXPECTED_PERMISSIONS = new Map([
  ['android.permission.CAMERA', null],
  ['android.permission.INTERNET', null],
  ['android.permission.POST_NOTIFICATIONS', null],
  ['android.permission.WRITE_EXTERNAL_STORAGE', '28'],
]);
const EXPECTED_ORIENTATION = 'portrait';
/** The project is generated for this App Links host, as an operator's build would be. */
const CHECK_LINK_HOST = 'forkle.example.com';
const EXPECTED_SCHEME = 'forkle';
const EXPECTED_LINK_PATHS = ['/', '/food', '/questions', '/search', '/rules'];
const EXPECTED_LINK_PREFIXES = ['/p/', '/u/'];
const EXPECTED_SOFT_INPUT = 'adjustResize';

// Everything of the app that prebuild reads: the config, its plugins and the icons it names.
const SKIPPED = new Set(['node_modules', 'dist', 'android', 'ios', '.expo', 'test']);

function copyApp() {
  const copy = mkdtempSync(join(tmpdir(), 'forkle-android-project-'));
  for (const entry of readdirSync(appDir)) {
    if (!SKIPPED.has(entry)) cpSync(join(appDir, entry), join(copy, entry), { recursive: true });
  }
  // The copy resolves expo, its template and the native modules from the workspace's install.
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

function output(command, args, cwd) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd, env: offline, stdio: ['ignore', 'pipe', 'inherit'] });
    let text = '';
    child.stdout.on('data', (chunk) => (text += chunk));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`))));
  });
}

/** The folders of every native library the Android build links, found as autolinking finds them. */
async function linkedLibraryFolders(project) {
  const expoModules = JSON.parse(
    await output('npx', ['--no', 'expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], project),
  );
  const reactNative = JSON.parse(
    await output('npx', ['--no', 'expo-modules-autolinking', 'react-native-config', '-p', 'android', '--json'], project),
  );
  return [
    ...expoModules.modules.flatMap((m) => m.projects.map((p) => p.sourceDir)),
    ...Object.values(reactNative.dependencies).flatMap((d) => (d.platforms.android ? [d.platforms.android.sourceDir] : [])),
    join(reactNative.reactNativePath, 'ReactAndroid'),
  ];
}

function permissionsOf(manifest) {
  return (manifest.manifest['uses-permission'] ?? []).map((p) => p.$);
}

/**
 * The permissions of the release build's merged manifest, as the manifest merger makes it for
 * `uses-permission`: the app's own declaration wins over a library's, and one marked
 * `tools:node="remove"` takes the permission out whoever declares it.
 */
async function mergedPermissions(project, Manifest) {
  const app = permissionsOf(await Manifest.readAndroidManifestAsync(join(project, 'android/app/src/main/AndroidManifest.xml')));
  const removed = new Set(app.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']));
  const merged = new Map();
  for (const folder of await linkedLibraryFolders(project)) {
    const path = join(folder, 'src/main/AndroidManifest.xml');
    if (!existsSync(path)) continue;
    for (const p of permissionsOf(await Manifest.readAndroidManifestAsync(path))) merged.set(p['android:name'], p);
  }
  for (const p of app) merged.set(p['android:name'], p);
  for (const name of removed) merged.delete(name);
  return new Map([...merged].map(([name, p]) => [name, p['android:maxSdkVersion'] ?? null]));
}

/** The differences between the generated project and what the app must ship with; empty when it fits. */
async function androidProjectFaults(project) {
  const { AndroidConfig } = createRequire(join(appDir, 'package.json'))('expo/config-plugins');
  const { Manifest } = AndroidConfig;
  const faults = [];

  const permissions = await mergedPermissions(project, Manifest);
  const show = (map) => [...map].map(([name, max]) => (max ? `${name} (up to SDK ${max})` : name)).sort().join(', ');
  const sameKeys = permissions.size === EXPECTED_PERMISSIONS.size;
  if (!sameKeys || [...EXPECTED_PERMISSIONS].some(([name, max]) => !permissions.has(name) || permissions.get(name) !== max)) {
    faults.push(`permissions: got ${show(permissions)}; want ${show(EXPECTED_PERMISSIONS)}`);
  }

  const main = Manifest.getMainActivityOrThrow(
    await Manifest.readAndroidManifestAsync(join(project, 'android/app/src/main/AndroidManifest.xml')),
  );
  const activity = main.$;
  if (activity['android:screenOrientation'] !== EXPECTED_ORIENTATION) {
    faults.push(`orientation: got ${activity['android:screenOrientation']}; want ${EXPECTED_ORIENTATION}`);
  }
  if (activity['android:windowSoftInputMode'] !== EXPECTED_SOFT_INPUT) {
    faults.push(`keyboard mode: got ${activity['android:windowSoftInputMode']}; want ${EXPECTED_SOFT_INPUT}`);
  }
  faults.push(...linkFilterFaults(main));
  const { contents } = await AndroidConfig.Paths.getMainActivityAsync(project);
  if (!/keyCode == KeyEvent\.KEYCODE_ESCAPE\)\s*\{\s*onBackPressedDispatcher\.onBackPressed\(\)/.test(contents)) {
    faults.push('keyboard: the main activity does not turn Escape into back');
  }
  return faults;
}

/** What the main activity's intent filters lack for the app's links: App Links on the host, verified, and the app's scheme. */
function linkFilterFaults(activity) {
  const faults = [];
  const viewing = (activity['intent-filter'] ?? []).filter(
    (f) =>
      (f.action ?? []).some((a) => a.$['android:name'] === 'android.intent.action.VIEW') &&
      ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'].every((c) => (f.category ?? []).some((x) => x.$['android:name'] === c)),
  );
  const data = (f) => (f.data ?? []).map((d) => d.$);
  const appLinks = viewing.find((f) => data(f).some((d) => d['android:scheme'] === 'https' && d['android:host'] === CHECK_LINK_HOST));
  if (appLinks === undefined) faults.push(`links: no VIEW filter for https://${CHECK_LINK_HOST}`);
  else {
    if (appLinks.$?.['android:autoVerify'] !== 'true') faults.push('links: the App Links filter is not autoVerify');
    const paths = data(appLinks).flatMap((d) => (d['android:path'] ? [d['android:path']] : []));
    const prefixes = data(appLinks).flatMap((d) => (d['android:pathPrefix'] ? [d['android:pathPrefix']] : []));
    const missing = [...EXPECTED_LINK_PATHS.filter((p) => !paths.includes(p)), ...EXPECTED_LINK_PREFIXES.filter((p) => !prefixes.includes(p)).map((p) => `${p}*`)];
    if (missing.length > 0) faults.push(`links: the App Links filter lacks ${missing.join(', ')}`);
    const others = data(appLinks).filter((d) => d['android:scheme'] && d['android:scheme'] !== 'https');
    if (others.length > 0) faults.push('links: the App Links filter also takes other schemes');
  }
  if (!viewing.some((f) => data(f).some((d) => d['android:scheme'] === EXPECTED_SCHEME))) faults.push(`links: no VIEW filter for ${EXPECTED_SCHEME}://`);
  return faults;
}

/** Generates the Android project into a temporary copy of the app and checks its manifest. */
export async function checkAndroidProject() {
  const project = copyApp();
  try {
    const code = await run('npx', ['--no', 'expo', 'prebuild', '--no-install', '--platform', 'android'], {
      cwd: project,
      env: { ...offline, CI: '1', EXPO_PUBLIC_FORKLE_LINK_HOST: CHECK_LINK_HOST },
    });
    if (code !== 0) return code;
    const faults = await androidProjectFaults(project);
    for (const fault of faults) console.error(`android project: ${fault}`);
    if (faults.length === 0) console.log(
        `android project: permissions ${[...EXPECTED_PERMISSIONS.keys()].join(', ')}; portrait; ${EXPECTED_SOFT_INPUT}; Escape goes back; App Links on ${CHECK_LINK_HOST} and ${EXPECTED_SCHEME}://`,
      );
    return faults.length === 0 ? 0 : 1;
  } catch (error) {
    console.error(`android project: ${error.message}`);
    return 1;
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}
