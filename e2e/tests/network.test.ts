// Broken and slow networks: the server stopped and started under an open page, a throttled
// link that drops in the middle of an upload, and a double tap.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { type ForkleBackend, type QueryDocument, serverTimestamp } from '@forkle/backend';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { type Account, newAccount, signUpThroughUi } from '../lib/accounts';
import { launchBrowser, openPhonePage, type PhonePage } from '../lib/browser';
import { rgbPng } from '../lib/png';
import { type RestartableForkle, startRestartableForkle } from '../lib/restartable';
import { closeSheet, waitForSnackBar } from '../lib/screens';
import { saveScreenshot } from '../lib/screenshots';
import { shown } from '../lib/shown';

/**
 * One server and one browser serve the whole run. The first test fills `other`, `me`, `account`
 * and `myUid`, and the later tests go on with that signed-in page, so their order matters.
 */
let forkle: RestartableForkle;
let browser: Browser;
let photoDir = '';
/** A photo that does not compress, a little over two upload chunks. */
let bigPhoto = '';

before(async () => {
  forkle = await startRestartableForkle();
  browser = await launchBrowser();
  photoDir = await mkdtemp(join(tmpdir(), 'forkle-photo-'));
  bigPhoto = join(photoDir, 'noise.png');
  // A fixed start gives the same picture on every run. It must not be 0, because xorshift would
  // then return 0 for ever.
  let seed = 0x2545f491;
  // xorshift32: noise that deflate cannot shrink.
  const noise = () => {
    seed ^= seed << 13;
    // The shift has to be the unsigned `>>>`: JavaScript's bitwise results are signed, and `>>`
    // would pull copies of the sign bit in from the left.
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    return (seed >>> 0) & 0xff;
  };
  // 420 × 480 pixels of three bytes make 604,800 bytes of noise. The last test checks the width of
  // 420 again.
  await writeFile(bigPhoto, rgbPng(420, 480, () => [noise(), noise(), noise()]));
});
after(async () => {
  // `?.` lets the clean-up go on when `before` failed before the browser or the server existed.
  await browser?.close();
  await forkle?.close();
  await rm(photoDir, { recursive: true, force: true });
});

