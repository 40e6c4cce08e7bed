import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { logInThroughUi, logOutThroughProfile, newAccount, signUpThroughUi, submitLogIn } from '../lib/accounts';
import { useHarness } from '../lib/harness';
import { saveScreenshot } from '../lib/screenshots';
import { shown } from '../lib/shown';

const harness = useHarness();

async function expectTabShell(page: Page): Promise<void> {
  await shown(page.getByRole('tab', { name: 'Home' })).waitFor();
  assert.equal(await shown(page.getByRole('button', { name: 'Sign In' })).count(), 0);
}

// One journey: each step needs the account in the state the one before left it.
test('sign up, stay signed in, log out and in, and reset the password by the mailed link', async () => {
  const { page, errors } = await harness.openApp();
  const account = newAccount('signin');
  const newPassword = 'fresh-secret';

  // Sign-up lands in the tab shell, and a reload stays there.
  await signUpThroughUi(page, account);
  await expectTabShell(page);
  await page.reload();
  await expectTabShell(page);

  // Log-out leads to the log-in screen, log-in back to the tab shell.
  await logOutThroughProfile(page);
  await logInThroughUi(page, account);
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

  await harness.site.followResetLink(page, account.email, newPassword);

  // The old password is refused and the typed texts stay; the new one signs in.
  await shown(page.getByRole('link', { name: 'go back' })).click();
  await submitLogIn(page, account);
  await shown(page.getByText(/^\[auth\/[a-z-]+\] /)).waitFor();
  assert.equal(await shown(page.getByPlaceholder('Email', { exact: true })).inputValue(), account.email);
  assert.equal(await shown(page.getByPlaceholder('Enter your Password')).inputValue(), account.password);
  assert.equal(await shown(page.getByRole('tab', { name: 'Home' })).count(), 0);

  await logInThroughUi(page, { email: account.email, password: newPassword });
  await expectTabShell(page);
  await saveScreenshot(page, 'signin-after-reset');

  assert.deepEqual(errors, []);
});
