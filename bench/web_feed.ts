import { readdirSync, statSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { join } from 'node:path';

import { logInThroughUi } from '../e2e/lib/accounts';
import { PHONE, launchBrowser, openPhonePage } from '../e2e/lib/browser';
import { startBenchForkle } from './lib/bench_forkle';
import { webDir } from '../e2e/lib/paths';
import { type Author, lastSeq, makeAuthor, setDoc, socialPost } from './lib/fixtures';
import { CARD, firstCardMs } from './lib/first_card';

export interface WebFeedRow {
  openMs: number;
  cardsDrawn: number;
  /** Whether the scroll left the newest post behind, so the count is of a scrolled list. */
  scrolledPast: boolean;
  bundleKb: number;
  /** Time between drawn frames while the feed scrolls by wheel turns, ms. */
  scrollFrameP95Ms: number;
  scrollFrameMaxMs: number;
}

// Given as text: the bench's compiler would name the functions with a helper the page lacks.
const RECORD_FRAMES = `(() => {
  const gaps = (window.__frameGaps = []);
  let last = performance.now();
  const next = (now) => { gaps.push(now - last); last = now; if (!window.__framesStop) requestAnimationFrame(next); };
  requestAnimationFrame(next);
})()`;
const STOP_FRAMES = `(() => { window.__framesStop = true; return window.__frameGaps; })()`;

/** The 95th percentile and the longest gap between frames while the wheel scrolls the feed a screen at a time. */
async function scrollFrames(page: Page): Promise<{ p95: number; max: number }> {
  await page.evaluate(RECORD_FRAMES);
  for (let i = 0; i < 30; i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(100);
  }
  const gaps = ((await page.evaluate(STOP_FRAMES)) as number[]).sort((a, b) => a - b);
  return { p95: gaps[Math.floor(gaps.length * 0.95)]!, max: gaps[gaps.length - 1]! };
}

async function seed(author: Author, count: number, from: number): Promise<void> {
  const writes: Promise<unknown>[] = [];
  for (let i = from; i < from + count; i++) {
    const post = socialPost(author);
    writes.push(setDoc(author, `web${i}`, post));
  }
  await Promise.all(writes);
}

function jsBytes(dir: string): number {
  let total = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) total += jsBytes(path);
    else if (entry.name.endsWith('.js')) total += statSync(path).size;
  }
  return total;
}

/** Time from navigation to a drawn feed of 1,000 posts, and how many cards a 5,000-post feed draws. */
export async function webFeed(): Promise<WebFeedRow> {
  const forkle = await startBenchForkle();
  const browser = await launchBrowser();
  try {
    const wsUrl = `${forkle.url.replace(/^http/, 'ws')}/ws`;
    const author = await makeAuthor(wsUrl, 'webbench');
    await seed(author, 1000, 0);
    const { page } = await openPhonePage(browser, forkle.url);
    await logInThroughUi(page, { email: author.email, password: 'bench-password' });
    const openMs = await firstCardMs(page);
    await seed(author, 4000, 1000);
    const newest = lastSeq();
    await page.reload();
    await page.locator(CARD).first().waitFor({ state: 'visible' });
    await page.mouse.move(206, 450);
    // The newest posts are first; after scrolling, the drawn cards are further down the feed. The list
    // keeps its first few items mounted, so what counts is whether the newest is still on screen.
    const newestOnScreen = async () => {
      for (const box of await Promise.all((await page.getByText(`number ${newest}`, { exact: false }).all()).map((l) => l.boundingBox()))) {
        if (box && box.y + box.height > 0 && box.y < PHONE.height) return true;
      }
      return false;
    };
    // Wheel turns before the feed's data is all in scroll nothing, so turn until the newest is off screen.
    for (let i = 0; i < 40 && (await newestOnScreen()); i++) {
      await page.mouse.wheel(0, 2000);
      await page.waitForTimeout(100);
    }
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 2000);
    await page.waitForTimeout(500);
    const scrolledPast = !(await newestOnScreen());
    const cardsDrawn = await page.locator(CARD).count();
    const frames = await scrollFrames(page);
    author.client.close();
    return { openMs, cardsDrawn, scrolledPast, bundleKb: jsBytes(webDir) / 1024, scrollFrameP95Ms: frames.p95, scrollFrameMaxMs: frames.max };
  } finally {
    await browser.close();
    await forkle.close();
  }
}
