// The Firebase web build served on one origin that also forwards the emulators' paths to them,
// so the build (made with EXPO_PUBLIC_FIREBASE_EMULATORS=same-origin) needs no ports baked in.
import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { promisify } from 'node:util';

import { createFirebaseBackend } from '@forkle/backend/src/firebase/firebase_backend';
import { toFirestoreData } from '@forkle/backend/src/firebase/firebase_values';
import { deleteApp, getApp, initializeApp } from 'firebase/app';
import { type DocumentData, connectFirestoreEmulator, doc, getFirestore, writeBatch } from 'firebase/firestore';

import { STEP_TIMEOUT_MS } from './browser';
import { communityAdminScript, firebaseWebDir } from './paths';
import type { Site, SiteClient, SiteOptions } from './site';

const PROJECT_ID = process.env.GCLOUD_PROJECT ?? 'demo-forkle';
/** Firestore takes at most this many writes in one batch. */
const MAX_BATCH = 500;

function emulatorHost(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`the Firebase journeys need ${name} (npm test starts the emulators)`);
  return value;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

function forward(req: http.IncomingMessage, res: http.ServerResponse, host: string): void {
  const at = host.lastIndexOf(':');
  const upstream = http.request(
    { host: host.slice(0, at), port: Number(host.slice(at + 1)), method: req.method, path: req.url, headers: req.headers },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  upstream.on('error', () => res.destroy());
  // A listen stream ends upstream when the page goes away.
  res.on('close', () => upstream.destroy());
  req.pipe(upstream);
}

async function serveFile(url: string, res: http.ServerResponse): Promise<void> {
  const path = normalize(join(firebaseWebDir, decodeURIComponent(url.split('?')[0]!)));
  const inside = path.startsWith(firebaseWebDir + sep) && existsSync(path) && extname(path) !== '';
  // Routes of the app get the page; unknown assets are not found.
  if (!inside && extname(path) !== '') {
    res.writeHead(404).end();
    return;
  }
  const file = inside ? path : join(firebaseWebDir, 'index.html');
  res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' });
  res.end(await readFile(file));
}

export async function startFirebaseSite(options: SiteOptions = {}): Promise<Site> {
  if (!existsSync(join(firebaseWebDir, 'index.html'))) throw new Error('app/dist-firebase has no web build; npm test builds it');
  const auth = emulatorHost('FIREBASE_AUTH_EMULATOR_HOST');
  const firestore = emulatorHost('FIRESTORE_EMULATOR_HOST');
  const storage = emulatorHost('FIREBASE_STORAGE_EMULATOR_HOST');
  const routes: [string, string][] = [
    ['/identitytoolkit.googleapis.com/', auth],
    ['/securetoken.googleapis.com/', auth],
    ['/emulator/', auth],
    ['/google.firestore.v1.Firestore/', firestore],
    // Counts (getCountFromServer) go over Firestore's REST path, not the listen channel.
    ['/v1/projects/', firestore],
    ['/v0/', storage],
  ];
  // Each test file starts from empty emulators, as each starts its own forkle server.
  for (const cleared of [
    `http://${firestore}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
    `http://${auth}/emulator/v1/projects/${PROJECT_ID}/accounts`,
  ]) {
    const res = await fetch(cleared, { method: 'DELETE' });
    if (!res.ok) throw new Error(`could not clear ${cleared}: ${res.status}`);
  }
  const server = http.createServer((req, res) => {
    const route = routes.find(([prefix]) => req.url?.startsWith(prefix));
    if (route) return forward(req, res, route[1]);
    serveFile(req.url ?? '/', res).catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Documents written before (with a chosen date) are stored past the rules, as an operator would:
  // the emulator takes the token "owner" for that. One client for all, so a thousand go in one stream.
  const operatorApp = initializeApp({ projectId: PROJECT_ID }, `e2e-operator-${randomUUID()}`);
  const operatorDb = getFirestore(operatorApp);
  const [firestoreHost, firestorePort] = hostPortOf(firestore);
  connectFirestoreEmulator(operatorDb, firestoreHost, firestorePort, { mockUserToken: 'owner' });
  // Documents seeded in the same turn are written in batches, so that the live queries open
  // meanwhile take in a few changes rather than one per document.
  let pending: { path: string; data: DocumentData; settle: (error?: unknown) => void }[] = [];
  const flushSeeds = async () => {
    const seeds = pending;
    pending = [];
    for (let at = 0; at < seeds.length; at += MAX_BATCH) {
      const part = seeds.slice(at, at + MAX_BATCH);
      const batch = writeBatch(operatorDb);
      for (const { path, data } of part) batch.set(doc(operatorDb, path), data);
      const error = await batch.commit().then(() => undefined, (e: unknown) => e ?? new Error('the batch was refused'));
      for (const { settle } of part) settle(error);
    }
  };

  return {
    backend: 'firebase',
    url,
    newClient(): SiteClient {
      const appName = `e2e-${randomUUID()}`;
      const backend = createFirebaseBackend({
        options: { apiKey: 'demo-key', appId: 'demo-app', projectId: PROJECT_ID, storageBucket: `${PROJECT_ID}.appspot.com`, messagingSenderId: '0' },
        appName,
        emulators: { auth, firestore, storage },
      });
      return { ...backend, close: () => void deleteApp(getApp(appName)) };
    },
    seed: (path, data) =>
      new Promise<void>((resolve, reject) => {
        if (pending.length === 0) setImmediate(() => void flushSeeds());
        pending.push({ path, data: toFirestoreData(data), settle: (error) => (error === undefined ? resolve() : reject(error)) });
      }),
    // The Auth emulator sends no mail: its out-of-band codes endpoint holds the link, which takes the new password.
    async followResetLink(_page, email, newPassword) {
      const deadline = Date.now() + STEP_TIMEOUT_MS;
      for (;;) {
        const res = await fetch(`http://${auth}/emulator/v1/projects/${PROJECT_ID}/oobCodes`);
        const { oobCodes } = (await res.json()) as { oobCodes: { email: string; requestType: string; oobLink: string }[] };
        const code = oobCodes.filter((c) => c.requestType === 'PASSWORD_RESET' && c.email.toLowerCase() === email.toLowerCase()).at(-1);
        if (code) {
          const done = await fetch(`${code.oobLink}&newPassword=${encodeURIComponent(newPassword)}`);
          if (!done.ok) throw new Error(`the reset link was refused: ${await done.text()}`);
          return;
        }
        if (Date.now() > deadline) throw new Error(`no reset code for ${email} on the Auth emulator`);
        await sleep(200);
      }
    },
    // Moderators are accounts with the custom claim, which the operator's Admin SDK script sets.
    async appointModerators() {
      const env = { PATH: process.env.PATH, FIREBASE_AUTH_EMULATOR_HOST: auth, FIRESTORE_EMULATOR_HOST: firestore, GCLOUD_PROJECT: PROJECT_ID };
      for (const email of options.moderators ?? []) {
        await promisify(execFile)(process.execPath, [communityAdminScript, 'moderator', email], { env });
      }
    },
    close: async () => {
      await deleteApp(operatorApp);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        // The SDK's listen streams stay open as long as they are let.
        server.closeAllConnections();
      });
    },
  };
}

function hostPortOf(hostAndPort: string): [string, number] {
  const at = hostAndPort.lastIndexOf(':');
  return [hostAndPort.slice(0, at), Number(hostAndPort.slice(at + 1))];
}
