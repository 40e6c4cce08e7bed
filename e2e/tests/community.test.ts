/*
 * Walks the community features through the UI as one continuous story: accepting the rules,
 * blocking, reporting, removal by a moderator and account deletion. The tests share two open pages
 * and carry on from the screen the one before left, so apart from the plain fetch of the rules
 * page they depend on running in order. The question and comment posted in the blocking test are
 * the ones reported and removed later.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { logInThroughUi, logOutThroughProfile, newAccount, signUpThroughUi, submitLogIn } from '../lib/accounts';
import type { PhonePage } from '../lib/browser';
import { useHarness } from '../lib/harness';
import { closeSheet, longPress, openOwnProfile, waitForSnackBar } from '../lib/screens';
import { saveScreenshot } from '../lib/screenshots';
import { siteBackend } from '../lib/site';
import { shown } from '../lib/shown';

/**
 * Made before the harness, which takes this email in its list of moderators. The account itself
 * does not exist until the moderation test signs it up.
 */
const moderator = newAccount('mod');
const harness = useHarness({ moderators: [moderator.email] });

const cook = newAccount('cook');
const fan = newAccount('fan');
const QUESTION = 'Which flour for pizza?';
const COMMENT = 'Ask your grandmother';
/**
 * Opened by the sign-up test and used signed in from then on; undefined if that test fails before
 * opening it.
 */
let cookApp: PhonePage;
/**
 * Opened by the blocking test; the reporting, moderation and deletion tests go on with the same
 * signed-in page.
 */
let fanApp: PhonePage;

/** Posts a question from the question feed. */
async function ask(page: Page, title: string, text: string): Promise<void> {
  await shown(page.getByText('Question', { exact: true })).click();
  await shown(page.getByRole('button', { name: 'New post' })).click();
  await shown(page.getByPlaceholder('Title ')).fill(title);
  await shown(page.getByPlaceholder('Share / ask question about food')).fill(text);
  await shown(page.getByRole('button', { name: 'Post', exact: true })).click();
  // The message confirms the post was accepted; the wait after it confirms that the feed shows it.
  // The page is left on the question feed, where callers look for the card.
  await waitForSnackBar(page, 'Posted!');
  await shown(page.getByText(text)).waitFor();
}

/** From the search tab: opens the profile of the account with that name. */
async function openProfileOf(page: Page, name: string): Promise<void> {
  await shown(page.getByRole('tab', { name: 'Search' })).click();
  const field = shown(page.getByPlaceholder('Search .......'));
  await field.fill(name);
  await field.press('Enter');
  // Cuts the first "Name " out of the name and matches the rest anywhere in the button's label:
  // "Name abc" becomes /abc/. A label that carries more than the name therefore still matches.
  await shown(page.getByRole('button', { name: new RegExp(name.replace('Name ', '')) })).click();
  // This button marks the profile as open, and it is the one the blocking test presses next.
  await shown(page.getByRole('button', { name: 'More options' })).waitFor();
}

test('sign-up asks for the community rules: unticked it writes nothing, ticked it goes through', async () => {
  cookApp = await harness.openApp();
  const { page } = cookApp;
  await shown(page.getByRole('link', { name: 'Sign Up.' })).click();
  await shown(page.getByPlaceholder('Enter your name')).fill(cook.name);
  await shown(page.getByPlaceholder('Enter your Username')).fill(cook.username);
  await shown(page.getByPlaceholder('Email', { exact: true })).fill(cook.email);
  await shown(page.getByPlaceholder('Enter your Password')).fill(cook.password);
  // Typed characters must be masked in the sign-up form.
  assert.equal(await shown(page.getByPlaceholder('Enter your Password')).getAttribute('type'), 'password');
  await shown(page.getByRole('button', { name: 'Next' })).click();
  // Every field is filled by now, so the unticked box is the one thing that can hold the sign-up
  // back.
  await waitForSnackBar(page, 'Please accept the community rules');
  await saveScreenshot(page, 'community-signup-unticked');

  // Nothing is typed again after the visit to the rules, so the sign-up that follows also shows
  // that the form kept its values.
  await shown(page.getByText('community rules', { exact: true })).click();
  await shown(page.getByText('forkle community rules')).waitFor();
  await saveScreenshot(page, 'community-rules');
  await shown(page.getByRole('button', { name: 'Back' })).click();
  await shown(page.getByRole('checkbox', { name: 'I agree to the community rules' })).click();
  await shown(page.getByRole('button', { name: 'Next' })).click();
  await waitForSnackBar(page, 'success');
  await shown(page.getByRole('tab', { name: 'Home' })).waitFor();
  assert.deepEqual(cookApp.errors, []);
});

