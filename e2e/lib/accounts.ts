// Accounts made and used the way a person does it: through the sign-in screens.
import type { Page } from 'playwright-core';
import { STEP_TIMEOUT_MS } from './browser';
import { shown } from './shown';

export interface Account {
  name: string;
  username: string;
  email: string;
  password: string;
}

let made = 0;

/** A fresh, valid account; `label` makes names easy to spot in screenshots. */
export function newAccount(label = 'cook'): Account {
  made += 1;
  const tag = `${label}${process.pid}x${made}`;
  return { name: `Name ${tag}`, username: tag, email: `${tag}@example.com`, password: 'secret-pass' };
}

// Every submit ends in a snack bar: "success", or the refusal to report.
async function waitForSuccess(page: Page, action: string): Promise<void> {
  try {
    await shown(page.getByText('success', { exact: true })).waitFor({ timeout: STEP_TIMEOUT_MS });
  } catch {
    const onScreen = (await page.locator('body').innerText()).replace(/\s+/g, ' ').slice(0, 300);
    throw new Error(`${action} did not succeed; the page shows: ${onScreen}`);
  }
}

/** From the log-in screen: opens sign-up, fills the form and lands in the tab shell. */
export async function signUpThroughUi(page: Page, account: Account): Promise<void> {
  await shown(page.getByRole('link', { name: 'Sign Up.' })).click();
  await shown(page.getByPlaceholder('Enter your name')).fill(account.name);
  await shown(page.getByPlaceholder('Enter your Username')).fill(account.username);
  await shown(page.getByPlaceholder('Email', { exact: true })).fill(account.email);
  await shown(page.getByPlaceholder('Enter your Password')).fill(account.password);
  await shown(page.getByRole('button', { name: 'Next' })).click();
  await waitForSuccess(page, `signing up ${account.email}`);
}

/** On the log-in screen: signs in and lands in the tab shell. */
export async function logInThroughUi(page: Page, account: Pick<Account, 'email' | 'password'>): Promise<void> {
  await shown(page.getByPlaceholder('Email', { exact: true })).fill(account.email);
  await shown(page.getByPlaceholder('Enter your Password')).fill(account.password);
  await shown(page.getByRole('button', { name: 'Sign In' })).click();
  await waitForSuccess(page, `logging in ${account.email}`);
}
