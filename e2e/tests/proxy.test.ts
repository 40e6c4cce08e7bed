// The whole journey through nginx as deployed (deploy/nginx-forkle.conf): https for the page, the photos
// and the uploads, wss for the data, with a certificate made for the test.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { DEFAULT_QUOTAS, type RunningServer, startServer } from '@forkle/server';
import { nginxMissing, type Proxy, startNginx } from '@forkle/server/test/nginx_proxy';
import type { Browser } from 'playwright-core';
import { newAccount, signUpThroughUi } from '../lib/accounts';
import { launchBrowser, openPhonePage } from '../lib/browser';
import { webDir } from '../lib/paths';
import { rgbPng } from '../lib/png';
import { waitForSnackBar } from '../lib/screens';
import { saveScreenshot } from '../lib/screenshots';
import { shown } from '../lib/shown';

/**
 * A value here becomes the skip reason of the test, and before returns early, so no directory,
 * server or browser is made. Null or undefined turns into false below, and the test runs.
 */
const missing = nginxMissing();
let dir = '';
let server: RunningServer | undefined;
let proxy: Proxy | undefined;
let browser: Browser | undefined;

before(async () => {
  if (missing) return;
  dir = await mkdtemp(join(tmpdir(), 'forkle-proxy-e2e-'));
  // The other limits stay at their defaults; only sign-ups get a higher cap, so the accounts made
  // here do not run into it.
  const quotas = { ...DEFAULT_QUOTAS, signUpsPerHour: 10_000 };
  // Port 0 lets the system pick a free port, which is read back from server.url for nginx. That is
  // why the server starts first.
  server = await startServer({ host: '127.0.0.1', port: 0, dataDir: join(dir, 'data'), webDir, trustProxy: true, quotas, log: () => undefined });
  proxy = await startNginx(Number(new URL(server.url).port));
  // The https address exists only once nginx runs, and nginx needed the server's port, so the
  // public address is set last.
  server.app.forkle.setPublicUrl(proxy.https);
  browser = await launchBrowser();
});
// Runs in the reverse order of the setup: the server closes before its data directory is deleted.
// The optional calls and the check on dir cover a skipped or half-finished setup.
after(async () => {
  await browser?.close();
  await proxy?.stop();
  await server?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

test('sign-up, a post with a photo and a live like, all over https and wss through nginx', { skip: missing ?? false }, async () => {
  const photo = join(dir, 'plate.png');
  await writeFile(photo, rgbPng(600, 400, (x) => (x < 300 ? [200, 120, 40] : [40, 160, 90])));
  // The certificate is the test's own; the browser is told to accept it as a phone trusts a real one.
  const phone = { ignoreHTTPSErrors: true };
  const a = await openPhonePage(browser!, proxy!.https, phone);
  // Playwright does not replay past events, so both listeners are attached before the sign-up and
  // the upload they are to watch.
  const sockets: string[] = [];
  const plain: string[] = [];
  a.page.on('websocket', (ws) => sockets.push(ws.url()));
  a.page.on('request', (r) => {
    // An http: or ws: address lands in the list. data: and blob: pass because they never go over
    // the network.
    if (!/^(https:|wss:|data:|blob:)/.test(r.url())) plain.push(r.url());
  });

  const alice = newAccount('alice');
  await signUpThroughUi(a.page, alice);
  await shown(a.page.getByRole('button', { name: 'New post' })).click();
  await shown(a.page.getByRole('button', { name: 'Add photo' })).click();
  // The wait is set up before the click that opens the chooser; started afterwards, it could miss
  // the event.
  const chooser = a.page.waitForEvent('filechooser');
  await shown(a.page.getByText('Choose from Gallery', { exact: true })).click();
  await (await chooser).setFiles(photo);
  await a.page.getByText('Choose a photo', { exact: true }).waitFor({ state: 'detached' });
  await shown(a.page.getByPlaceholder('Write something ? ')).fill('Carrots through the proxy');
  await shown(a.page.getByRole('button', { name: 'Post', exact: true })).click();
  await waitForSnackBar(a.page, 'Posted!');
  // The prefix demands the proxy's scheme, so a photo linked at the server's own http address
  // would not match.
  const card = 'img[src^="https://127.0.0.1:"][src*="/files/"]';
  await shown(a.page.getByRole('img', { name: `Photo by ${alice.name}` }).and(a.page.locator(card))).waitFor();
  // A broken image also counts as complete, so a width above 0 is what shows that the photo was
  // decoded.
  await a.page.waitForFunction((s) => Array.from(document.querySelectorAll<HTMLImageElement>(s)).some((i) => i.complete && i.naturalWidth > 0), card);

  const b = await openPhonePage(browser!, proxy!.https, phone);
  await signUpThroughUi(b.page, newAccount('bob'));
  await shown(b.page.getByText('Carrots through the proxy', { exact: true })).waitFor();
  await shown(b.page.getByRole('button', { name: 'Like' })).click();
  // The like is given on the second page; the first is not reloaded, so its count must come over
  // the open socket.
  for (const { page } of [a, b]) await shown(page.getByText('1 likes', { exact: true })).waitFor();
  await saveScreenshot(a.page, 'proxy-live-like');

  assert.ok(sockets.length > 0 && sockets.every((u) => u.startsWith(`${proxy!.https.replace('https', 'wss')}/ws`)), sockets.join(', '));
  assert.deepEqual(plain, []);
  assert.deepEqual([...a.errors, ...b.errors], []);
});
