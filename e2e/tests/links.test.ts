/*
 * Checks that the address bar and the screens stay in step, for links opened cold, tabs, history,
 * sharing, dead links, the service worker and blocked authors. One reader page is opened in the
 * first test and carried through the rest, each continuing from where the last one left it. The
 * cook has no page, only a backend client that writes the two posts and later deletes one and
 * blocks the reader. The food post is gone after the deleted-link test, so the tests behind it use
 * the social post.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, test } from 'node:test';
import type { Page } from 'playwright-core';
import { logInThroughUi, newAccount } from '../lib/accounts';
import type { PhonePage } from '../lib/browser';
import { signUpOnDevice, type Device } from '../lib/device';
import { useHarness } from '../lib/harness';
import { rgbPng } from '../lib/png';
import { closeSheet, waitForSnackBar } from '../lib/screens';
import { saveScreenshot } from '../lib/screenshots';
import { siteBackend } from '../lib/site';
import { shown } from '../lib/shown';

const harness = useHarness();
const cook = newAccount('cook');
const reader = newAccount('reader');
const PNG = rgbPng(120, 90, () => [90, 160, 60]);
const FOOD_TITLE = 'Green pea soup';
const FOOD_TEXT = 'Mint and peas';
const SOCIAL_TEXT = 'Sunday lunch with the neighbours';

/**
 * The first test fills these variables; the later tests rely on them and cannot run without it.
 */
let cookDevice: Device;
let foodId = '';
let socialId = '';
let readerApp: PhonePage;
let readerUid = '';

// The cook's client stays open across tests because later ones delete and block through it. The
// optional call covers a first test that failed before signing the cook up.
after(() => cookDevice?.client.close());

/**
 * A fresh UUID under the owner's uid keeps uploads from overwriting each other. The download URL
 * is asked for only once the upload has finished.
 */
async function photo(device: Device, folder: string): Promise<string> {
  const path = `${folder}/${device.uid}/${randomUUID()}`;
  await device.client.files.upload(path, PNG);
  return device.client.files.downloadUrl(path);
}

/**
 * Needs cookDevice to be set. The new ids are kept at file level because the tests build the post
 * addresses from them.
 */
async function writePosts(): Promise<void> {
  const author = { uid: cookDevice.uid, name: cook.name, username: cook.username, photoUrl: '', likes: [], email: '' };
  foodId = randomUUID();
  socialId = randomUUID();
  const { serverTimestamp } = await import('@forkle/backend');
  // The photo is awaited inside the argument, so it is uploaded before the document that points to
  // it is written.
  await cookDevice.client.documents.set(`foodShare posts/${foodId}`, {
    ...author,
    datePublished: serverTimestamp(),
    description: FOOD_TEXT,
    postId: foodId,
    postUrl: await photo(cookDevice, 'foodshare posts'),
    title: FOOD_TITLE,
    category: 'The fruit and vegetables group',
  });
  await cookDevice.client.documents.set(`social posts/${socialId}`, {
    ...author,
    datePublished: serverTimestamp(),
    description: SOCIAL_TEXT,
    sociolizingpostId: socialId,
    postUrl: await photo(cookDevice, 'social posts'),
  });
}

/**
 * Reads the path once, without waiting and without origin, query or hash. It suits checks that the
 * address has stayed the same; for a change that is still to come, use waitForPath.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits until the address bar shows the path. */
async function waitForPath(page: Page, path: string): Promise<void> {
  // The callback runs in the browser and cannot see variables of the test, so the path is handed
  // over as an argument.
  await page.waitForFunction((p) => window.location.pathname === p, path);
}

/** A card's text under the comment sheet, which hides it from the accessibility tree but not from sight. */
const underSheet = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();
/**
 * Stands for the comments screen: visible when it is open, detached once it has closed.
 */
const commentsHeader = (page: Page) => shown(page.getByText('Comments', { exact: true }));
/**
 * Matches only while the tab is the selected one, so waiting for it waits for the switch itself.
 */
const selectedTab = (page: Page, name: string) => shown(page.getByRole('tab', { name, selected: true }));

