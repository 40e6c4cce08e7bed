import { createServer, type Server } from 'node:http';
import { type AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { randomUUID } from 'node:crypto';

import type { CDPSession, Page } from 'playwright-core';
import sharp from 'sharp';

import { makePhotoVariants } from '@forkle/server/src/files/photo_variants';
import { logInThroughUi } from '../e2e/lib/accounts';
import { launchBrowser, openPhonePage } from '../e2e/lib/browser';
import { startBenchForkle } from './lib/bench_forkle';
import { shown } from '../e2e/lib/shown';
import { type Author, foodSharePost, makeAuthor, setDoc, socialPost } from './lib/fixtures';
import { summary } from './lib/stats';

/** DevTools' "Slow 4G" preset: 1.44 Mbit/s down, 675 kbit/s up, 562.5 ms round trip. */
export const SLOW_4G = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const GRID_PHOTOS = 30;
const FEED_CARDS = 10;
// Enough for every copy on slow 4G; the originals are cut off there and their time projected from their bytes.
const CAP_MS = 45_000;

export interface PhotoLoad {
  /** Bytes of the photos the screen asked for: those on the screen or near it. */
  bytes: number;
  photosAsked: number;
  photosShown: number;
  /** From the tap (or log-in) to the first photo drawn, ms; null when none was drawn within the cap. */
  firstMs: number | null;
  /** To the last photo asked for drawn, ms; null when not all were drawn within the cap. */
  allMs: number | null;
  /** To the first post card drawn (the feed), ms. */
  cardMs: number | null;
}

export interface PhotosRow {
  original: { bytes: number; width: number; height: number };
  /** The copies made of it. */
  copies: { width: number; bytes: number }[];
  /** Making the copies of the 12-megapixel photo, ms. */
  processMs: { p50: number; max: number };
  /** The upload frame of the photo on loopback, base64 decoding and durable writes included, ms. */
  uploadP50: number;
  /** The event loop's delay (p99 and longest) while photos were made, and idle on the same machine, ms. */
  loop: { idle: { p99: number; max: number }; busy: { p99: number; max: number } };
  /** A document read's round trip while photos were uploaded, and without them, ms. */
  readP99During: number;
  readP99Idle: number;
  grid: { before: PhotoLoad; after: PhotoLoad };
  feed: { before: PhotoLoad; after: PhotoLoad };
}

/** A 4000×3000 camera-like photo (detail at three scales and sensor grain), stored sideways, with a location. */
async function cameraPhoto(): Promise<Buffer> {
  const [w, h] = [4000, 3000];
  const layer = async (div: number, sigma: number) => {
    const create = { width: w / div, height: h / div, channels: 3 as const, background: '#808080', noise: { type: 'gaussian' as const, mean: 128, sigma } };
    const small = await sharp({ create }).png().toBuffer();
    return sharp(small).resize(w, h, { kernel: div > 1 ? 'cubic' : 'nearest' }).png({ compressionLevel: 1 }).toBuffer();
  };
  const shapes = await sharp(await layer(100, 70))
    .composite([{ input: await layer(25, 35), blend: 'soft-light' }])
    .png({ compressionLevel: 1 })
    .toBuffer();
  return sharp(shapes)
    .composite([{ input: await layer(1, 9), blend: 'overlay' }])
    .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'Phone 12' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '48/1 51/1 2400/100' } })
    .withMetadata({ orientation: 6 })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** Stands in for the server as it was: every photo address serves the uploaded bytes. */
async function originalsServer(photo: Buffer): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': photo.length, 'Cache-Control': 'private, max-age=86400' });
    res.end(photo);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

async function loopDelay(during: () => Promise<void>): Promise<{ p99: number; max: number }> {
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();
  await during();
  loop.disable();
  return { p99: loop.percentile(99) / 1e6, max: loop.max / 1e6 };
}

