/*
 * Writes one post of each kind through the app's composers, then checks that comments on them
 * reach another account live. The first test signs up the author and leaves that page open; the
 * second adds a reader and goes through the same posts, so it depends on the first having run.
 * `KINDS` ties the two together by naming the tab and text of each post. The photo the composers
 * pick is drawn into a temporary folder before the tests and deleted after them.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { newAccount, signUpThroughUi } from '../lib/accounts';
import type { PhonePage } from '../lib/browser';
import { useHarness } from '../lib/harness';
import { rgbPng } from '../lib/png';
import { closeSheet, waitForSnackBar, waitForValue } from '../lib/screens';
import { saveScreenshot } from '../lib/screenshots';
import { shown } from '../lib/shown';

const harness = useHarness();

/**
 * Both paths stay empty until the `before` hook has run, so they may be read only from inside
 * tests and hooks.
 */
let photoDir = '';
let photoPath = '';
before(async () => {
  photoDir = await mkdtemp(join(tmpdir(), 'forkle-photo-'));
  photoPath = join(photoDir, 'dinner.png');
  // A colourful gradient, so the photo is easy to see in screenshots.
  await writeFile(photoPath, rgbPng(160, 120, (x, y) => [255 - (200 * x) / 160, 120 + (100 * y) / 120, 60]));
});
after(() => rm(photoDir, { recursive: true, force: true }));

/** Opens the tab and its composer. */
async function openComposer(page: Page, tab: string, title: string): Promise<void> {
  await shown(page.getByText(tab, { exact: true })).click();
  await shown(page.getByRole('button', { name: 'New post' })).click();
  await shown(page.getByText(title, { exact: true })).waitFor();
}

/** Picks the photo file through the photo dialog; the web build answers both choices with the file chooser. */
async function addPhoto(page: Page, choice: 'Take a photo' | 'Choose from Gallery'): Promise<void> {
  await shown(page.getByRole('button', { name: 'Add photo' })).click();
  // The wait is set up before the click and awaited after it. Set up later, it could miss the
  // event; awaited here, it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await shown(page.getByText(choice, { exact: true })).click();
  await (await chooser).setFiles(photoPath);
  // Deliberately without `shown`: that filter would also be satisfied by a dialog that is merely
  // hidden, while this waits until it has left the page.
  await page.getByText('Choose a photo', { exact: true }).waitFor({ state: 'detached' });
  // The preview is a data URL, so its appearance means the app has read the file.
  await shown(page.locator('img[src^="data:image/png"]')).waitFor();
}

/**
 * Returns only when the composer is gone, so the caller can look for the new post in the feed or
 * open the next composer.
 */
async function post(page: Page, button: Locator): Promise<void> {
  await button.click();
  await waitForSnackBar(page, 'Posted!');
  // The composer closed itself over the feed.
  await shown(page.getByRole('button', { name: 'Back' })).waitFor({ state: 'detached' });
}

/**
 * The first test uses these by position, so the order must stay Work, Question, Home. `as const`
 * keeps the tabs as literal types.
 */
const KINDS = [
  { tab: 'Work', text: 'Slow cooked with basil' },
  { tab: 'Question', text: 'How ripe for bread?' },
  { tab: 'Home', text: 'Sunday dinner with friends' },
] as const;

let author: PhonePage;
let reader: PhonePage;