// The skip option is false on other backends, which runs the test; on firebase it is the text,
// which skips the test and is reported as the reason.
test('the rules are on the web at /rules', { skip: siteBackend() === 'firebase' && '/rules is a page of the forkle server' }, async () => {
  // A plain fetch runs no scripts, so the heading has to be in the HTML the server sends.
  const rules = await fetch(`${harness.site.url}/rules`);
  assert.equal(rules.status, 200);
  assert.match(await rules.text(), /<h1>forkle community rules<\/h1>/);
});

test('a reader blocks an author, whose posts and comments leave their feeds at once, then unblocks', async () => {
  await ask(cookApp.page, 'Pizza', QUESTION);
  await shown(cookApp.page.getByRole('button', { name: 'Comments' })).click();
  await shown(cookApp.page.getByPlaceholder('Write something .... ')).fill(COMMENT);
  await shown(cookApp.page.getByRole('button', { name: 'Post', exact: true })).click();
  await shown(cookApp.page.getByText(COMMENT)).waitFor();
  await closeSheet(cookApp.page, cookApp.page.getByPlaceholder('Write something .... '));

  fanApp = await harness.openApp();
  const { page } = fanApp;
  await signUpThroughUi(page, fan);
  await shown(page.getByText('Question', { exact: true })).click();
  // Seeing the question before the block is what gives its later absence a meaning.
  await shown(page.getByText(QUESTION)).waitFor();

  await openProfileOf(page, cook.name);
  await shown(page.getByRole('button', { name: 'More options' })).click();
  await shown(page.getByRole('button', { name: 'Block', exact: true })).click();
  await shown(page.getByText(`Block ${cook.name}?`)).waitFor();
  await saveScreenshot(page, 'community-block-confirm');
  // The button that opened the dialog has the same name and may still match; last() takes the
  // later one in the document, the dialog's.
  await shown(page.getByRole('button', { name: 'Block', exact: true }).last()).click();
  await waitForSnackBar(page, 'Blocked');
  await shown(page.getByRole('button', { name: 'Unblock', exact: true })).waitFor();
  // Screens lie on top of each other here, so several Back buttons can match; last() takes the one
  // latest in the document.
  await shown(page.getByRole('button', { name: 'Back' }).last()).click();
  await closeSheet(page, page.getByRole('button', { name: 'More options' }));

  await shown(page.getByText('Question', { exact: true })).click();
  // count() does not wait, so the empty-feed message has to appear first. A count taken straight
  // after the tap could be zero merely because the feed had not drawn yet.
  await shown(page.getByText('No posts available')).waitFor();
  assert.equal(await shown(page.getByText(QUESTION)).count(), 0);

  await openOwnProfile(page);
  await shown(page.getByRole('button', { name: 'Settings' })).click();
  await shown(page.getByRole('button', { name: 'Blocked accounts' })).click();
  await shown(page.getByText(cook.name, { exact: true })).waitFor();
  await saveScreenshot(page, 'community-blocked-accounts');
  await shown(page.getByRole('button', { name: 'Unblock' })).click();
  await waitForSnackBar(page, 'Unblocked');
  await shown(page.getByText('You have not blocked anyone.')).waitFor();
  // Two steps back: from the blocked accounts to the settings, then from the settings to the
  // profile.
  await shown(page.getByRole('button', { name: 'Back' }).last()).click();
  await shown(page.getByRole('button', { name: 'Back' }).last()).click();
  await closeSheet(page, page.getByRole('button', { name: 'Settings' }));
  // No tab is tapped after the profile closes, so the question has to be back on the screen
  // beneath it.
  await shown(page.getByText(QUESTION)).waitFor();
  assert.deepEqual(fanApp.errors, []);
});

