import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhonePage, type PhonePage } from './browser';
import { type Site, type SiteOptions, startSite } from './site';

export interface Harness {
  readonly site: Site;
  /** A phone-sized page on the app's start screen, with a browser storage of its own. */
  openApp(): Promise<PhonePage>;
}

/**
 * One site (the web build and its backend) and one browser for the test file that calls this at its top
 * level; both are started before its first test and shut down after its last.
 */
export function useHarness(options: SiteOptions = {}): Harness {
  let site: Site | undefined;
  let browser: Browser | undefined;

  before(async () => {
    site = await startSite(options);
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await site?.close();
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the e2e harness is not started yet');
    return value;
  };
  return {
    get site() {
      return started(site);
    },
    openApp: () => openPhonePage(started(browser), started(site).url),
  };
}
