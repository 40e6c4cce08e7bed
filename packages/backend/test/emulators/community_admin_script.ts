// Runs the operator's Admin SDK script against the emulators the test environment names.
import { execFile } from 'node:child_process';
import { join } from 'node:path';

const script = join(__dirname, '..', '..', '..', '..', 'firebase', 'community_admin.mjs');

export interface ScriptResult {
  code: number;
  stdout: string;
  stderr: string;
}

export function communityAdmin(...args: string[]): Promise<ScriptResult> {
  const { FIREBASE_AUTH_EMULATOR_HOST, FIRESTORE_EMULATOR_HOST, GCLOUD_PROJECT } = process.env;
  const env = { PATH: process.env.PATH, FIREBASE_AUTH_EMULATOR_HOST, FIRESTORE_EMULATOR_HOST, GCLOUD_PROJECT: GCLOUD_PROJECT ?? 'demo-forkle' };
  return new Promise((resolve) => {
    execFile('node', ['--import', 'tsx', script, ...args], { env }, (error, stdout, stderr) => {
      const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
      resolve({ code, stdout, stderr });
    });
  });
}

/** Runs the script and fails with its output unless it succeeded. */
export async function communityAdminOk(...args: string[]): Promise<string> {
  const r = await communityAdmin(...args);
  if (r.code !== 0) throw new Error(`community_admin.mjs ${args.join(' ')} exited ${r.code}: ${r.stderr}${r.stdout}`);
  return r.stdout;
}