test('a post link opened cold while signed out asks for the log-in, then shows the post with its comments, also after a reload', async () => {
  // Both accounts are made without the app, so the reader's browser starts signed out. Of the
  // reader's device only the uid is kept, for the blocking test at the end.
  cookDevice = await signUpOnDevice(harness.site, cook);
  const readerDevice = await signUpOnDevice(harness.site, reader);
  readerUid = readerDevice.uid;
  readerDevice.client.close();
  await writePosts();

  readerApp = await harness.openApp();
  const { page } = readerApp;
  await page.goto(`${harness.site.url}/p/food/${foodId}`);
  await shown(page.getByRole('button', { name: 'Sign In' })).waitFor();
  // The address waits with the log-in screen.
  assert.equal(pathOf(page), `/p/food/${foodId}`);

  // The form is filled on the linked address itself, with no navigation between, so the post can
  // open only if the app remembered where the link led.
  await shown(page.getByPlaceholder('Email', { exact: true })).fill(reader.email);
  await shown(page.getByPlaceholder('Enter your Password')).fill(reader.password);
  await shown(page.getByRole('button', { name: 'Sign In' })).click();
  await commentsHeader(page).waitFor();
  await underSheet(page, FOOD_TEXT).waitFor();
  assert.equal(pathOf(page), `/p/food/${foodId}`);
  await saveScreenshot(page, 'links-post-after-login');

  // A reload drops everything held in memory; the stored session and the address alone have to
  // bring back the post and its comments.
  await page.reload();
  await commentsHeader(page).waitFor();
  await underSheet(page, FOOD_TEXT).waitFor();
  assert.equal(pathOf(page), `/p/food/${foodId}`);

  // Back from the comments shows the post alone, then the Home tab beneath it.
  await closeSheet(page, page.getByPlaceholder('Write something .... '));
  await shown(page.getByText(FOOD_TEXT, { exact: true })).waitFor();
  await shown(page.getByRole('button', { name: 'Back' })).click();
  await selectedTab(page, 'Home').waitFor();
  await waitForPath(page, '/');
  assert.deepEqual(readerApp.errors, []);
});

test('the address follows the tabs and the comments, and back and forward move between them', async () => {
  const { page } = readerApp;
  // These taps build the history that is walked below: /food, /questions, /, and then the post's
  // address once the comments open.
  await shown(page.getByRole('tab', { name: 'Work' })).click();
  await waitForPath(page, '/food');
  await shown(page.getByRole('tab', { name: 'Question' })).click();
  await waitForPath(page, '/questions');
  await shown(page.getByRole('tab', { name: 'Home' })).click();
  await waitForPath(page, '/');

  await shown(page.getByText(SOCIAL_TEXT, { exact: true })).waitFor();
  await shown(page.getByRole('button', { name: 'Comments' })).first().click();
  await commentsHeader(page).waitFor();
  await waitForPath(page, `/p/social/${socialId}`);

  // From the comments, three steps back lead to /, /questions and /food, and one step forward
  // returns to /questions.
  await page.goBack();
  await commentsHeader(page).waitFor({ state: 'detached' });
  await waitForPath(page, '/');
  await page.goBack();
  await selectedTab(page, 'Question').waitFor();
  await waitForPath(page, '/questions');
  await page.goBack();
  await selectedTab(page, 'Work').waitFor();
  await page.goForward();
  await selectedTab(page, 'Question').waitFor();
  await waitForPath(page, '/questions');

  // A reload on a comment screen opens the same comments, over the post's card.
  await shown(page.getByRole('tab', { name: 'Home' })).click();
  await shown(page.getByRole('button', { name: 'Comments' })).first().click();
  await waitForPath(page, `/p/social/${socialId}`);
  // Unlike the first test, this reload starts from comments opened by a tap on the feed, so the
  // address written by that tap must be enough to rebuild the screen.
  await page.reload();
  await commentsHeader(page).waitFor();
  await underSheet(page, SOCIAL_TEXT).waitFor();
  await closeSheet(page, page.getByPlaceholder('Write something .... '));
  await shown(page.getByText(SOCIAL_TEXT, { exact: true })).waitFor();
  assert.deepEqual(readerApp.errors, []);
});

test('a photo in the search grid opens its post; "Share" copies the link, or hands it to the browser\'s share sheet', async () => {
  const { page } = readerApp;
  // Reading the clipboard from a page needs a permission, and no one is there to answer a prompt.
  // The grant covers the site's origin only.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: harness.site.url });
  // The previous test ended on the post's own screen; going back brings up the tabs.
  await shown(page.getByRole('button', { name: 'Back' })).click();
  await shown(page.getByRole('tab', { name: 'Search' })).click();
  await shown(page.getByRole('button', { name: `Photo by ${cook.name}` })).click();
  await commentsHeader(page).waitFor();
  await waitForPath(page, `/p/food/${foodId}`);
  await closeSheet(page, page.getByPlaceholder('Write something .... '));

  await shown(page.getByRole('button', { name: 'Share' })).click();
  await waitForSnackBar(page, 'Link copied');
  assert.equal(await page.evaluate(() => navigator.clipboard.readText()), `${harness.site.url}/p/food/${foodId}`);

  // A browser with a share sheet gets the link and the post's title instead.
  const withShare = await harness.openApp();
  // An init script runs before the page's own scripts at each navigation from now on, so it takes
  // effect with the goto below. Each load also starts an empty array, which is why exactly one
  // entry is expected after one tap.
  await withShare.page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.assign(window, { sharedForTest: shared });
    // Resolves without opening a dialog, so the app takes the share as completed while the test
    // keeps what was passed.
    navigator.share = async (data: ShareData) => {
      shared.push(data);
    };
  });
  await logInThroughUi(withShare.page, reader);
  await withShare.page.goto(`${harness.site.url}/p/food/${foodId}`);
  await closeSheet(withShare.page, withShare.page.getByPlaceholder('Write something .... '));
  await shown(withShare.page.getByRole('button', { name: 'Share' })).click();
  // The click can return before the app has called share, so the entry is waited for before it is
  // read.
  await withShare.page.waitForFunction(() => (window as unknown as { sharedForTest: ShareData[] }).sharedForTest.length === 1);
  const shared = await withShare.page.evaluate(() => (window as unknown as { sharedForTest: ShareData[] }).sharedForTest[0]);
  // Compares just the address and the title, so any other field in the shared data does not
  // matter.
  assert.deepEqual({ url: shared?.url, title: shared?.title }, { url: `${harness.site.url}/p/food/${foodId}`, title: FOOD_TITLE });
  // The share sheet replaces the copying; the message for a copied link must not appear as well.
  assert.equal(await withShare.page.getByText('Link copied', { exact: true }).count(), 0);
  await withShare.page.context().close();
  assert.deepEqual(readerApp.errors, []);
});