async function serverTimes(photo: Buffer): Promise<Pick<PhotosRow, 'processMs' | 'loop' | 'copies'>> {
  const { variants } = await makePhotoVariants(photo);
  const copies = variants.map((v) => ({ width: v.width, bytes: v.bytes.length }));
  const idle = await loopDelay(() => new Promise((resolve) => setTimeout(resolve, 2000)));
  const times: number[] = [];
  const busy = await loopDelay(async () => {
    for (let i = 0; i < 7; i++) {
      const start = performance.now();
      await makePhotoVariants(photo);
      times.push(performance.now() - start);
    }
  });
  return { processMs: { p50: summary(times).p50, max: summary(times).max }, loop: { idle, busy }, copies };
}

const isPhoto = (url: string) => url.includes('/files/') || url.includes('/original/');

/** Counts the photo bytes the page asks for from now on (Content-Length of each answer, or the original's size). */
function photoBytes(cdp: CDPSession, originalBytes: number): () => { bytes: number; asked: number } {
  const asked = new Set<string>();
  const answered = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (isPhoto(e.request.url)) asked.add(e.requestId);
  });
  cdp.on('Network.responseReceived', (e) => {
    if (!asked.has(e.requestId)) return;
    const length = Number(e.response.headers['Content-Length'] ?? e.response.headers['content-length']);
    answered.set(e.requestId, Number.isFinite(length) ? length : 0);
  });
  return () => {
    let bytes = 0;
    for (const id of asked) bytes += answered.get(id) ?? originalBytes;
    return { bytes, asked: asked.size };
  };
}

