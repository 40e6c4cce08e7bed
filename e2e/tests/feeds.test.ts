import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import { type WriteData, serverTimestamp } from '@forkle/backend';
import type { JSHandle, Page } from 'playwright-core';
import { logInThroughUi, newAccount, type Account } from '../lib/accounts';
import { signUpOnDevice, type Device } from '../lib/device';
import { useHarness } from '../lib/harness';
import { rgbPng } from '../lib/png';
import { saveScreenshot } from '../lib/screenshots';
import { shown } from '../lib/shown';

const harness = useHarness();

// Solid colour photos, so post photos load for real.
const PNG = rgbPng(120, 90, () => [230, 160, 60]);

type Kind = 'social' | 'foodshare' | 'question';

/** A post as the app writes it, stamped by the server; with a date, seeded as a post written then. */
async function writePost(device: Device, account: Account, kind: Kind, text: string, date?: Date) {
  const { client, uid } = device;
  const id = randomUUID();
  const author = { uid, name: account.name, username: account.username, photoUrl: '', datePublished: date ?? serverTimestamp(), likes: [] };
  const { seed } = harness.site;
  const store = (path: string, data: WriteData) => (date && seed ? seed(path, data) : client.documents.set(path, data));
  const photo = async (folder: string) => {
    const path = `${folder}/${uid}/${randomUUID()}`;
    await client.files.upload(path, PNG);
    return client.files.downloadUrl(path);
  };
  if (kind === 'social') {
    const postUrl = await photo('social posts');
    await store(`social posts/${id}`, { ...author, description: text, email: '', sociolizingpostId: id, postUrl });
  } else if (kind === 'foodshare') {
    const postUrl = await photo('foodshare posts');
    await store(`foodShare posts/${id}`, {
      ...author,
      description: text,
      email: '',
      postId: id,
      postUrl,
      title: `Title of ${text}`,
      category: 'The fruit and vegetables group',
    });
  } else {
    await store(`question posts/${id}`, { ...author, description: text, Title: `Title of ${text}`, tipspostId: id });
  }
}

/** How long after the last scroll event a list on the web counts the scroll as ended. */
const SCROLL_END_MS = 100;

const cardText = (page: Page, text: string) => shown(page.getByText(text, { exact: true }));

test('a post appears live on another account, whose like shows on both screens', async () => {
  const alice = newAccount('alice');
  const bob = newAccount('bob');
  const aliceDevice = await signUpOnDevice(harness.site, alice);
  try {
    (await signUpOnDevice(harness.site, bob)).client.close();
    const a = await harness.openApp();
    const b = await harness.openApp();
    await logInThroughUi(a.page, alice);
    await logInThroughUi(b.page, bob);
    for (const { page } of [a, b]) await shown(page.getByText('No posts available')).waitFor();

    await writePost(aliceDevice, alice, 'social', 'Sourdough from my oven');
    for (const { page } of [a, b]) {
      await cardText(page, 'Sourdough from my oven').waitFor();
      await cardText(page, '0 likes').waitFor();
    }
    // Only the author is offered Delete.
    assert.equal(await shown(a.page.getByRole('button', { name: 'Delete' })).count(), 1);
    assert.equal(await shown(b.page.getByRole('button', { name: 'Delete' })).count(), 0);

    const like = shown(b.page.getByRole('button', { name: 'Like' }));
    await like.click();
    for (const { page } of [a, b]) await cardText(page, '1 likes').waitFor();
    assert.equal(await like.getAttribute('aria-pressed'), 'true');

    await like.click();
    for (const { page } of [a, b]) await cardText(page, '0 likes').waitFor();

    // Something in each feed for the screenshots.
    await writePost(aliceDevice, alice, 'foodshare', 'Spare apples, come and get them');
    await writePost(aliceDevice, alice, 'question', 'How long do you boil an egg?');

    await saveScreenshot(b.page, 'feed-social');
    await b.page.getByRole('tab', { name: 'Work' }).click();
    await cardText(b.page, 'Spare apples, come and get them').waitFor();
    await saveScreenshot(b.page, 'feed-foodshare');
    await b.page.getByRole('tab', { name: 'Question' }).click();
    await cardText(b.page, 'How long do you boil an egg?').waitFor();
    await saveScreenshot(b.page, 'feed-question');

    assert.deepEqual(a.errors, []);
    assert.deepEqual(b.errors, []);
  } finally {
    aliceDevice.client.close();
  }
});

