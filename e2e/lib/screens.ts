// Moves between the app's screens the way a person does, waiting until each move has landed.
import type { Locator, Page } from 'playwright-core';
import { shown } from './shown';

/** Every submit and save ends in a snack bar over whatever screen is in front. */
export async function waitForSnackBar(page: Page, text: string): Promise<void> {
  await shown(page.getByText(text, { exact: true })).waitFor();
}

/** From a feed: opens the signed-in account's own profile. */
export async function openOwnProfile(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: 'Profile', exact: true })).click();
  await shown(page.getByRole('button', { name: 'Log out' })).waitFor();
}

/**
 * Leaves the sheet in front by its Back button. `content` is something only
 * that sheet shows; the screen below is not ready for taps until it is gone.
 */
export async function closeSheet(page: Page, content: Locator): Promise<void> {
  await shown(page.getByRole('button', { name: 'Back' })).click();
  await shown(content).waitFor({ state: 'detached' });
}

/** Waits until the field holds the text; a box that empties itself does so once its write is queued. */
export async function waitForValue(field: Locator, value: string): Promise<void> {
  const handle = await field.elementHandle();
  await field.page().waitForFunction(([input, text]) => (input as HTMLInputElement | null)?.value === text, [handle, value] as const);
}

/** Holds a finger on the element long enough for a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  await target.waitFor();
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 5, box.y + 5);
  await page.mouse.down();
  await page.waitForTimeout(900);
  await page.mouse.up();
}
