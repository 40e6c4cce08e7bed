import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newAccount, signUpThroughUi, type Account } from '../lib/accounts';
import type { PhonePage } from '../lib/browser';
import { useHarness } from '../lib/harness';
import { e2eDir } from '../lib/paths';
import { closeSheet, openOwnProfile, waitForSnackBar } from '../lib/screens';
import { saveScreenshot } from '../lib/screenshots';
import { shown } from '../lib/shown';

const harness = useHarness();

// Any real picture will do as a new profile photo; the app's logo is one at hand.
const PHOTO = join(e2eDir, '..', 'app', 'src', 'asset', 'forkle.png');

/** The count of one column of the profile's counts row, as shown. */
async function countOf(page: Page, label: 'Post' | 'Follower' | 'Following'): Promise<string> {
  const column = shown(page.getByTestId(`stat-${label}`));
  return (await column.innerText()).replace(label, '').trim();
}

async function waitForCount(page: Page, label: 'Post' | 'Follower' | 'Following', count: number): Promise<void> {
  await shown(page.getByLabel(`${count} ${label}`, { exact: true })).waitFor();
}

// Only profile sheets, one's own or another's, show the counts row.
const closeProfile = (page: Page) => closeSheet(page, page.getByTestId('stat-Follower'));

async function assertNothingSignedIn(page: Page): Promise<void> {
  for (const name of ['Log out', 'Profile', 'Edit profile']) {
    assert.equal(await shown(page.getByRole('button', { name })).count(), 0, name);
  }
  assert.equal(await shown(page.getByRole('tab', { name: 'Search' })).count(), 0);
}

let cook: Account;
let cookApp: PhonePage;
let fan: Account;
let fanApp: PhonePage;

test('finds another cook by name, follows them, and both profiles show the new count', async () => {
  cook = newAccount('cook');
  cookApp = await harness.openApp();
  await signUpThroughUi(cookApp.page, cook);
  fan = newAccount('fan');
  fanApp = await harness.openApp();
  await signUpThroughUi(fanApp.page, fan);
  const { page } = fanApp;

  await shown(page.getByRole('tab', { name: 'Search' })).click();
  const field = shown(page.getByPlaceholder('Search .......'));
  await field.fill('Name cook');
  await field.press('Enter');
  const row = shown(page.getByRole('button', { name: new RegExp(cook.username) }));
  await row.waitFor();
  // Names that only sort after the text are left out.
  assert.equal(await shown(page.getByText(fan.name, { exact: true })).count(), 0);
  await saveScreenshot(page, 'people-search');

  await row.click();
  await waitForCount(page, 'Follower', 0);
  await shown(page.getByRole('button', { name: 'Follow', exact: true })).click();
  await waitForCount(page, 'Follower', 1);
  await shown(page.getByRole('button', { name: 'Unfollow', exact: true })).waitFor();
  await saveScreenshot(page, 'people-profile-other');
  await closeProfile(page);

  await shown(page.getByRole('tab', { name: 'Home' })).click();
  await openOwnProfile(page);
  await waitForCount(page, 'Following', 1);
  assert.equal(await countOf(page, 'Follower'), '0');
  await closeProfile(page);

  await openOwnProfile(cookApp.page);
  await waitForCount(cookApp.page, 'Follower', 1);
  assert.equal(await countOf(cookApp.page, 'Following'), '0');
  assert.equal(await cookApp.page.getByRole('button', { name: 'Follow', exact: true }).count(), 0);
  await saveScreenshot(cookApp.page, 'people-profile-own');
  assert.deepEqual([...cookApp.errors, ...fanApp.errors], []);
});

test("edits one's bio and photo from one's own profile", async () => {
  const { page } = cookApp;
  await shown(page.getByRole('button', { name: 'Edit profile' })).click();

  const chooser = page.waitForEvent('filechooser');
  await shown(page.getByRole('button', { name: 'Change Profile Photo' })).click();
  await (await chooser).setFiles(PHOTO);
  await shown(page.locator('img[src^="data:image/png"]')).waitFor();
  await shown(page.getByLabel('Bio', { exact: true })).fill('Slow food, fast friends');
  await saveScreenshot(page, 'people-edit-profile');

  await shown(page.getByRole('button', { name: 'Save' })).click();
  await waitForSnackBar(page, 'success');
  await shown(page.getByRole('button', { name: 'Save' })).waitFor({ state: 'detached' });

  // The profile underneath keeps what it read; opened again it shows the new values.
  await closeProfile(page);
  await openOwnProfile(page);
  await shown(page.getByText('Slow food, fast friends', { exact: true })).waitFor();
  // The stored photo loads (while it fades in, its placeholder, or on Firebase the sized copy that
  // gave way to it, is drawn beside it).
  await shown(page.getByRole('img', { name: `Profile photo of ${cook.name}` })).first().waitFor();
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('img[src*="profilePics"]')).some(
      (img) => img.offsetParent !== null && img.complete && img.naturalWidth > 0,
    ),
  );
  await saveScreenshot(page, 'people-profile-edited');
  assert.deepEqual(cookApp.errors, []);
});

test('logs out to the log-in screen, and going back shows no signed-in screen', async () => {
  const { page } = cookApp;
  await shown(page.getByRole('button', { name: 'Log out' })).click();
  await shown(page.getByText('Are you sure you want to log out ?', { exact: true })).waitFor();
  await shown(page.getByRole('button', { name: 'Yes', exact: true })).click();

  const logIn = shown(page.getByPlaceholder('Email', { exact: true }));
  await logIn.waitFor();
  await assertNothingSignedIn(page);

  // Back returns to the history entries of the screens before the log-out, which show nothing
  // signed in any more; coming forward again, the session is still gone.
  await page.goBack();
  await assertNothingSignedIn(page);
  await page.goForward();
  await logIn.waitFor();
  await assertNothingSignedIn(page);
  assert.deepEqual(cookApp.errors, []);
});