test('a feed of a thousand posts draws only the cards near the screen', async () => {
  const carol = newAccount('carol');
  const device = await signUpOnDevice(harness.site, carol);
  try {
    const start = Date.UTC(2024, 0, 1);
    await Promise.all(
      Array.from({ length: 1000 }, (_, i) => writePost(device, carol, 'question', `question ${i}`, new Date(start + i * 60_000))),
    );
  } finally {
    device.client.close();
  }
  const { page, errors } = await harness.openApp();
  await logInThroughUi(page, carol);
  await page.getByRole('tab', { name: 'Question' }).click();
  // Newest first.
  await cardText(page, 'question 999').waitFor();
  const drawn = () => page.getByText(/^question \d+$/).count();
  assert.ok((await drawn()) < 60, `drew ${await drawn()} cards at the top`);

  // The feed's scrolling list: the visible element that scrolls far, once the list has laid out its first page.
  const list = (await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLElement>('div')].find(
      (el) => el.offsetParent !== null && el.scrollHeight > el.clientHeight + 1000 && getComputedStyle(el).overflowY !== 'visible',
    ),
  )) as JSHandle<HTMLElement>;
  const waitForOffset = (offset: number) => page.waitForFunction(([el, at]) => el.scrollTop === at, [list, offset] as const);

  // Scroll the feed far down, a screen at a time, as a finger would.
  for (let i = 0; i < 20; i++) {
    await list.evaluate((el) => {
      el.scrollBy(0, 900);
      // Let the list see the scroll and draw before the next one.
      return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    });
  }
  // Far enough down that cards passed on the way have been let go (the first few stay, for a quick return to the top).
  await page.getByText('question 980', { exact: true }).waitFor({ state: 'detached' });
  assert.ok((await drawn()) < 60, `drew ${await drawn()} cards after scrolling`);

  // Cards drawn inside the window (the list keeps its first few mounted above it), read in one go as the list changes.
  // The list draws a batch of cards at a time, so those at the bottom of the window may still be on their way.
  const onScreen = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('div')]
        .filter((el) => el.childElementCount === 0 && /^question \d+$/.test(el.textContent ?? '') && el.offsetParent !== null)
        .filter((el) => {
          const box = el.getBoundingClientRect();
          return box.bottom > 0 && box.top < window.innerHeight;
        })
        .map((el) => el.textContent!),
    );
  const where = await onScreen();
  const offset = await list.evaluate((el) => el.scrollTop);
  assert.ok(where.length > 0 && !where.includes('question 999'), `scrolled to ${where.join(', ')}`);
  // Another tab and back: the feed is where it was; a tap on its tab while in front takes it to the top.
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByRole('tab', { name: 'Question' }).click();
  await waitForOffset(offset);
  await cardText(page, where[0]!).waitFor();
  assert.equal((await onScreen())[0], where[0]);
  // A scroll the list hears while its tab is hidden (as the end of a scroll does when a busy phone runs it
  // late) reads a list of no size at the top; shown again, the feed still draws the cards where it is.
  await page.getByRole('tab', { name: 'Home' }).click();
  await list.evaluate(
    (el, scrollEndMs) =>
      new Promise((done) => {
        el.dispatchEvent(new Event('scroll'));
        // Timers of the same delay run in the order they were set: this one runs after the list's own.
        setTimeout(done, scrollEndMs);
      }),
    SCROLL_END_MS,
  );
  await page.getByRole('tab', { name: 'Question' }).click();
  await waitForOffset(offset);
  await cardText(page, where[0]!).waitFor();
  assert.equal((await onScreen())[0], where[0]);
  await page.getByRole('tab', { name: 'Question' }).click();
  await waitForOffset(0);
  assert.ok((await onScreen()).includes('question 999'), 'back at the top');
  assert.deepEqual(errors, []);
});
