/*
 * Checks that a like, a comment and a follow from one account reach the post's author live, with
 * two app pages signed up against one backend. The author's post is written through a backend
 * client rather than the UI, so the fan has a known text to act on. The cook's page is opened
 * first and never reloaded, so whatever it shows at the end arrived while it was open.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { test } from 'node:test';
import { serverTimestamp } from '@forkle/backend';
import { newAccount, signUpThroughUi } from '../lib/accounts';
import type { PhonePage } from '../lib/browser';
import { useHarness } from '../lib/harness';
import { closeSheet, openOwnProfile } from '../lib/screens';
import { saveScreenshot } from '../lib/screenshots';
import { shown } from '../lib/shown';

const harness = useHarness();
const cook = newAccount('cook');
const fan = newAccount('fan');
const POST = 'Dumplings from scratch';
const COMMENT = 'Teach me the folds!';

test('one account likes, comments and follows; the other sees the count and the three entries live, and opens the post from its entry', async () => {
  const cookApp: PhonePage = await harness.openApp();
  await signUpThroughUi(cookApp.page, cook);
  const client = harness.site.newClient();
  try {
    // This sign-in works only because the account was already made through the UI; it supplies the
    // uid that ties the post to the cook.
    const { uid } = await client.auth.signIn(cook.email, cook.password);
    const postId = randomUUID();
    await client.documents.set(`social posts/${postId}`, {
      description: POST, uid, email: '', likes: [], name: cook.name, sociolizingpostId: postId,
      datePublished: serverTimestamp(), postUrl: '', photoUrl: '', username: cook.username,
    });
  } finally {
    // Closed even when the sign-in or the write throws.
    client.close();
  }

  const fanApp = await harness.openApp();
  const { page } = fanApp;
  await signUpThroughUi(page, fan);
  await shown(page.getByText(POST)).waitFor();
  await shown(page.getByRole('button', { name: 'Like' })).click();
  await shown(page.getByRole('button', { name: 'Comments' })).click();
  const box = shown(page.getByPlaceholder('Write something .... '));
  await box.fill(COMMENT);
  await shown(page.getByRole('button', { name: 'Post', exact: true })).click();
  await shown(page.getByText(COMMENT)).waitFor();
  await closeSheet(page, box);
  await shown(page.getByRole('button', { name: 'Author' }).first()).click();
  await shown(page.getByRole('button', { name: 'Follow', exact: true })).click();
  // Waiting for the button to change shows the follow registered on the fan's page before the
  // cook's page is read.
  await shown(page.getByRole('button', { name: 'Unfollow', exact: true })).waitFor();

  const cookPage = cookApp.page;
  // One like, one comment and one follow make 3; the exact match keeps a label such as "13 new in
  // Activity" from passing.
  await shown(cookPage.getByLabel('3 new in Activity', { exact: true })).waitFor();
  await saveScreenshot(cookPage, 'activity-unread');
  await openOwnProfile(cookPage);
  await saveScreenshot(cookPage, 'activity-own-profile');
  await shown(cookPage.getByRole('button', { name: 'Activity', exact: true })).click();
  // Newest first: the fan liked, then commented, then followed, so the list runs the other way
  // round.
  const lines = [`${fan.name} started following you`, `${fan.name} commented: ${COMMENT}`, `${fan.name} liked your post`];
  for (const line of lines) await shown(cookPage.getByText(line, { exact: true })).waitFor();
  // allInnerTexts does not wait, so the loop above first makes sure all three lines are there. The
  // comparison then fails on a wrong order and also on a duplicate or extra entry starting with
  // the fan's name.
  const order = await cookPage.getByText(new RegExp(`^${fan.name} `)).allInnerTexts();
  assert.deepEqual(order, lines);
  await saveScreenshot(cookPage, 'activity-list');

  await shown(cookPage.getByText(`${fan.name} liked your post`, { exact: true })).click();
  await shown(cookPage.getByPlaceholder('Write something .... ')).waitFor();
  await shown(cookPage.getByText(COMMENT, { exact: true })).waitFor();
  await saveScreenshot(cookPage, 'activity-opened-post');
  assert.deepEqual(cookApp.errors, []);
  assert.deepEqual(fanApp.errors, []);
});
