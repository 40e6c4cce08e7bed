/*
 * Prints what the start screen holds after a fixed wait, for a person to read; it asserts nothing,
 * so recorded errors are only logged.
 */
import { test } from 'node:test';
import { useHarness } from '../lib/harness';
import { saveScreenshot } from '../lib/screenshots';
const harness = useHarness();
test('peek', async () => {
  const { page, errors } = await harness.openApp();
  await page.waitForTimeout(4000);
  console.log(await page.evaluate(() => [innerWidth, innerHeight, document.body.innerText.slice(0, 500), [...document.images].map((i) => i.src)]));
  console.log(errors);
  await saveScreenshot(page, 'peek');
});