test('a reader reports a comment with a long press', async () => {
  // Starts on the question feed where the blocking test ended. The cook must be unblocked by now,
  // or the comment would not be there to press.
  const { page } = fanApp;
  await shown(page.getByRole('button', { name: 'Comments' })).click();
  await longPress(page, shown(page.getByText(COMMENT)));
  await shown(page.getByRole('button', { name: 'Report comment' })).click();
  await waitForSnackBar(page, 'Reported');
  // With the sheet out of the way the next test can reach the Report button on the card.
  await closeSheet(page, page.getByPlaceholder('Write something .... '));
});

test('a moderator removes a reported post, and it vanishes live for everyone', async () => {
  // The reader reports the question from its card.
  await shown(fanApp.page.getByRole('button', { name: 'Report', exact: true })).click();
  await waitForSnackBar(fanApp.page, 'Succesful Reported!');

  // The operator names the moderator once the account exists; it counts from the next sign-in.
  const modApp = await harness.openApp();
  const { page } = modApp;
  await signUpThroughUi(page, moderator);
  await harness.site.appointModerators();
  await logOutThroughProfile(page);
  await logInThroughUi(page, moderator);
  // A report alone does not take the post away. Seeing it on the cook's page now makes the wait
  // for its disappearance below a real change.
  await shown(cookApp.page.getByText(QUESTION)).waitFor();
  await openOwnProfile(page);
  await shown(page.getByRole('button', { name: 'Settings' })).click();
  await shown(page.getByRole('button', { name: 'Reports' })).click();
  // The fan reported the post in this test and the comment in the one before, so there are two
  // entries with one report each.
  await shown(page.getByText('Post · 1 report')).waitFor();
  await shown(page.getByText('Comment · 1 report')).waitFor();
  await saveScreenshot(page, 'community-reports');
  // Remove is looked up inside the post's own card, so the button of the comment's entry cannot be
  // pressed by mistake.
  const postCard = shown(page.getByLabel('Post reported 1 times'));
  await shown(postCard.getByRole('button', { name: 'Remove' })).click();
  await waitForSnackBar(page, 'Removed');

  // A wait for "detached" also succeeds when the text has already gone, so it does not matter
  // which page updates first.
  for (const app of [cookApp, fanApp]) await shown(app.page.getByText(QUESTION)).waitFor({ state: 'detached' });
  assert.deepEqual(modApp.errors, []);
});

test('deleting an account signs out to the log-in screen, and the address can sign up again', async () => {
  const { page } = fanApp;
  await openOwnProfile(page);
  await shown(page.getByRole('button', { name: 'Settings' })).click();
  await shown(page.getByRole('button', { name: 'Delete account' })).click();
  // A wrong password must leave the account and the form in place, since the right one is typed
  // into the same field next.
  await shown(page.getByLabel('Password', { exact: true })).fill('not the password');
  await shown(page.getByRole('button', { name: 'Delete', exact: true })).click();
  // The forkle server answers a wrong password and an unknown address alike; the emulator names the wrong password.
  await shown(page.getByText(/^\[auth\/(invalid-credential|wrong-password)\] /)).waitFor();
  // fill replaces the wrong password, so the field needs no clearing.
  await shown(page.getByLabel('Password', { exact: true })).fill(fan.password);
  await saveScreenshot(page, 'community-delete-account');
  await shown(page.getByRole('button', { name: 'Delete', exact: true })).click();
  await shown(page.getByRole('button', { name: 'Sign In' })).waitFor();

  // The same credentials must now be refused. The pattern takes either error code, because
  // backends differ in how they name an unknown account.
  await submitLogIn(page, fan);
  await shown(page.getByText(/invalid-credential|user-not-found/)).waitFor();
  // Uses the same email again, which works only if the deletion released it.
  await signUpThroughUi(page, fan);
  await openOwnProfile(page);
  await shown(page.getByLabel('0 Following', { exact: true })).waitFor();
  assert.deepEqual(fanApp.errors, []);
});