/** Polls the backend until fits holds. */
async function until<T>(what: string, read: () => Promise<T>, fits: (value: T) => boolean, ms = 20_000): Promise<T> {
  // The value is tested before the clock, so there is at least one read, and a late value that
  // fits is still accepted. A `read` that throws ends the wait at once, and one that hangs is not
  // cut short by the deadline.
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (fits(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}; last: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

let other: ForkleBackend;
let otherUid = '';
let me: PhonePage;
let account: Account;
let myUid = '';
const postId = randomUUID();
const postText = 'Bread from the wood oven';

test('the banner shows while the server is down; a comment and a like made offline land once, also across a reload', async () => {
  other = forkle.newClient();
  const email = `other-${randomUUID().slice(0, 8)}@example.com`;
  otherUid = (await other.auth.createUser(email, 'secret-pass')).uid;
  // The profile's public e-mail copy stays empty; the address lives with the account.
  const profile = { name: 'Oven Baker', username: 'ovenbaker', bio: '', uid: otherUid, email: '', photoUrl: '', followers: [], following: [] };
  await other.documents.set(`users/${otherUid}`, profile);
  await other.documents.set(`social posts/${postId}`, {
    description: postText, uid: otherUid, email: '', likes: [], name: profile.name, sociolizingpostId: postId,
    datePublished: serverTimestamp(), postUrl: '', photoUrl: '', username: profile.username,
  });

  me = await openPhonePage(browser, forkle.url);
  const { page } = me;
  account = newAccount('offline');
  await signUpThroughUi(page, account);
  myUid = (await other.documents.query({ collection: 'users', where: [{ field: 'username', op: '==', value: account.username }] })).docs[0]!.id;
  await shown(page.getByText(postText)).waitFor();
  const like = shown(page.getByRole('button', { name: 'Like' }));
  /** The card counts one like and its heart reads as this account's own. */
  const likedByMe = async () => {
    await shown(page.getByText('1 likes', { exact: true })).waitFor();
    assert.equal(await like.getAttribute('aria-pressed'), 'true');
  };
  // The app shell is kept, and the documents seen are saved, before the server goes away.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForTimeout(1500);

  await forkle.stop();
  const banner = shown(page.getByText('No connection', { exact: true }));
  await banner.waitFor();
  await like.click();
  await likedByMe();
  await shown(page.getByRole('button', { name: 'Comments' })).click();
  const box = shown(page.getByPlaceholder('Write something .... '));
  await box.fill('Still warm?');
  await shown(page.getByRole('button', { name: 'Post', exact: true })).click();
  await shown(page.getByText('Still warm?')).waitFor();
  await until('the box to empty', () => box.inputValue(), (v) => v === '');
  await saveScreenshot(page, 'network-offline-comment');
  // Back on the feed: a reload opens the screen its address names.
  await closeSheet(page, box);

  // A reload while the server is down opens the app, signed in, from what it kept.
  await page.reload();
  await shown(page.getByText(postText)).waitFor();
  await banner.waitFor();
  await likedByMe();
  await saveScreenshot(page, 'network-offline-reload');

  await forkle.start();
  await banner.waitFor({ state: 'hidden' });
  const comments = `social posts/${postId}/social comments`;
  const landed = await until('the comment', async () => (await other.documents.query({ collection: comments })).docs, (d) => d.length > 0);
  assert.deepEqual(landed.map((d: QueryDocument) => [d.data.text, d.data.uid]), [['Still warm?', myUid]]);
  await until('the like', async () => (await other.documents.get(`social posts/${postId}`)).data?.likes, (l) => JSON.stringify(l) === JSON.stringify([myUid]));
  await likedByMe();
  // Sent once: another reload finds nothing left to send, and still one comment.
  await page.reload();
  await shown(page.getByText(postText)).waitFor();
  await likedByMe();
  await page.waitForTimeout(1000);
  assert.equal((await other.documents.query({ collection: comments })).docs.length, 1);
  assert.deepEqual(me.errors, []);
});

async function openComposer(page: Page, tab: string): Promise<void> {
  await shown(page.getByText(tab, { exact: true })).click();
  await shown(page.getByRole('button', { name: 'New post' })).click();
  await shown(page.getByText('Create a post', { exact: true })).waitFor();
}

// Goes on with the page the first test signed in.
test('a double tap on Post posts once', async () => {
  const { page } = me;
  await openComposer(page, 'Question');
  await shown(page.getByPlaceholder('Title ')).fill('Double tap');
  // Both clicks go out with nothing awaited between them, so the second can arrive while the first
  // is still being handled.
  await shown(page.getByRole('button', { name: 'Post', exact: true })).dblclick();
  await waitForSnackBar(page, 'Posted!');
  const mine = async () =>
    (await other.documents.query({ collection: 'question posts', where: [{ field: 'uid', op: '==', value: myUid }] })).docs;
  await until('the question', mine, (d) => d.length > 0);
  await page.waitForTimeout(1000);
  assert.equal((await mine()).length, 1);
});

test('on a slow link a photo upload shows its share and resumes from the last confirmed byte after the link drops', async () => {
  const { page } = me;
  // The throttling goes through the DevTools protocol, which Playwright offers only on Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // Slow 4G: about 560 ms round trip, 180 KB/s down, 84 KB/s up.
  const slow = { offline: false, latency: 280, downloadThroughput: 180 * 1024, uploadThroughput: 84 * 1024 };
  // At 84 KB/s, or 86,016 bytes a second, the photo's roughly 600,000 bytes need about seven
  // seconds, long enough to cut the link in mid-upload.
  await cdp.send('Network.emulateNetworkConditions', slow);
  // Collects the start offset of each chunk in the order sent, repeats included. The listener has
  // to be in place before Post is pressed, or the first chunk would be missed.
  const offsets: number[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.url().includes('/uploads/')) offsets.push(Number(new URL(r.url()).searchParams.get('offset')));
  });

  await openComposer(page, 'Home');
  await shown(page.getByRole('button', { name: 'Add photo' })).click();
  const chooser = page.waitForEvent('filechooser');
  await shown(page.getByText('Take a photo', { exact: true })).click();
  await (await chooser).setFiles(bigPhoto);
  await shown(page.locator('img[src^="data:image/png"]')).waitFor();
  await shown(page.getByPlaceholder('Write something ? ')).fill('Noise on a slow link');
  await saveScreenshot(page, 'network-slow-composer');
  await shown(page.getByRole('button', { name: 'Post', exact: true })).click();

  // The link drops while the second chunk goes up, and comes back a few seconds later.
  await until('the second chunk', async () => offsets.length, (n) => n >= 2, 30_000);
  await shown(page.getByLabel(/^Uploading, \d+ %$/)).waitFor();
  await saveScreenshot(page, 'network-slow-upload');
  await cdp.send('Network.emulateNetworkConditions', { ...slow, offline: true });
  await page.waitForTimeout(3000);
  await cdp.send('Network.emulateNetworkConditions', slow);
  await waitForSnackBar(page, 'Posted!');
  // Zero latency and throughputs of -1 switch the throttling off again.
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });

  // With a chunk size of c, the offsets 0, c, c, 2c pass: a single 0, and four requests for three
  // distinct offsets. A restart such as 0, c, 0, c fails here, and 0, c, 2c without a repeat fails
  // on the next line.
  assert.equal(offsets.filter((o) => o === 0).length, 1, `the upload never started again: ${offsets.join()}`);
  assert.ok(offsets.length > new Set(offsets).size, `a chunk was sent again from where the server stood: ${offsets.join()}`);
  const posts = await other.documents.query({ collection: 'social posts', where: [{ field: 'uid', op: '==', value: myUid }] });
  // The interrupted upload must still end in a single post.
  assert.equal(posts.docs.length, 1);
  // Fetched from Node, not the page, so the picture has to come from the server and not from
  // anything the browser kept.
  const res = await fetch(posts.docs[0]!.data.postUrl as string);
  assert.equal(res.status, 200);
  // The server keeps copies it made of the photo, not the bytes sent.
  assert.equal((await sharp(Buffer.from(await res.arrayBuffer())).metadata()).width, 420);
});
