import type { Locator } from 'playwright-core';

/** Screens under the top route stay in the page, hidden; only the one in front counts. */
export const shown = (locator: Locator): Locator => locator.filter({ visible: true });
