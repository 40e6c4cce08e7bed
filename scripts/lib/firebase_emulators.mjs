// Starts the Firebase emulators for tests on free ports, all through the Firebase CLI
// kept in firebase/: Cloud Firestore from the Debian package's jar (so that the
// Functions emulator can register its triggers with it), Authentication, Storage
// (with a permit-all rules runtime, as the real one is a download) and the Cloud
// Functions of firebase/functions.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { root } from './paths.mjs';
import { run } from './run.mjs';

export const PROJECT_ID = 'demo-forkle';
export const FIRESTORE_PACKAGE = 'google-cloud-cli-firestore-emulator';
const firebaseDir = join(root, 'firebase');
const cli = join(firebaseDir, 'node_modules', '.bin', 'firebase');
const adminSdk = join(firebaseDir, 'node_modules', 'firebase-admin', 'package.json');
const standInSource = join(firebaseDir, 'rules_stand_in', 'PermitAll.java');
const standInJar = join(firebaseDir, 'rules_stand_in', 'build', 'permit-all.jar');
const functionsDir = join(firebaseDir, 'functions');
const functionsSdk = join(functionsDir, 'node_modules', 'firebase-functions', 'package.json');
const READY_MS = 90_000;
const TAIL_CHARS = 8192;

/** The Firestore emulator's jar from the Debian package, or null when the package is not installed. */
export function firestoreJar() {
  try {
    const files = execFileSync('dpkg', ['-L', FIRESTORE_PACKAGE], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
    return files.split('\n').find((f) => f.endsWith('/cloud-firestore-emulator.jar') && existsSync(f)) ?? null;
  } catch {
    return null;
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function installFirebaseTools() {
  if (existsSync(cli) && existsSync(adminSdk)) return;
  console.log('firebase emulators: installing the Firebase CLI and Admin SDK into firebase/node_modules');
  const code = await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: firebaseDir });
  if (code !== 0) throw new Error('could not install the Firebase CLI and Admin SDK in firebase/ (npm ci failed)');
}

async function prepareFunctions() {
  if (!existsSync(functionsSdk)) {
    console.log('firebase emulators: installing the Cloud Functions\' dependencies into firebase/functions/node_modules');
    const code = await run('npm', ['ci', '--no-audit', '--no-fund'], { cwd: functionsDir });
    if (code !== 0) throw new Error('could not install the Cloud Functions\' dependencies in firebase/functions (npm ci failed)');
  }
  // Their dependencies come with the emulators, so their type check runs here rather than in the workspaces'.
  if ((await run(join(root, 'node_modules', '.bin', 'tsc'), ['-p', join(functionsDir, 'tsconfig.json')], { cwd: functionsDir })) !== 0) {
    throw new Error('the Cloud Functions do not type-check');
  }
  if ((await run('node', [join(functionsDir, 'build.mjs')], { cwd: functionsDir })) !== 0) throw new Error('could not bundle the Cloud Functions');
}

/** The CLI starts Firestore with `java -jar`; the Debian jar names no main class, so a jar of a manifest alone points at it. */
function firestoreLauncher(jar, work) {
  const dir = join(work, 'firestore-launcher');
  mkdirSync(dir);
  writeFileSync(join(dir, 'manifest.txt'), `Main-Class: com.google.cloud.datastore.emulator.firestore.CloudFirestore\nClass-Path: ${new URL(`file://${jar}`).href}\n`);
  const launcher = join(dir, 'firestore.jar');
  execFileSync('jar', ['cfm', launcher, 'manifest.txt'], { cwd: dir, stdio: 'inherit' });
  return launcher;
}

function buildStandIn() {
  if (existsSync(standInJar)) return;
  const out = join(firebaseDir, 'rules_stand_in', 'build');
  mkdirSync(out, { recursive: true });
  execFileSync('javac', ['-d', out, standInSource], { stdio: 'inherit' });
  writeFileSync(join(out, 'manifest.txt'), 'Main-Class: PermitAll\n');
  execFileSync('jar', ['cfm', standInJar, 'manifest.txt', 'PermitAll.class'], { cwd: out, stdio: 'inherit' });
}

/** Spawns a long-running process in its own group; resolves once a line of its output matches ready. */
function startProcess(name, command, args, options, ready) {
  const child = spawn(command, args, { ...options, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let isReady = false;
  let stopping = false;
  const stop = () =>
    new Promise((resolve) => {
      stopping = true;
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      process.kill(-child.pid, 'SIGTERM');
      setTimeout(() => child.exitCode === null && process.kill(-child.pid, 'SIGKILL'), 10_000).unref();
    });
  const started = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} was not ready in ${READY_MS / 1000} s:\n${output}`)), READY_MS);
    const onData = (chunk) => {
      output += chunk;
      if (isReady) {
        // Once up, the emulators log every refused request: keep only the end, for a report if one dies.
        if (output.length > 2 * TAIL_CHARS) output = output.slice(-TAIL_CHARS);
      } else if (ready.test(output)) {
        isReady = true;
        clearTimeout(timer);
        output = '';
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', (e) => reject(new Error(`${name} could not start: ${e.message}`)));
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (!isReady) reject(new Error(`${name} exited (${code}) before it was ready:\n${output}`));
      else if (!stopping) console.error(`${name} stopped while the tests ran (${signal ?? code}); its last output:\n${output.slice(-TAIL_CHARS)}`);
    });
  });
  return started.then(
    () => stop,
    async (e) => {
      await stop();
      throw e;
    },
  );
}

/**
 * Ends what the CLI started and left running: it starts each emulator in a process group of its
 * own, and one it has not stopped by the time it exits lives on. Each has the run's folder as TMPDIR.
 */
function endLeftovers(work) {
  if (!existsSync('/proc')) return;
  const mark = `TMPDIR=${work}`;
  for (const pid of readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      if (readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').includes(mark)) process.kill(Number(pid), 'SIGKILL');
    } catch {
      // Gone already, or not ours to read.
    }
  }
}

/**
 * Starts the emulators; resolves with the environment that points tests at them and a stop function.
 * Throws when something is missing or does not start.
 */
export async function startFirebaseEmulators(jar) {
  await installFirebaseTools();
  await prepareFunctions();
  buildStandIn();
  const [firestore, firestoreSocket, auth, storage, functions, hub, logging, fcm] = await Promise.all(Array.from({ length: 8 }, freePort));
  // FCM cannot be reached from tests: the functions send to this address, where a test may answer as FCM does.
  const fcmEndpoint = `http://127.0.0.1:${fcm}`;
  const work = mkdtempSync(join(tmpdir(), 'forkle-emulators-'));
  const config = join(work, 'firebase.json');
  writeFileSync(
    config,
    JSON.stringify({
      firestore: { rules: join(firebaseDir, 'firestore.rules') },
      storage: { rules: join(firebaseDir, 'storage.rules') },
      // The CLI takes the functions' folder relative to its configuration.
      functions: { source: relative(work, functionsDir) },
      emulators: {
        firestore: { host: '127.0.0.1', port: firestore, websocketPort: firestoreSocket },
        auth: { host: '127.0.0.1', port: auth },
        storage: { host: '127.0.0.1', port: storage },
        functions: { host: '127.0.0.1', port: functions },
        hub: { host: '127.0.0.1', port: hub },
        logging: { host: '127.0.0.1', port: logging },
        ui: { enabled: false },
      },
    }),
  );
  let stop;
  try {
    stop = await startProcess(
      'the Firebase emulators',
      cli,
      ['emulators:start', '--only', 'firestore,auth,storage,functions', '--project', PROJECT_ID, '--config', config],
      // A temporary folder of its own: the CLI keeps its hub locator and Storage's blobs there, and deletes them when it stops.
      {
        cwd: work,
        env: {
          ...process.env,
          FIRESTORE_EMULATOR_BINARY_PATH: firestoreLauncher(jar, work),
          STORAGE_EMULATOR_BINARY_PATH: standInJar,
          FORKLE_FCM_ENDPOINT: fcmEndpoint,
          TMPDIR: work,
        },
      },
      /All emulators ready/,
    );
  } catch (e) {
    // The CLI says only that Firestore exited; its own log says why.
    const firestoreLog = join(work, 'firestore-debug.log');
    const why = existsSync(firestoreLog) ? `\nthe Firestore emulator's log ends:\n${readFileSync(firestoreLog, 'utf8').slice(-TAIL_CHARS)}` : '';
    endLeftovers(work);
    rmSync(work, { recursive: true, force: true });
    throw new Error(`${e.message}${why}`);
  }
  return {
    env: {
      FIRESTORE_EMULATOR_HOST: `127.0.0.1:${firestore}`,
      FIREBASE_AUTH_EMULATOR_HOST: `127.0.0.1:${auth}`,
      FIREBASE_STORAGE_EMULATOR_HOST: `127.0.0.1:${storage}`,
      GCLOUD_PROJECT: PROJECT_ID,
      FORKLE_FCM_ENDPOINT: fcmEndpoint,
    },
    stop: async () => {
      await stop();
      endLeftovers(work);
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/**
 * Runs a test command with the emulators up and stops them after; resolves with its exit code.
 * Without the Firestore jar this is one line and a pass, except under CI, where it fails.
 */
export async function withFirebaseEmulators(what, command, args, options = {}) {
  const jar = firestoreJar();
  if (!jar) {
    const line = `${what}: the Firestore emulator is missing (install the Debian package ${FIRESTORE_PACKAGE})`;
    if (process.env.CI === 'true') {
      console.error(`${line}; under CI that is a failure`);
      return 1;
    }
    console.log(`${line}; skipped`);
    return 0;
  }
  let emulators;
  try {
    emulators = await startFirebaseEmulators(jar);
  } catch (first) {
    // On a shared machine a free port taken between choosing it and binding it stops one emulator; new ports, once.
    console.error(`${what}: the emulators did not start, trying once more on other ports: ${first.message}`);
    try {
      emulators = await startFirebaseEmulators(jar);
    } catch (e) {
      console.error(`${what}: ${e.message}`);
      return 1;
    }
  }
  // The emulators run in process groups of their own: an interrupted run stops them before it ends.
  const onSignal = async (signal) => {
    await emulators.stop();
    process.kill(process.pid, signal);
  };
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, onSignal);
  try {
    return await run(command, args, { cwd: root, ...options, env: { ...process.env, ...options.env, ...emulators.env } });
  } finally {
    for (const signal of ['SIGINT', 'SIGTERM']) process.off(signal, onSignal);
    await emulators.stop();
  }
}
