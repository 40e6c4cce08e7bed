import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { findChromium } from './chromium';

export const PHONE = { width: 412, height: 915 };
export const STEP_TIMEOUT_MS = 30_000;

export async function launchBrowser(): Promise<Browser> {
  const lookup = findChromium();
  if (!lookup.found) throw new Error(`e2e: ${lookup.reason}`);
  return chromium.launch({
    executablePath: lookup.path,
    headless: true,
    timeout: STEP_TIMEOUT_MS,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

const consoleLines = new WeakMap<Page, string[]>();

/** The page's last console warnings and errors, for a failure's message. */
export function recentConsole(page: Page): string[] {
  return (consoleLines.get(page) ?? []).slice(-8);
}

export interface PhonePage {
  page: Page;
  /** Uncaught errors of the page's scripts, in order. */
  errors: Error[];
}

/** A page in a fresh browser context (nothing stored yet), sized like a phone. */
export async function openPhonePage(browser: Browser, url: string, options: BrowserContextOptions = {}): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    ...options,
  });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  context.setDefaultNavigationTimeout(STEP_TIMEOUT_MS);
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  const lines: string[] = [];
  consoleLines.set(page, lines);
  page.on('console', (message) => {
    if (message.type() !== 'warning' && message.type() !== 'error') return;
    const line = `${new Date().toISOString()} ${message.text().slice(0, 300)}`;
    lines.push(line);
    // The Firebase SDK says here when it loses the emulators, which explains a step that then times out.
    if (line.includes('@firebase/')) console.log(`e2e: page console: ${line}`);
  });
  await page.goto(url);
  return { page, errors };
}
