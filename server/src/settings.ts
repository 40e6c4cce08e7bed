import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_QUOTAS, QUOTA_SETTINGS, type Quotas } from './quotas';
import { parseModerators } from './community/moderators';
import { type OpsSettings, opsSettingsFromEnv } from './ops/ops_settings';
import { type PushSettings, pushFromEnv } from './activity/push_settings';

export interface Settings {
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** null keeps everything in memory (tests). */
  dataDir: string | null;
  /** Base of download and reset links; null: http://host:port of the running server. */
  publicUrl: string | null;
  smtpUrl: string | null;
  /** The app's web build (app/dist). */
  webDir: string;
  /** Behind a reverse proxy: take the client's address from X-Forwarded-For. */
  trustProxy: boolean;
  quotas: Quotas;
  /** Sessions unused for this long end. */
  sessionIdleDays: number;
  /** FORKLE_MODERATORS: the e-mail addresses of the moderator accounts. */
  moderators: string[];
  /** Backups, metrics and logs. */
  ops: OpsSettings;
  /** FORKLE_ANDROID_CERT_SHA256: the app's signing certificate fingerprints, for Android App Links. */
  androidCertSha256: string[];
  /** FORKLE_PUBLIC_PREVIEWS: a post link's page names the post and shows its photo to link previews. */
  publicPreviews: boolean;
  /** FORKLE_FCM_SERVICE_ACCOUNT and FORKLE_FCM_ENDPOINT: where activity's notifications go; null sends none. */
  push: PushSettings | null;
}

/** The repository root: the nearest folder up from start whose package.json declares workspaces. */
export function repoRoot(start = process.cwd()): string {
  let dir = path.resolve(start);
  for (;;) {
    try {
      const pkg = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { workspaces?: unknown };
      if (pkg.workspaces) return dir;
    } catch {
      // no package.json here
    }
    const up = path.dirname(dir);
    if (up === dir) return path.resolve(start);
    dir = up;
  }
}

function fail(message: string): never {
  throw new Error(`Invalid setting: ${message}`);
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim() ?? '';
  if (text === '') return fallback;
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(Number(text)) || Number(text) === 0) fail(`${name} must be a whole number above 0, not "${text}".`);
  return Number(text);
}

function quotasFromEnv(env: NodeJS.ProcessEnv): Quotas {
  const out = { ...DEFAULT_QUOTAS };
  for (const key of Object.keys(QUOTA_SETTINGS) as (keyof Quotas)[]) out[key] = count(env, QUOTA_SETTINGS[key], DEFAULT_QUOTAS[key]);
  return out;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = env[name]?.trim().toLowerCase() ?? '';
  if (text === '' || text === '0' || text === 'false' || text === 'no' || text === 'off') return false;
  if (text === '1' || text === 'true' || text === 'yes' || text === 'on') return true;
  fail(`${name} must be on or off (1/0, true/false), not "${env[name]}".`);
}

/**
 * SHA-256 fingerprints as keytool and EAS print them (32 bytes in hex, colons optional), comma-separated
 * when there are several (the upload key and the store's signing key); given back as AB:CD:… .
 */
export function certFingerprints(text: string | undefined): string[] {
  const items = (text ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
  return items.map((item) => {
    const hex = item.replace(/:/g, '');
    if (!/^[0-9a-fA-F]{64}$/.test(hex)) fail(`FORKLE_ANDROID_CERT_SHA256 must be SHA-256 fingerprints (64 hex digits, colons allowed), not "${item}".`);
    return hex.toUpperCase().match(/../g)!.join(':');
  });
}

/** Reads the FORKLE_* environment variables; relative folders are taken from the current folder. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = repoRoot();
  const host = env.FORKLE_HOST?.trim() || '127.0.0.1';
  const portText = env.FORKLE_PORT?.trim() || '8787';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || !Number.isInteger(port) || port < 0 || port > 65535) {
    fail(`FORKLE_PORT must be a port number from 0 to 65535, not "${portText}".`);
  }
  const publicUrl = env.FORKLE_PUBLIC_URL?.trim() || null;
  if (publicUrl !== null) {
    let u: URL;
    try {
      u = new URL(publicUrl);
    } catch {
      fail(`FORKLE_PUBLIC_URL must be an absolute http(s) address, not "${publicUrl}".`);
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') fail('FORKLE_PUBLIC_URL must start with http:// or https://.');
  }
  return {
    host,
    port,
    dataDir: env.FORKLE_DATA_DIR?.trim() ? path.resolve(env.FORKLE_DATA_DIR.trim()) : path.join(root, 'data'),
    publicUrl: publicUrl?.replace(/\/+$/, '') ?? null,
    smtpUrl: env.FORKLE_SMTP_URL?.trim() || null,
    moderators: parseModerators(env.FORKLE_MODERATORS),
    webDir: env.FORKLE_WEB_DIR?.trim() ? path.resolve(env.FORKLE_WEB_DIR.trim()) : path.join(root, 'app', 'dist'),
    trustProxy: flag(env, 'FORKLE_TRUST_PROXY'),
    quotas: quotasFromEnv(env),
    sessionIdleDays: count(env, 'FORKLE_SESSION_IDLE_DAYS', 60),
    ops: opsSettingsFromEnv(env),
    androidCertSha256: certFingerprints(env.FORKLE_ANDROID_CERT_SHA256),
    publicPreviews: flag(env, 'FORKLE_PUBLIC_PREVIEWS'),
    push: pushFromEnv(env),
  };
}
