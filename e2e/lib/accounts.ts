// Accounts made and used the way a person does it: through the sign-in screens.
import type { Page } from 'playwright-core';
import { recentConsole } from './browser';
import { openOwnProfile, waitForSnackBar } from './screens';
import { shown } from './shown';

export interface Account {
  name: string;
  username: string;
  email: string;
  password: string;
}

type Credentials = Pick<Account, 'email' | 'password'>;

let made = 0;

/** A fresh, valid account; `label` makes names easy to spot in screenshots. */
export function newAccount(label = 'cook'): Account {
  made += 1;
  const tag = `${label}${process.pid}x${made}`;
  return { name: `Name ${tag}`, username: tag, email: `${tag}@example.com`, password: 'secret-pass' };
}

// A submit that goes through shows "success" and then the tab shell; anything else is a refusal to report.
async function waitForTabShell(page: Page, action: string): Promise<void> {
  try {
    await waitForSnackBar(page, 'success');
  } catch {
    const onScreen = (await page.locator('body').innerText()).replace(/\s+/g, ' ').slice(0, 300);
    const logged = recentConsole(page).join('\n');
    throw new Error(`${action} did not succeed; the page shows: ${onScreen}${logged ? `\nand its console last said:\n${logged}` : ''}`);
  }
  await shown(page.getByRole('tab', { name: 'Home' })).waitFor();
}

/** From the log-in screen: opens sign-up, fills the form and lands in the tab shell. */
export async function signUpThroughUi(page: Page, account: Account): Promise<void> {
  await shown(page.getByRole('link', { name: 'Sign Up.' })).click();
  // Both screens have an "Email" field; the log-in one must have left the view first.
  await shown(page.getByRole('button', { name: 'Sign In' })).waitFor({ state: 'detached' });
  // The keyboard's "next" key (Enter here) takes the typing from field to field.
  await shown(page.getByPlaceholder('Enter your name')).fill(account.name);
  for (const text of [account.username, account.email, account.password]) {
    await page.keyboard.press('Enter');
    await page.keyboard.type(text);
  }
  await shown(page.getByRole('checkbox', { name: 'I agree to the community rules' })).click();
  await shown(page.getByRole('button', { name: 'Next' })).click();
  await waitForTabShell(page, `signing up ${account.email}`);
}

/** On the log-in screen: fills the form and taps Sign In, whatever the answer is. */
export async function submitLogIn(page: Page, credentials: Credentials): Promise<void> {
  await shown(page.getByPlaceholder('Email', { exact: true })).fill(credentials.email);
  await shown(page.getByPlaceholder('Enter your Password')).fill(credentials.password);
  await shown(page.getByRole('button', { name: 'Sign In' })).click();
}

/** On the log-in screen: signs in and lands in the tab shell. */
export async function logInThroughUi(page: Page, credentials: Credentials): Promise<void> {
  await submitLogIn(page, credentials);
  await waitForTabShell(page, `logging in ${credentials.email}`);
}

/** From a feed: logs out through one's own profile and lands on the log-in screen. */
export async function logOutThroughProfile(page: Page): Promise<void> {
  await openOwnProfile(page);
  await shown(page.getByRole('button', { name: 'Log out' })).click();
  await shown(page.getByRole('button', { name: 'Yes', exact: true })).click();
  await shown(page.getByRole('button', { name: 'Sign In' })).waitFor();
}