test('a deleted post\'s link says it is no longer available and leads to the Home tab; a malformed one opens Home', async () => {
  const { page } = readerApp;
  await cookDevice.client.documents.delete(`foodShare posts/${foodId}`);
  await page.goto(`${harness.site.url}/p/food/${foodId}`);
  await shown(page.getByText('This post is no longer available')).waitFor();
  // This plain locator also finds hidden elements, so the comment box has to leave the document,
  // not merely be covered.
  await page.getByPlaceholder('Write something .... ').waitFor({ state: 'detached' });
  await saveScreenshot(page, 'links-post-gone');
  await shown(page.getByRole('button', { name: 'Home', exact: true })).click();
  await selectedTab(page, 'Home').waitFor();
  await waitForPath(page, '/');

  // The address becomes /p/dinner/xxx, whose kind is neither food nor social. The app must fall
  // back to Home and also replace the path with /.
  await page.goto(`${harness.site.url}/p/dinner/${'x'.repeat(3)}`);
  await selectedTab(page, 'Home').waitFor();
  await waitForPath(page, '/');
  assert.deepEqual(readerApp.errors, []);
});

test(
  'with the service worker in charge, an app address still opens the app and the server\'s own pages stay its own',
  { skip: siteBackend() === 'firebase' && '/rules and /delete-account are pages of the forkle server' },
  async () => {
    const { page } = readerApp;
    // Waits for an active worker. The empty then keeps the registration object from being sent
    // back to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // An active worker does not necessarily control this page yet, and the check below needs the
    // next navigation to go through it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    const app = await page.goto(`${harness.site.url}/p/social/${socialId}`);
    // goto can give null instead of a response; the optional call then yields undefined, which
    // fails this strict comparison too.
    assert.equal(app?.fromServiceWorker(), true);
    await commentsHeader(page).waitFor();
    await underSheet(page, SOCIAL_TEXT).waitFor();

    const deletion = await page.goto(`${harness.site.url}/delete-account`);
    // The worker must let this address through to the server, or the app would open in place of
    // the server's page.
    assert.equal(deletion?.fromServiceWorker(), false);
    await page.getByRole('heading', { name: 'Delete your forkle account' }).waitFor();
    await page.goto(`${harness.site.url}/rules`);
    await page.getByRole('heading', { name: 'forkle community rules' }).waitFor();
    assert.deepEqual(readerApp.errors, []);
  },
);

test(
  'a post whose author has blocked the reader says it is no longer available',
  { skip: siteBackend() === 'firebase' && 'Firestore rules cannot leave documents out of a query; the server does' },
  async () => {
    const { page } = readerApp;
    const { BLOCKS } = await import('@forkle/backend');
    // The document is named after the blocking account and lists the uids it blocks; here the
    // author shuts out the reader, not the other way round.
    await cookDevice.client.documents.set(`${BLOCKS}/${cookDevice.uid}`, { uid: cookDevice.uid, blocked: [readerUid] });
    try {
      await page.goto(`${harness.site.url}/p/social/${socialId}`);
      await shown(page.getByText('This post is no longer available')).waitFor();
      // Counted after the message is up, so zero means that the text was withheld, not that the
      // page was still loading.
      assert.equal(await page.getByText(SOCIAL_TEXT, { exact: true }).count(), 0);
      assert.deepEqual(readerApp.errors, []);
    } finally {
      // Lifts the block even when a check above fails, so it does not outlast the test.
      await cookDevice.client.documents.delete(`${BLOCKS}/${cookDevice.uid}`);
    }
  },
);