// Polled every frame in the page: the times the photos are drawn, from the moment it starts.
// A text, not a function: the bench's compiler wraps functions in helpers the page does not have.
const WATCH_PHOTOS = `(() => {
  window.photoTimes = [];
  window.cardTime = null;
  const start = performance.now();
  const seen = new Set();
  const tick = () => {
    if (window.cardTime === null && Array.from(document.querySelectorAll('[aria-label="Comments"]')).some((c) => c.checkVisibility())) {
      window.cardTime = performance.now() - start;
    }
    for (const img of Array.from(document.images)) {
      const src = img.currentSrc || img.src;
      if (seen.has(src) || !(src.includes('/files/') || src.includes('/original/'))) continue;
      if (img.complete && img.naturalWidth > 0 && img.checkVisibility()) {
        seen.add(src);
        window.photoTimes.push(performance.now() - start);
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** Waits until every photo the screen asked for is drawn (and no more are asked for a while), or the cap. */
async function photoLoad(page: Page, bytes: () => { bytes: number; asked: number }, settleMs = 2000): Promise<PhotoLoad> {
  const drawn = () => page.evaluate('window.photoTimes.slice()') as Promise<number[]>;
  const start = Date.now();
  let times = await drawn();
  let settledSince = Date.now();
  let asked = bytes().asked;
  while (Date.now() - start < CAP_MS) {
    await page.waitForTimeout(250);
    times = await drawn();
    const now = bytes().asked;
    if (now !== asked || times.length < now) settledSince = Date.now();
    asked = now;
    if (asked > 0 && times.length >= asked && Date.now() - settledSince > settleMs) break;
  }
  const total = bytes();
  const cardMs = (await page.evaluate('window.cardTime')) as number | null;
  return {
    cardMs,
    bytes: total.bytes,
    photosAsked: total.asked,
    photosShown: times.length,
    firstMs: times[0] ?? null,
    allMs: total.asked > 0 && times.length >= total.asked ? times[times.length - 1]! : null,
  };
}

async function throttled(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G });
  return cdp;
}

/**
 * One screen of photos on a server of its own, read in a fresh browser: `act` brings the
 * screen up and calls `start` right before the step that shows the photos, which turns
 * on slow 4G and starts counting. `urls` are the photos' addresses: the originals, or
 * the server's addresses of the same photo uploaded once per post.
 */
async function screenLoad(
  photo: Buffer,
  before: string | null,
  folder: string,
  count: number,
  act: (page: Page, author: Author, urls: readonly string[], start: () => Promise<void>) => Promise<void>,
): Promise<PhotoLoad> {
  const forkle = await startBenchForkle();
  const browser = await launchBrowser();
  try {
    const author = await makeAuthor(`${forkle.url.replace(/^http/, 'ws')}/ws`, 'photobench');
    const urls: string[] = [];
    for (let i = 0; i < count; i++) {
      if (before !== null) {
        urls.push(`${before}/original/${encodeURIComponent(folder)}-${i}.jpg`);
        continue;
      }
      const path = `${folder}/${author.uid}/${randomUUID()}`;
      await author.client.request({ t: 'upload', path, base64: photo.toString('base64') });
      urls.push(((await author.client.request({ t: 'fileUrl', path })) as { url: string }).url);
    }
    const { page } = await openPhonePage(browser, forkle.url);
    let counter: (() => { bytes: number; asked: number }) | null = null;
    await act(page, author, urls, async () => {
      counter = photoBytes(await throttled(page), photo.length);
      await page.evaluate(WATCH_PHOTOS);
    });
    const load = await photoLoad(page, counter!);
    author.client.close();
    return load;
  } finally {
    await browser.close();
    await forkle.close();
  }
}

const PASSWORD = 'bench-password';

/** The Search tab's grid of food share photos, from the tap on the tab. */
function gridLoad(photo: Buffer, before: string | null): Promise<PhotoLoad> {
  return screenLoad(photo, before, 'foodshare posts', GRID_PHOTOS, async (page, author, urls, start) => {
    for (const [i, url] of urls.entries()) await setDoc(author, `grid${i}`, foodSharePost(author, url));
    await logInThroughUi(page, { email: author.email, password: PASSWORD });
    await start();
    await shown(page.getByRole('tab', { name: 'Search' })).click();
  });
}

/** The social feed, from the moment ten posts arrive in it (the fonts and the rest of the app are loaded by then). */
function feedLoad(photo: Buffer, before: string | null): Promise<PhotoLoad> {
  return screenLoad(photo, before, 'social posts', FEED_CARDS, async (page, author, urls, start) => {
    await logInThroughUi(page, { email: author.email, password: PASSWORD });
    await start();
    await Promise.all(urls.map((url, i) => setDoc(author, `feed${i}`, socialPost(author, randomUUID(), url))));
  });
}

async function uploadTimes(photo: Buffer): Promise<Pick<PhotosRow, 'uploadP50' | 'readP99During' | 'readP99Idle'>> {
  const forkle = await startBenchForkle();
  try {
    const wsUrl = `${forkle.url.replace(/^http/, 'ws')}/ws`;
    const uploader = await makeAuthor(wsUrl, 'uploader');
    const reader = await makeAuthor(wsUrl, 'reader');
    const reads = async (until: () => boolean): Promise<number[]> => {
      const times: number[] = [];
      while (!until()) {
        const start = performance.now();
        await reader.client.request({ t: 'get', path: `users/${reader.uid}` });
        times.push(performance.now() - start);
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      return times;
    };
    const idleUntil = performance.now() + 2000;
    const idle = await reads(() => performance.now() > idleUntil);
    let done = false;
    const during = reads(() => done);
    const uploads: number[] = [];
    for (let i = 0; i < 8; i++) {
      const start = performance.now();
      await uploader.client.request({ t: 'upload', path: `social posts/${uploader.uid}/${randomUUID()}`, base64: photo.toString('base64') });
      uploads.push(performance.now() - start);
    }
    done = true;
    const duringTimes = await during;
    uploader.client.close();
    reader.client.close();
    return { uploadP50: summary(uploads).p50, readP99During: summary(duringTimes).p99, readP99Idle: summary(idle).p99 };
  } finally {
    await forkle.close();
  }
}

/** Photo sizes and times: the server's work on a 12-megapixel photo, and two screens on slow 4G, before and after. */
export async function photos(): Promise<PhotosRow> {
  const photo = await cameraPhoto();
  const meta = await sharp(photo).metadata();
  const server = await serverTimes(photo);
  const uploads = await uploadTimes(photo);
  const originals = await originalsServer(photo);
  try {
    return {
      original: { bytes: photo.length, width: meta.width, height: meta.height },
      ...server,
      ...uploads,
      grid: { before: await gridLoad(photo, originals.url), after: await gridLoad(photo, null) },
      feed: { before: await feedLoad(photo, originals.url), after: await feedLoad(photo, null) },
    };
  } finally {
    await originals.close();
  }
}
