import type { Locator } from 'playwright-core';

/**
 * What a person sees. Screens under the top route stay in the page, hidden, and texts
 * are measured from transparent aria-hidden copies that still count as visible.
 */
export const shown = (locator: Locator): Locator =>
  locator.filter({ visible: true }).and(locator.page().locator(':not([aria-hidden="true"])'));
