import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { deflateSync } from 'node:zlib';
import type { Locator, Page } from 'playwright-core';
import { newAccount, type Account } from '../lib/accounts';
import type { PhonePage } from '../lib/browser';
import { useHarness } from '../lib/harness';
import { saveScreenshot } from '../lib/screenshots';

const harness = useHarness();

function crc32(bytes: Uint8Array): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small colourful RGB picture, so the photo is easy to see in screenshots. */
function gradientPng(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc(height * (1 + 3 * width));
  for (let y = 0; y < height; y++) {
    const row = y * (1 + 3 * width);
    for (let x = 0; x < width; x++) {
      rows.set([255 - (200 * x) / width, 120 + (100 * y) / height, 60], row + 1 + 3 * x);
    }
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

let photoDir = '';
let photoPath = '';
before(async () => {
  photoDir = await mkdtemp(join(tmpdir(), 'forkle-photo-'));
  photoPath = join(photoDir, 'dinner.png');
  await writeFile(photoPath, gradientPng(160, 120));
});
after(() => rm(photoDir, { recursive: true, force: true }));

const shown = (locator: Locator) => locator.filter({ visible: true }).first();

/** Signs up from the log-in screen, which stays drawn under the sign-up screen. */
async function signUp(page: Page, account: Account): Promise<void> {
  await shown(page.getByText('Sign Up.')).click();
  await shown(page.getByPlaceholder('Enter your name')).fill(account.name);
  await shown(page.getByPlaceholder('Enter your Username')).fill(account.username);
  await shown(page.getByPlaceholder('Email', { exact: true })).fill(account.email);
  await shown(page.getByPlaceholder('Enter your Password')).fill(account.password);
  await shown(page.getByText('Next', { exact: true })).click();
  await shown(page.getByRole('button', { name: 'New post' })).waitFor();
}

/** Opens the tab and its composer. */
async function openComposer(page: Page, tab: string, title: string): Promise<void> {
  await shown(page.getByText(tab, { exact: true })).click();
  await shown(page.getByRole('button', { name: 'New post' })).click();
  await shown(page.getByText(title, { exact: true })).waitFor();
}

/** Picks the photo file through the photo dialog; the web build answers both choices with the file chooser. */
async function addPhoto(page: Page, choice: 'Take a photo' | 'Choose from Gallery'): Promise<void> {
  await shown(page.getByRole('button', { name: 'Add photo' })).click();
  const chooser = page.waitForEvent('filechooser');
  await shown(page.getByText(choice, { exact: true })).click();
  await (await chooser).setFiles(photoPath);
  await page.getByText('Choose a photo', { exact: true }).waitFor({ state: 'detached' });
  await shown(page.locator('img[src^="data:image/png"]')).waitFor();
}

async function post(page: Page, button: Locator): Promise<void> {
  await button.click();
  await shown(page.getByText('Posted!', { exact: true })).waitFor();
  // The composer closed itself over the feed.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).waitFor({ state: 'detached' });
}

const KINDS = [
  { tab: 'Work', text: 'Slow cooked with basil' },
  { tab: 'Question', text: 'How ripe for bread?' },
  { tab: 'Home', text: 'Sunday dinner with friends' },
] as const;

let author: PhonePage;
let reader: PhonePage;

test('posts one of each kind and sees each in its feed', async () => {
  author = await harness.openApp();
  await signUp(author.page, newAccount('author'));
  const { page } = author;

  await openComposer(page, 'Work', 'Create a  post');
  await addPhoto(page, 'Choose from Gallery');
  await shown(page.getByRole('button', { name: 'Select forkle Category' })).click();
  await shown(page.getByRole('button', { name: 'Close' })).waitFor();
  await saveScreenshot(page, 'compose-category');
  await shown(page.getByRole('button', { name: 'The fruit and vegetables group' })).click();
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
  await signUp(reader.page, newAccount('reader'));

  for (const { tab, text } of KINDS) {
    // The reader keeps the thread open; the comment must arrive without any action there.
    await shown(reader.page.getByText(tab, { exact: true })).click();
    await shown(reader.page.getByText(text)).waitFor();
    await shown(reader.page.getByRole('button', { name: 'Comments' })).click();
    await shown(reader.page.getByText('......', { exact: true })).waitFor();

    await shown(author.page.getByText(tab, { exact: true })).click();
    await shown(author.page.getByRole('button', { name: 'Comments' })).click();
    // The social one is long enough to be trimmed to two lines.
    const comment =
      tab === 'Home' ? 'Looks great on Home. '.repeat(8).trim() : `Looks great on ${tab}`;
    await shown(author.page.getByPlaceholder('Write something .... ')).fill(comment);
    await shown(author.page.getByRole('button', { name: 'Post', exact: true })).click();
    await shown(author.page.getByText(comment)).waitFor();
    assert.equal(await shown(author.page.getByPlaceholder('Write something .... ')).inputValue(), '');

    await shown(reader.page.getByText(comment)).waitFor();
    if (tab === 'Home') {
      const expand = shown(reader.page.getByRole('link', { name: '...', exact: true }));
      await expand.waitFor();
      await saveScreenshot(reader.page, 'comments-social');
      await expand.click();
      const collapse = shown(reader.page.getByRole('link', { name: '....', exact: true }));
      await collapse.click();
      await expand.waitFor();
    }

    for (const { page } of [author, reader]) await shown(page.getByRole('button', { name: 'Back' })).click();
  }
  assert.deepEqual(author.errors, []);
  assert.deepEqual(reader.errors, []);
});
