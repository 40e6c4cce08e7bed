import type { Page } from 'playwright-core';

// Every social card has exactly one comments control.
export const CARD = '[aria-label="Comments"]';

/** Time from navigation to the first visible card of the signed-in feed: the median of three reloads, ms. */
export async function firstCardMs(page: Page): Promise<number> {
  await page.locator(CARD).first().waitFor();
  const samples: number[] = [];
  for (let i = 0; i < 3; i++) {
    await page.reload();
    await page.locator(CARD).first().waitFor({ state: 'visible' });
    samples.push(await page.evaluate(() => performance.now()));
  }
  return samples.sort((a, b) => a - b)[1]!;
}
