import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhonePage, type PhonePage } from './browser';
import { startForkle, type RunningForkle } from './forkle';

export interface Harness {
  readonly forkle: RunningForkle;
  /** A phone-sized page on the app's start screen, with a browser storage of its own. */
  openApp(): Promise<PhonePage>;
}

/**
 * One server and one browser for the test file that calls this at its top
 * level; both are started before its first test and shut down after its last.
 */
export function useHarness(options: { moderators?: string[] } = {}): Harness {
  let forkle: RunningForkle | undefined;
  let browser: Browser | undefined;

  before(async () => {
    forkle = await startForkle(options);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await forkle?.close();
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the e2e harness is not started yet');
    return value;
  };
  return {
    get forkle() {
      return started(forkle);
    },
    openApp: () => openPhonePage(started(browser), started(forkle).url),
  };
}