test('posts one of each kind and sees each in its feed', async () => {
  author = await harness.openApp();
  await signUpThroughUi(author.page, newAccount('author'));
  const { page } = author;

  await openComposer(page, 'Work', 'Create a  post');
  await addPhoto(page, 'Choose from Gallery');
  await shown(page.getByRole('button', { name: 'Select forkle Category' })).click();
  await shown(page.getByRole('button', { name: 'Close', exact: true })).waitFor();
  await saveScreenshot(page, 'compose-category');
  await shown(page.getByRole('button', { name: 'The fruit and vegetables group' })).click();
  // While the sheet is open, the chosen group's name can be found in its list. Only after the
  // sheet has gone does the next wait prove that the composer itself shows the choice.
  await page.getByText('forkle Category', { exact: true }).waitFor({ state: 'detached' });
  await shown(page.getByRole('button', { name: 'The fruit and vegetables group' })).waitFor();
  await shown(page.getByLabel('forkle Title')).fill('Tomato soup for four');
  await shown(page.getByLabel('forkle Description')).fill(KINDS[0].text);
  await saveScreenshot(page, 'compose-foodshare');
  await post(page, shown(page.getByRole('button', { name: 'Post', exact: true })));
  await shown(page.getByText(KINDS[0].text)).waitFor();

  await openComposer(page, 'Question', 'Create a post');
  await shown(page.getByPlaceholder('Title ')).fill('Bananas');
  await shown(page.getByPlaceholder('Share / ask question about food')).fill(KINDS[1].text);
  await post(page, shown(page.getByRole('button', { name: 'Post', exact: true })));
  await shown(page.getByText(KINDS[1].text)).waitFor();

  await openComposer(page, 'Home', 'Create a post');
  await addPhoto(page, 'Take a photo');
  await shown(page.getByPlaceholder('Write something ? ')).fill(KINDS[2].text);
  await saveScreenshot(page, 'compose-social');
  await post(page, shown(page.getByRole('button', { name: 'Post', exact: true })));
  await shown(page.getByText(KINDS[2].text)).waitFor();

  assert.deepEqual(author.errors, []);
});

test('a comment on each post shows live to a second account', async () => {
  reader = await harness.openApp();
  await signUpThroughUi(reader.page, newAccount('reader'));

  // In each round the reader opens the thread before the author writes. Opened afterwards, it
  // could simply load the comment, and live delivery would go untested.
  for (const { tab, text } of KINDS) {
    // The reader keeps the thread open; the comment must arrive without any action there.
    await shown(reader.page.getByText(tab, { exact: true })).click();
    await shown(reader.page.getByText(text)).waitFor();
    await shown(reader.page.getByRole('button', { name: 'Comments' })).click();
    await shown(reader.page.getByText('......', { exact: true })).waitFor();

    await shown(author.page.getByText(tab, { exact: true })).click();
    await shown(author.page.getByRole('button', { name: 'Comments' })).click();
    // The social one is long enough to be trimmed to two lines; its start is on the first.
    const start = `Looks great on ${tab}`;
    // For Home the 21 characters of 'Looks great on Home. ' are repeated eight times and trimmed
    // to 167; the other two comments are just the 19 characters of `start`.
    const comment = tab === 'Home' ? `${start}. `.repeat(8).trim() : start;
    const box = shown(author.page.getByPlaceholder('Write something .... '));
    await box.fill(comment);
    await shown(author.page.getByRole('button', { name: 'Post', exact: true })).click();
    await shown(author.page.getByText(start)).waitFor();
    // The comment shows from the local cache before its write is queued, and the box empties after.
    await waitForValue(box, '');

    await shown(reader.page.getByText(start)).waitFor();
    if (tab === 'Home') {
      // Three dots expand the comment and four collapse it. `exact` is essential, since '...' is
      // also a substring of '....'.
      const expand = shown(reader.page.getByRole('link', { name: '...', exact: true }));
      await expand.waitFor();
      await saveScreenshot(reader.page, 'comments-social');
      await expand.click();
      // The full text matches only once the comment is no longer trimmed.
      await shown(reader.page.getByText(comment)).waitFor();
      const collapse = shown(reader.page.getByRole('link', { name: '....', exact: true }));
      await collapse.click();
      await expand.waitFor();
    }

    // Both sheets must close, because the next round starts by pressing a tab on each page.
    for (const { page } of [author, reader]) await closeSheet(page, page.getByPlaceholder('Write something .... '));
  }
  assert.deepEqual(author.errors, []);
  assert.deepEqual(reader.errors, []);
});
