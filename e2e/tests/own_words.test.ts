/*
 * Drives one question post with two signed-up accounts on two phone pages: a comment is written,
 * edited and deleted, then the post itself is edited, then the card's reply count goes up and
 * down. Every change is made on the page in cook, and the page in fan only watches; it is never
 * reloaded, so what appears there has arrived live. The tests share both pages and the post, so
 * they must run in order: the first signs the accounts up and creates the post. Each one closes
 * the sheets it opened, because the next starts from the post's card.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newAccount, signUpThroughUi } from '../lib/accounts';
import type { PhonePage } from '../lib/browser';
import { useHarness } from '../lib/harness';
import { closeSheet, longPress, waitForSnackBar, waitForValue } from '../lib/screens';
import { saveScreenshot } from '../lib/screenshots';
import { shown } from '../lib/shown';

const harness = useHarness();

const QUESTION = 'How much salt in pasta water?';
let cook: PhonePage;
let fan: PhonePage;

test('the author edits and deletes a comment while another account watches the thread live', async () => {
  cook = await harness.openApp();
  await signUpThroughUi(cook.page, newAccount('cook'));
  fan = await harness.openApp();
  await signUpThroughUi(fan.page, newAccount('fan'));

  const { page } = cook;
  await shown(page.getByText('Question', { exact: true })).click();
  await shown(page.getByRole('button', { name: 'New post' })).click();
  await shown(page.getByPlaceholder('Title ')).fill('Pasta');
  await shown(page.getByPlaceholder('Share / ask question about food')).fill(QUESTION);
  await shown(page.getByRole('button', { name: 'Post', exact: true })).click();
  await waitForSnackBar(page, 'Posted!');
  await shown(page.getByText(QUESTION)).waitFor();

  await shown(fan.page.getByText('Question', { exact: true })).click();
  await shown(fan.page.getByText(QUESTION)).waitFor();
  await shown(fan.page.getByRole('button', { name: 'Comments' })).click();
  // The watching page has the thread open before anything is written, so the comment has to reach
  // an open thread instead of coming with its first read.
  await shown(fan.page.getByText('......', { exact: true })).waitFor();

  await shown(page.getByRole('button', { name: 'Comments' })).click();
  const box = shown(page.getByPlaceholder('Write something .... '));
  await box.fill('A handfull per pot');
  await shown(page.getByRole('button', { name: 'Post', exact: true })).click();
  await waitForValue(box, '');
  await shown(fan.page.getByText('A handfull per pot')).waitFor();

  await longPress(page, shown(page.getByText('A handfull per pot')));
  await shown(page.getByRole('button', { name: 'Edit comment' })).click();
  // The box that writes comments also edits them. Waiting for the old text first keeps a late
  // prefill from overwriting the correction.
  await waitForValue(box, 'A handfull per pot');
  await box.fill('A handful per pot');
  await shown(page.getByRole('button', { name: 'Save', exact: true })).click();
  await waitForValue(box, '');
  // The misspelt text does not contain this one ("handfull per" against "handful per"), so the old
  // comment cannot satisfy the wait.
  await shown(fan.page.getByText('A handful per pot')).waitFor();
  await shown(fan.page.getByText('Edited', { exact: true })).waitFor();
  await saveScreenshot(fan.page, 'comment-edited');

  await longPress(page, shown(page.getByText('A handful per pot')));
  await shown(page.getByRole('button', { name: 'Delete comment' })).click();
  await shown(page.getByText('Delete this comment?', { exact: true })).waitFor();
  await saveScreenshot(page, 'comment-delete-dialog');
  await shown(page.getByRole('button', { name: 'Delete', exact: true })).click();
  // A comment is drawn twice (its text and a hidden copy that measures it): both go.
  await fan.page.getByText('A handful per pot').first().waitFor({ state: 'detached' });
  // Without shown, hidden copies count too. The locator is looked up afresh at each check, so
  // first() moves on to the remaining copy when one goes, and detached holds only once none is
  // left.
  await page.getByText('A handful per pot').first().waitFor({ state: 'detached' });

  for (const { page: p } of [cook, fan]) await closeSheet(p, p.getByPlaceholder('Write something .... '));
  assert.deepEqual(cook.errors, []);
  assert.deepEqual(fan.errors, []);
});

test('the author edits the post, and the other account sees it change live with "Edited"', async () => {
  const { page } = cook;
  await shown(page.getByRole('button', { name: 'Edit', exact: true })).click();
  await shown(page.getByText('Edit post', { exact: true })).waitFor();
  const description = shown(page.getByPlaceholder('Share / ask question about food'));
  // The edit screen must hold the stored text before fill replaces it, which also proves it opened
  // on this post.
  await waitForValue(description, QUESTION);
  await description.fill('How much salt in a big pot of pasta water?');
  await saveScreenshot(page, 'post-edit');
  await shown(page.getByRole('button', { name: 'Save', exact: true })).click();
  await waitForSnackBar(page, 'Saved');
  await shown(page.getByRole('button', { name: 'Back' })).waitFor({ state: 'detached' });

  await shown(fan.page.getByText('How much salt in a big pot of pasta water?')).waitFor();
  // The comment that was edited earlier is deleted by now and its sheet closed, so this mark
  // belongs to the post.
  await shown(fan.page.getByText('Edited', { exact: true })).waitFor();
  // Nobody else's card offers an edit.
  assert.equal(await fan.page.getByRole('button', { name: 'Edit', exact: true }).count(), 0);
  await saveScreenshot(fan.page, 'post-edited');
  assert.deepEqual(cook.errors, []);
  assert.deepEqual(fan.errors, []);
});

test('the card\'s reply count on another phone follows a comment and its deletion live', async () => {
  const { page } = cook;
  // The comment added and deleted in the first test must have left the count at 0. From there it
  // goes to 1 and back.
  await shown(fan.page.getByText('0 Reply', { exact: true })).waitFor();
  await shown(page.getByRole('button', { name: 'Comments' })).click();
  const box = shown(page.getByPlaceholder('Write something .... '));
  await box.fill('Boil it first');
  await shown(page.getByRole('button', { name: 'Post', exact: true })).click();
  await waitForValue(box, '');
  await shown(fan.page.getByText('1 Reply', { exact: true })).waitFor();

  await longPress(page, shown(page.getByText('Boil it first')));
  await shown(page.getByRole('button', { name: 'Delete comment' })).click();
  // The exact name picks the dialog's button; a loose match would also fit "Delete comment".
  await shown(page.getByRole('button', { name: 'Delete', exact: true })).click();
  // This wait means something only because "1 Reply" was seen before the deletion; otherwise the
  // starting 0 would satisfy it.
  await shown(fan.page.getByText('0 Reply', { exact: true })).waitFor();
  await closeSheet(page, page.getByPlaceholder('Write something .... '));
  assert.deepEqual(cook.errors, []);
  assert.deepEqual(fan.errors, []);
});
