/*
 * Smoke check of the start screen: a logo image decodes, the viewport is phone-sized and no page
 * error was recorded.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { useHarness } from '../lib/harness';
import { saveScreenshot } from '../lib/screenshots';

const harness = useHarness();

test('the web build opens at phone size and shows the forkle logo', async () => {
  const { page, errors } = await harness.openApp();
  // Loaded, not merely referenced: the server must have delivered the asset.
  await page.waitForFunction(() =>
    [...document.images].some((img) => img.src.includes('forkle') && img.complete && img.naturalWidth > 0),
  );
  assert.deepEqual(await page.evaluate(() => [window.innerWidth, window.innerHeight]), [412, 915]);
  await saveScreenshot(page, 'start');
  // Compared last, so errors recorded while loading or taking the screenshot count too.
  assert.deepEqual(errors, []);
});
