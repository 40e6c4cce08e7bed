/*
 * Runs search end to end: one account signs up on a device client and stores three posts directly,
 * then a second account logs in through the app's own screens and searches. Food shares are
 * searched first from the Work tab, then people from the Search tab, all in one page, so each step
 * starts on the screen the one before left open. Page errors gather throughout and are checked at
 * the end.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import { serverTimestamp } from '@forkle/backend';
import type { Locator, Page } from 'playwright-core';
import { logInThroughUi, newAccount } from '../lib/accounts';
import { type Device, signUpOnDevice } from '../lib/device';
import { useHarness } from '../lib/harness';
import { rgbPng } from '../lib/png';
import { closeSheet } from '../lib/screens';
import { saveScreenshot } from '../lib/screenshots';
import { shown } from '../lib/shown';

const harness = useHarness();
const PNG = rgbPng(60, 60, () => [200, 120, 40]);

/** A food share post as the composer writes it. */
async function shareFood(device: Device, author: { name: string; username: string }, title: string): Promise<void> {
  // The file goes up before the document, whose postUrl is the download address of that same path.
  const { client, uid } = device;
  const id = randomUUID();
  const photoPath = `foodshare posts/${uid}/${randomUUID()}`;
  await client.files.upload(photoPath, PNG);
  await client.documents.set(`foodShare posts/${id}`, {
    uid,
    name: author.name,
    username: author.username,
    photoUrl: '',
    email: '',
    likes: [],
    datePublished: serverTimestamp(),
    postId: id,
    postUrl: await client.files.downloadUrl(photoPath),
    title,
    description: 'Enough for four',
    category: 'The fruit and vegetables group',
  });
}

/**
 * The distance from the top of the page, so a smaller value means higher up. An item that isn't
 * visible has no box, so wait for it first.
 */
const top = async (item: Locator) => (await item.boundingBox())!.y;

async function typeInto(page: Page, text: string): Promise<void> {
  await shown(page.getByPlaceholder('Search .......')).fill(text);
}

test('finds food shares by any word of their title, accents folded, and people by name or username', async () => {
  const nora = { ...newAccount('nora'), name: 'Nora Quinn', username: 'noraq' };
  const device = await signUpOnDevice(harness.site, nora);
  try {
    // One title has "pasta" inside, one begins with it, and the third can match "creme" only if
    // accents are folded.
    for (const title of ['Creamy Pasta Bake', 'pasta al forno', 'Crème brûlée']) await shareFood(device, nora, title);
    const viewer = newAccount('viewer');
    // Only the account is needed here; the browser logs in to it below.
    (await signUpOnDevice(harness.site, viewer)).client.close();
    const { page, errors } = await harness.openApp();
    await logInThroughUi(page, viewer);

    await shown(page.getByRole('tab', { name: 'Work' })).click();
    await shown(page.getByRole('button', { name: 'Search food shares' })).click();
    await typeInto(page, 'pasta');
    const startsWith = shown(page.getByText('pasta al forno', { exact: true }));
    const hasTheWord = shown(page.getByText('Creamy Pasta Bake', { exact: true }));
    await startsWith.waitFor();
    await hasTheWord.waitFor();
    assert.ok((await top(startsWith)) < (await top(hasTheWord)), 'the title that starts with the text comes first');
    // count() doesn't wait, so this check comes after both matches have appeared.
    assert.equal(await shown(page.getByText('Crème brûlée', { exact: true })).count(), 0);
    await saveScreenshot(page, 'search-titles-pasta');

    await typeInto(page, 'creme');
    const creme = shown(page.getByText('Crème brûlée', { exact: true }));
    await creme.waitFor();
    // Waits for the results of the previous text to go, so the click lands on the new list.
    await hasTheWord.waitFor({ state: 'detached' });
    await creme.click();
    await closeSheet(page, creme);

    await shown(page.getByRole('tab', { name: 'Search' })).click();
    const field = shown(page.getByPlaceholder('Search .......'));
    // The stored username is "noraq" without the sign, so the second text also covers a leading @.
    for (const text of ['quinn', '@noraq']) {
      await field.fill(text);
      await field.press('Enter');
      await shown(page.getByRole('button', { name: /noraq/ })).waitFor();
      assert.equal(await shown(page.getByText(viewer.name, { exact: true })).count(), 0, text);
    }
    await saveScreenshot(page, 'search-people-noraq');
    await shown(page.getByRole('button', { name: /noraq/ })).click();
    await shown(page.getByTestId('stat-Follower')).waitFor();
    await shown(page.getByText('Nora Quinn', { exact: true })).first().waitFor();
    assert.deepEqual(errors, []);
  } finally {
    device.client.close();
  }
});
