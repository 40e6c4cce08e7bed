import type { Page } from 'playwright-core';

import { logInThroughUi } from '../e2e/lib/accounts';
import { launchBrowser, openPhonePage } from '../e2e/lib/browser';
import { startBenchForkle } from './lib/bench_forkle';
import { makeAuthor, setDoc, socialPost } from './lib/fixtures';
import { startSlowRelay } from './lib/slow_relay';

/** Slow 4G: about 560 ms round trip, 180 KB/s down, 84 KB/s up. */
export const SLOW_4G = { rttMs: 560, downBytesPerSecond: 180 * 1024, upBytesPerSecond: 84 * 1024 };

export interface LoadRow {
  readonly what: string;
  readonly ms: number;
  /** Bytes sent to the browser from the navigation until the screen was drawn. */
  readonly kb: number;
}

const CARD = '[aria-label="Comments"]';
const LOG_IN = 'role=button[name="Sign In"]';

/** Whether every icon font the page has asked for has arrived, so its icons are drawn. */
const iconsDrawn = () => {
  const states: string[] = [];
  document.fonts.forEach((font) => states.push(font.status));
  return states.length > 0 && states.every((state) => state === 'loaded');
};

/** Opens (or reloads) the page and waits until the screen is drawn; ms from the navigation's start. */
async function load(page: Page, selector: string, go: () => Promise<unknown>): Promise<number> {
  await go();
  await page.locator(selector).first().waitFor({ state: 'visible', timeout: 60_000 });
  return page.evaluate(() => performance.now());
}

/** Forgets everything but the signed-in session: HTTP cache, service worker, its caches and the app's document cache. */
async function makeCold(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    for (const name of await caches.keys()) await caches.delete(name);
    await new Promise<void>((resolve) => {
      const req = indexedDB.deleteDatabase('forkle');
      req.onsuccess = req.onerror = req.onblocked = () => resolve();
    });
  });
}

/**
 * Bytes and time to the log-in screen and to the first card, cold and warm, with
 * everything between browser and server (page, service worker, WebSocket) on slow 4G.
 */
export async function webLoad(): Promise<LoadRow[]> {
  const forkle = await startBenchForkle();
  const server = new URL(forkle.url);
  const relay = await startSlowRelay({ host: server.hostname, port: Number(server.port) }, SLOW_4G);
  const browser = await launchBrowser();
  try {
    const author = await makeAuthor(`${forkle.url.replace(/^http/, 'ws')}/ws`, 'loadbench');
    await Promise.all(Array.from({ length: 30 }, (_, i) => setDoc(author, `load${i}`, socialPost(author))));
    const { page } = await openPhonePage(browser, 'about:blank');
    const rows: LoadRow[] = [];
    const measure = async (what: string, selector: string, go: () => Promise<unknown>) => {
      relay.takeDownBytes();
      const ms = await load(page, selector, go);
      rows.push({ what, ms, kb: relay.takeDownBytes() / 1024 });
      // What the page goes on loading afterwards belongs to no screen.
      await page.waitForTimeout(1000);
    };

    relay.takeDownBytes();
    const formMs = await load(page, LOG_IN, () => page.goto(relay.url));
    const formKb = relay.takeDownBytes() / 1024;
    rows.push({ what: 'log-in screen, cold', ms: formMs, kb: formKb });
    await page.waitForFunction(iconsDrawn, undefined, { timeout: 60_000 });
    const iconsMs = await page.evaluate(() => performance.now());
    rows.push({ what: 'log-in screen, cold: its icons drawn', ms: iconsMs, kb: formKb + relay.takeDownBytes() / 1024 });
    // The service worker keeps the app shell for the next start while the person signs in.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const readyMs = await page.evaluate(() => performance.now());
    rows.push({ what: 'service worker, fetching the shell after the log-in screen', ms: readyMs, kb: relay.takeDownBytes() / 1024 });
    await measure('log-in screen, warm', LOG_IN, () => page.reload());

    await logInThroughUi(page, { email: author.email, password: 'bench-password' });
    await page.locator(CARD).first().waitFor({ state: 'visible', timeout: 60_000 });
    await makeCold(page);
    await measure('first card, cold (signed in)', CARD, () => page.reload());
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The app saves the documents it has seen a moment after seeing them.
    await page.waitForTimeout(1500);
    await measure('first card, warm', CARD, () => page.reload());
    author.client.close();
    return rows;
  } finally {
    await browser.close();
    await relay.close();
    await forkle.close();
  }
}
