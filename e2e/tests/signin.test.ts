import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { newAccount, type Account } from '../lib/accounts';
import { useHarness } from '../lib/harness';
import { waitForResetMail } from '../lib/mail';
import { saveScreenshot } from '../lib/screenshots';

const harness = useHarness();

// Screens under the top route stay in the page, hidden; only the shown one counts.
const shown = (locator: Locator) => locator.filter({ visible: true });

async function expectTabShell(page: Page): Promise<void> {
  await shown(page.getByRole('tab', { name: 'Home' })).waitFor();
  assert.equal(await shown(page.getByRole('button', { name: 'Sign In' })).count(), 0);
}

async function fillLogIn(page: Page, email: string, password: string): Promise<void> {
  await shown(page.getByPlaceholder('Email', { exact: true })).fill(email);
  await shown(page.getByPlaceholder('Enter your Password')).fill(password);
  await shown(page.getByRole('button', { name: 'Sign In' })).click();
}

async function signUp(page: Page, account: Account): Promise<void> {
  await shown(page.getByRole('link', { name: 'Sign Up.' })).click();
  await shown(page.getByPlaceholder('Enter your name')).fill(account.name);
  await shown(page.getByPlaceholder('Enter your Username')).fill(account.username);
  await shown(page.getByPlaceholder('Email', { exact: true })).fill(account.email);
  await shown(page.getByPlaceholder('Enter your Password')).fill(account.password);
  await shown(page.getByRole('button', { name: 'Next' })).click();
}

async function logOutThroughProfile(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: 'Profile', exact: true })).click();
  await shown(page.getByRole('button', { name: 'Log out' })).click();
  await shown(page.getByRole('button', { name: 'Yes', exact: true })).click();
  await shown(page.getByRole('button', { name: 'Sign In' })).waitFor();
}

const successSnack = (page: Page) => shown(page.getByText('success', { exact: true }));

// One journey: each step needs the account in the state the one before left it.
test('sign up, stay signed in, log out and in, and reset the password by the mailed link', async () => {
  const { page, errors } = await harness.openApp();
  const account = newAccount('signin');
  const newPassword = 'fresh-secret';

  // Sign-up lands in the tab shell, and a reload stays there.
  await signUp(page, account);
  await successSnack(page).waitFor();
  await expectTabShell(page);
  await page.reload();
  await expectTabShell(page);

  // Log-out leads to the log-in screen, log-in back to the tab shell.
  await logOutThroughProfile(page);
  await fillLogIn(page, account.email, account.password);
  await successSnack(page).waitFor();
  await expectTabShell(page);
  await logOutThroughProfile(page);

  // The reset screen sends the link to the trimmed address and says so in a dialog.
  await shown(page.getByRole('link', { name: 'Forgot password ?' })).click();
  await shown(page.getByPlaceholder('Enter your Email')).fill(`  ${account.email}  `);
  await shown(page.getByRole('button', { name: 'Continue' })).click();
  const sent = page.getByText('Password reset link sent! Check your email', { exact: true });
  await shown(sent).waitFor();
  await saveScreenshot(page, 'signin-reset-sent');
  // A tap outside the dialog closes it.
  await page.mouse.click(10, 10);
  await sent.waitFor({ state: 'hidden' });

  // The mailed link opens the server's page, where the new password is set.
  const mail = await waitForResetMail(harness.forkle.dataDir, account.email);
  const resetPage = await page.context().newPage();
  await resetPage.goto(mail.link);
  await resetPage.getByLabel('New password', { exact: true }).fill(newPassword);
  await resetPage.getByLabel('New password, again').fill(newPassword);
  await resetPage.getByRole('button', { name: 'Save password' }).click();
  await resetPage.getByRole('heading', { name: 'Password changed' }).waitFor();
  await resetPage.close();

  // The old password is refused and the typed texts stay; the new one signs in.
  await shown(page.getByRole('link', { name: 'go back' })).click();
  await fillLogIn(page, account.email, account.password);
  await shown(page.getByText(/^\[auth\/[a-z-]+\] /)).waitFor();
  assert.equal(await shown(page.getByPlaceholder('Email', { exact: true })).inputValue(), account.email);
  assert.equal(await shown(page.getByPlaceholder('Enter your Password')).inputValue(), account.password);
  assert.equal(await shown(page.getByRole('tab', { name: 'Home' })).count(), 0);

  await fillLogIn(page, account.email, newPassword);
  await successSnack(page).waitFor();
  await expectTabShell(page);
  await saveScreenshot(page, 'signin-after-reset');

  assert.deepEqual(errors, []);
});
