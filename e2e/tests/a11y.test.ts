/*
 * Walks one phone-sized page through the app's screens and audits each of them twice: against
 * axe's accessibility rules and for the size of its touch targets. `check` does both and files the
 * problems by screen name in two shared records, so one run can report on many screens. The tests
 * share the page and its signed-in account and must run in order, because later ones use the
 * posts, the comment, the report and the second account that earlier ones leave behind. Axe
 * findings are asserted at the end of each test that collects them, undersized targets only in the
 * last test.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { arrayUnion } from '@forkle/backend';
import { axeViolations, smallTargets, waitForLists, waitForStill } from '../lib/a11y';
import { logOutThroughProfile, newAccount } from '../lib/accounts';
import { signUpOnDevice } from '../lib/device';
import type { PhonePage } from '../lib/browser';
import { useHarness } from '../lib/harness';
import { rgbPng } from '../lib/png';
import { closeSheet, longPress, openOwnProfile, waitForSnackBar } from '../lib/screens';
import { saveScreenshot } from '../lib/screenshots';
import { shown } from '../lib/shown';

/**
 * The account the whole walk is signed in as. Its address goes to the harness as a moderator
 * before the account exists; the first test creates it through the sign-up form.
 */
const moderator = newAccount('a11y');
const fanAccount = newAccount('fan');
const harness = useHarness({ moderators: [moderator.email] });

/**
 * Filled in by the hook below and read by `addPhoto`, so no test may add a photo before that hook
 * has run.
 */
let photoPath = '';
let photoDir = '';
before(async () => {
  photoDir = await mkdtemp(join(tmpdir(), 'forkle-a11y-'));
  photoPath = join(photoDir, 'lunch.png');
  // Green runs with x from 80 at the left edge to 199 at x = 119, so it stays within a byte. A
  // picture wider than 176 pixels would pass 255 and wrap round.
  await writeFile(photoPath, rgbPng(120, 90, (x) => [200, 80 + x, 60]));
});
after(() => rm(photoDir, { recursive: true, force: true }));

/** What axe found on each screen checked so far, and the targets found too small, by screen. */
const findings: Record<string, string[]> = {};
/**
 * Kept apart from `findings` so that a small target does not fail the test that met it; the last
 * test reads the whole record.
 */
const smallOnes: Record<string, string[]> = {};

/** Runs axe and measures the touch targets of what the page shows, under the screen's name. */
async function check(page: Page, screen: string): Promise<void> {
  // Dialogs and sheets fade and slide in, snack bars fade; measure what stays.
  await waitForStill(page);
  const violations = await axeViolations(page);
  // One line per target, such as "  40x32: <control>, ending at <what stops it>", indented to sit
  // under the screen's name in the report.
  const targets = (await smallTargets(page)).map((t) => `  ${t.width}x${t.height}: ${t.control}, ending at ${t.stoppedBy}`);
  await saveScreenshot(page, `a11y-${screen}`);
  // Only screens with problems get a key, which is what makes an empty report mean success. Screen
  // names have to be unique: a second failing check under the same name would replace the first
  // one's entry.
  if (violations.length > 0) findings[screen] = violations;
  if (targets.length > 0) smallOnes[screen] = targets;
}

/**
 * Turns { reset: ['a', 'b'] } into "reset:", "a" and "b" on three lines, and an empty record into
 * the empty string that the assertions compare with.
 */
const byScreen = (found: Record<string, string[]>) =>
  Object.entries(found)
    .map(([screen, problems]) => `${screen}:\n${problems.join('\n')}`)
    .join('\n');

/**
 * The record is not cleared between tests, so a violation found in one test also fails the later
 * tests that call this. The first failure is the one that names the new screen.
 */
function assertNoFindings(): void {
  const report = byScreen(findings);
  assert.equal(report, '', `axe found, on the screens checked so far:\n${report}`);
}

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const active = document.activeElement;
    // An aria-label wins over the text content, even an empty one, since `??` passes over null and
    // undefined only. Used to say where focus went when an assertion fails.
    return active === null ? '' : (active.getAttribute('aria-label') ?? active.textContent ?? '').trim();
  });

/** Presses Tab until the control has focus (a keyboard user's way to reach it). */
async function tabTo(page: Page, control: Locator): Promise<void> {
  // Resolved once, so each press is compared with the same element. If the app replaced that
  // element while tabbing, the loop would run out without a match.
  const handle = await control.elementHandle();
  // Tab is pressed before the comparison, so a control that already has focus is recognised only
  // when focus comes round to it again. The limit of 60 turns a focus trap or an unreachable
  // control into an error instead of an endless loop.
  for (let i = 0; i < 60; i += 1) {
    await page.keyboard.press('Tab');
    if (await page.evaluate((element) => document.activeElement === element, handle)) return;
  }
  throw new Error(`Tab never reached ${await control.evaluate((e) => e.outerHTML.slice(0, 120))}`);
}

/**
 * Expects an open composer. Each call checks the choice dialog again under the same screen name.
 */
async function addPhoto(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: 'Add photo' })).click();
  await shown(page.getByText('Choose from Gallery', { exact: true })).waitFor();
  await check(page, 'photo-choice-dialog');
  // The wait is set up before the click that opens the chooser and awaited after it; set up later,
  // it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await shown(page.getByText('Choose from Gallery', { exact: true })).click();
  await (await chooser).setFiles(photoPath);
  // The preview is a PNG data URL. Waiting for it ensures the app has taken in the file before the
  // caller fills in the rest and posts.
  await shown(page.locator('img[src^="data:image/png"]')).waitFor();
}

async function openComposer(page: Page, tab: string): Promise<void> {
  await shown(page.getByRole('tab', { name: tab })).click();
  await shown(page.getByRole('button', { name: 'New post' })).click();
}

/**
 * `exact` keeps "New post" from matching, as role names otherwise match on any part, ignoring
 * case. The snack bar shows that the post was accepted, and the vanished Back button that the
 * composer has gone and the feed can be tapped.
 */
async function post(page: Page): Promise<void> {
  await shown(page.getByRole('button', { name: 'Post', exact: true })).click();
  await waitForSnackBar(page, 'Posted!');
  await shown(page.getByRole('button', { name: 'Back' })).waitFor({ state: 'detached' });
}

/**
 * Set by the first test and used by the later ones, which cannot run without it.
 */
let app: PhonePage;

/** A list of one item, as the screen reader meets it: one item, in a set of one, at its first place. */
const ONE_ITEM = { items: 1, setSizes: [1], places: [1] };

test('the sign-in screens pass axe and their targets, and sign-up goes by keyboard with Enter', async () => {
  app = await harness.openApp();
  const { page } = app;
  await shown(page.getByRole('button', { name: 'Sign In' })).waitFor();
  await check(page, 'log-in');
  assert.equal(await shown(page.getByPlaceholder('Email', { exact: true })).getAttribute('autocomplete'), 'email');
  assert.equal(await shown(page.getByPlaceholder('Enter your Password')).getAttribute('autocomplete'), 'current-password');

  await shown(page.getByRole('link', { name: 'Forgot password ?' })).click();
  await shown(page.getByPlaceholder('Enter your Email')).waitFor();
  await check(page, 'reset');
  await shown(page.getByRole('link', { name: 'go back' })).click();

  await shown(page.getByRole('link', { name: 'Sign Up.' })).click();
  // The log-in screen's button has to go first, or the check could still be measuring that screen.
  await shown(page.getByRole('button', { name: 'Sign In' })).waitFor({ state: 'detached' });
  await check(page, 'sign-up');
  // Inputs without a layout box are left out, so fields of screens that are not laid out do not
  // count. The rest come in document order, which the expected list relies on.
  const tokens = await page.evaluate(() => Array.from(document.querySelectorAll('input')).filter((i) => i.getClientRects().length > 0).map((i) => i.autocomplete));
  assert.deepEqual(tokens, ['name', 'username', 'email', 'new-password']);

  // The whole form by keyboard: typing, Tab to the rules box, Space, and Enter in the password field.
  await shown(page.getByPlaceholder('Enter your name')).fill(moderator.name);
  // Enter moves from one field to the next, so each round leaves the previous field and then
  // types. Nothing presses Enter after the password here, because in that field it submits the
  // form and the rules box is not ticked yet.
  for (const text of [moderator.username, moderator.email, moderator.password]) {
    await page.keyboard.press('Enter');
    await page.keyboard.type(text);
  }
  await tabTo(page, shown(page.getByRole('checkbox', { name: 'I agree to the community rules' })));
  await page.keyboard.press('Space');
  await shown(page.getByRole('checkbox', { name: 'I agree to the community rules', checked: true })).waitFor();
  // With the box ticked, Enter in the password field now submits the form.
  await shown(page.getByPlaceholder('Enter your Password')).press('Enter');
  await waitForSnackBar(page, 'success');
  await shown(page.getByRole('tab', { name: 'Home' })).waitFor();
  assertNoFindings();
});

// Signs the same account in again, so the remaining tests keep its data and run with the moderator
// role that the Reports screen needs.
test('log-in by Enter in the password field', async () => {
  const { page } = app;
  // Moderators are named at sign-in; the next one makes this account one.
  await harness.site.appointModerators();
  await logOutThroughProfile(page);
  await shown(page.getByPlaceholder('Email', { exact: true })).fill(moderator.email);
  await shown(page.getByPlaceholder('Enter your Password')).fill(moderator.password);
  await shown(page.getByPlaceholder('Enter your Password')).press('Enter');
  await waitForSnackBar(page, 'success');
  await shown(page.getByRole('tab', { name: 'Home' })).waitFor();
});

test('each composer, feed and dialog passes axe and its targets', async () => {
  const { page } = app;
  // Holds only on a backend without posts, so this has to come before anything is posted.
  await shown(page.getByText('No posts available')).waitFor();
  await check(page, 'home-empty');

  await openComposer(page, 'Home');
  await check(page, 'social-composer');
  await addPhoto(page);
  await shown(page.getByPlaceholder('Write something ? ')).fill('Lunch in the park');
  await post(page);

  await openComposer(page, 'Work');
  await check(page, 'foodshare-composer');
  await addPhoto(page);
  await shown(page.getByRole('button', { name: 'Select forkle Category' })).click();
  await shown(page.getByRole('button', { name: 'Close', exact: true })).waitFor();
  await check(page, 'category-dialog');
  await shown(page.getByRole('button', { name: 'The fruit and vegetables group' })).click();
  await shown(page.getByLabel('forkle Title')).fill('Apple pie');
  await shown(page.getByLabel('forkle Description')).fill('With cinnamon');
  await post(page);

  await openComposer(page, 'Question');
  await check(page, 'question-composer');
  await shown(page.getByPlaceholder('Title ')).fill('Sourdough');
  await shown(page.getByPlaceholder('Share / ask question about food')).fill('How long to proof?');
  await post(page);

  // Visits the feeds with Question last, which leaves its single post in front for the Comments
  // tap that follows. Each feed must hold exactly the one post made above.
  for (const [tab, text] of [
    ['Home', 'Lunch in the park'],
    ['Work', 'With cinnamon'],
    ['Question', 'How long to proof?'],
  ] as const) {
    await shown(page.getByRole('tab', { name: tab })).click();
    await shown(page.getByText(text, { exact: true })).waitFor();
    await check(page, `feed-${tab}`);
    await waitForLists(page, `the ${tab} feed`, [ONE_ITEM]);
  }

  // A tap off what a control draws but inside its ring is the control's, also past the edge of the card holding it.
  const commentsIcon = (await shown(page.getByRole('button', { name: 'Comments' })).boundingBox())!;
  // Taps 12 px left of the icon, at half its height: for a box at x 40, y 600 and 24 high, that is
  // (28, 612).
  await page.mouse.click(commentsIcon.x - 12, commentsIcon.y + commentsIcon.height / 2);
  const commentBox = shown(page.getByPlaceholder('Write something .... '));
  await commentBox.waitFor();
  await page.keyboard.press('Escape');
  await commentBox.waitFor({ state: 'detached' });
  await shown(page.getByRole('tab', { name: 'Home' })).click();
  const authorLine = (await shown(page.getByRole('button', { name: /^Author: / })).boundingBox())!;
  // Taps 12 px below the bottom edge of the author line, halfway along it.
  await page.mouse.click(authorLine.x + authorLine.width / 2, authorLine.y + authorLine.height + 12);
  const profile = shown(page.getByRole('dialog', { name: 'Profile' }));
  await profile.waitFor();
  await page.keyboard.press('Escape');
  await profile.waitFor({ state: 'detached' });
  await shown(page.getByRole('tab', { name: 'Question' })).click();

  // Reported, so that the moderator's reports have something to act on.
  await shown(page.getByRole('button', { name: 'Report', exact: true })).click();
  await waitForSnackBar(page, 'Succesful Reported!');
  await shown(page.getByRole('button', { name: 'Delete' })).click();
  await shown(page.getByText('Delete your post', { exact: true })).waitFor();
  await check(page, 'delete-post-dialog');
  // Cancelled on purpose: the comment, report and edit steps of the later tests all need this
  // post.
  await shown(page.getByRole('button', { name: 'Cancel' })).click();

  await shown(page.getByRole('tab', { name: 'Work' })).click();
  await shown(page.getByRole('button', { name: 'Filter' })).click();
  await shown(page.getByText('forkle Category', { exact: true })).waitFor();
  await check(page, 'filter-dialog');
  await page.keyboard.press('Escape');
  await shown(page.getByRole('button', { name: 'Search food shares' })).click();
  await check(page, 'title-search');
  // Lower case on purpose or not, the query has to find "Apple pie", so the search must ignore
  // case.
  await shown(page.getByPlaceholder('Search .......')).fill('apple');
  await waitForLists(page, 'the title search results', [ONE_ITEM]);
  await page.keyboard.press('Escape');

  await shown(page.getByRole('tab', { name: 'Search' })).click();
  await shown(page.getByPlaceholder('Search .......')).waitFor();
  await check(page, 'search');
  assertNoFindings();
});

test('comments open and close by keyboard, and focus goes back to the opener', async () => {
  const { page } = app;
  await shown(page.getByRole('tab', { name: 'Question' })).click();
  const opener = shown(page.getByRole('button', { name: 'Comments' }));
  // Reached by Tab rather than clicked, so the opener holds focus when the sheet opens and the
  // last assertion can expect focus to return to it.
  await tabTo(page, opener);
  await page.keyboard.press('Enter');
  const box = shown(page.getByPlaceholder('Write something .... '));
  await box.waitFor();
  // The sheet has focus, and Tab stays in it.
  const inSheet = () => page.evaluate(() => document.activeElement?.closest('[aria-modal="true"]') != null);
  assert.equal(await inSheet(), true);
  // Focus is tested after each press, so the failure message can name the press that left the
  // sheet and the control it landed on.
  for (let i = 0; i < 8; i += 1) {
    await page.keyboard.press('Tab');
    assert.equal(await inSheet(), true, `Tab ${i + 1} left the sheet for "${await focusedName(page)}"`);
  }
  await check(page, 'comments');

  // Enter sends the comment.
  await box.fill('Overnight in the fridge');
  // This comment stays in place; the editing test long-presses it by its text.
  await box.press('Enter');
  await shown(page.getByText('Overnight in the fridge', { exact: true })).waitFor();
  await waitForLists(page, 'the comments', [ONE_ITEM]);

  await page.keyboard.press('Escape');
  await box.waitFor({ state: 'detached' });
  assert.equal(await opener.evaluate((element) => element === document.activeElement), true);
  assertNoFindings();
});

test('profile, activity, settings, rules, blocked accounts, reports and the log-out dialog pass axe and their targets', async () => {
  const { page } = app;
  await openOwnProfile(page);
  await check(page, 'own-profile');
  await shown(page.getByRole('button', { name: 'Edit profile' })).click();
  await shown(page.getByRole('button', { name: 'Save' })).waitFor();
  await check(page, 'edit-profile');
  await page.keyboard.press('Escape');
  await shown(page.getByRole('button', { name: 'Save' })).waitFor({ state: 'detached' });

  // Someone follows the moderator, so that the activity list has an entry.
  const own = harness.site.newClient();
  // The second account signs up through a client of its own, so the phone page stays signed in as
  // the moderator. The editing test later searches for this account.
  const fan = await signUpOnDevice(harness.site, fanAccount);
  try {
    // Signed in only to learn the moderator's uid, which names the document to update.
    const { uid } = await own.auth.signIn(moderator.email, moderator.password);
    // The follow is written by the fan's own client. `arrayUnion` adds the uid to the followers
    // already there instead of replacing the list.
    await fan.client.documents.update(`users/${uid}`, { followers: arrayUnion(fan.uid) });
  } finally {
    own.close();
    fan.client.close();
  }
  await shown(page.getByRole('button', { name: 'Activity', exact: true })).click();
  await shown(page.getByText('Activity', { exact: true })).waitFor();
  await shown(page.getByText('started following you', { exact: false })).waitFor();
  await check(page, 'activity');
  await waitForLists(page, 'the activity list', [ONE_ITEM]);
  await page.keyboard.press('Escape');
  await shown(page.getByText('Activity', { exact: true })).waitFor({ state: 'detached' });

  await shown(page.getByRole('button', { name: 'Settings' })).click();
  await shown(page.getByRole('button', { name: 'Blocked accounts' })).waitFor();
  await check(page, 'settings');
  await shown(page.getByRole('button', { name: 'Blocked accounts' })).click();
  await shown(page.getByText('You have not blocked anyone.')).waitFor();
  await check(page, 'blocked-accounts');
  // Sheets stacked on each other can each have a Back button, and a click on several matches is
  // refused; the last in document order is taken as the one in front.
  await shown(page.getByRole('button', { name: 'Back' }).last()).click();
  await shown(page.getByRole('button', { name: 'Reports' })).click();
  // Counts the single report made on the Question post in the composer test.
  await shown(page.getByText('Post · 1 report')).waitFor();
  await check(page, 'reports');
  await shown(page.getByRole('button', { name: 'Back' }).last()).click();
  await shown(page.getByRole('button', { name: 'Community rules' })).click();
  await shown(page.getByText('forkle community rules')).waitFor();
  await check(page, 'rules');
  await shown(page.getByRole('button', { name: 'Back' }).last()).click();
  // The first Back left the rules; this second one leaves the settings and returns to the profile.
  await shown(page.getByRole('button', { name: 'Back' }).last()).click();

  const logOut = shown(page.getByRole('button', { name: 'Log out' }));
  await logOut.click();
  await shown(page.getByText('Are you sure you want to log out ?', { exact: true })).waitFor();
  await check(page, 'log-out-dialog');
  // Escape is "No": the dialog goes and the profile stays.
  await page.keyboard.press('Escape');
  await shown(page.getByText('Are you sure you want to log out ?', { exact: true })).waitFor({ state: 'detached' });
  // The log-out button belongs to the profile, so its disappearance shows that the feed is in
  // front again.
  await closeSheet(page, logOut);
  assertNoFindings();
  // Also fails on errors the page gathered during the earlier tests, as they all share it.
  assert.deepEqual(app.errors, []);
});

test('editing a post and a comment, the comment menu, another\'s profile and its options, and the delete-account dialog pass axe and their targets', async () => {
  const { page } = app;
  await shown(page.getByRole('tab', { name: 'Question' })).click();
  await shown(page.getByRole('button', { name: 'Edit', exact: true })).click();
  await shown(page.getByText('Edit post', { exact: true })).waitFor();
  await check(page, 'edit-post');
  await page.keyboard.press('Escape');
  await shown(page.getByText('Edit post', { exact: true })).waitFor({ state: 'detached' });

  await shown(page.getByRole('button', { name: 'Comments' })).click();
  await longPress(page, shown(page.getByText('Overnight in the fridge', { exact: true })));
  await shown(page.getByRole('button', { name: 'Edit comment' })).waitFor();
  await check(page, 'comment-menu');
  await shown(page.getByRole('button', { name: 'Edit comment' })).click();
  await shown(page.getByRole('button', { name: 'Save', exact: true })).waitFor();
  await check(page, 'comment-edit');
  // One Escape is expected to leave the comments altogether: the wait is for the comment box
  // itself to go, not just the edit field.
  await page.keyboard.press('Escape');
  await shown(page.getByPlaceholder('Write something .... ')).waitFor({ state: 'detached' });

  await shown(page.getByRole('tab', { name: 'Search' })).click();
  const field = shown(page.getByPlaceholder('Search .......'));
  await field.fill(fanAccount.name);
  await field.press('Enter');
  // The username goes into the pattern unescaped, so it must not contain characters with a special
  // meaning there. A pattern is used because the button's name may hold more than the username.
  await shown(page.getByRole('button', { name: new RegExp(fanAccount.username) })).click();
  await shown(page.getByRole('button', { name: 'More options' })).waitFor();
  await check(page, 'other-profile');
  await shown(page.getByRole('button', { name: 'More options' })).click();
  await shown(page.getByRole('button', { name: 'Block', exact: false }).first()).waitFor();
  await check(page, 'other-profile-options');
  await page.keyboard.press('Escape');
  // The first Escape closes the options and this one the profile beneath, which the wait for "More
  // options" confirms.
  await page.keyboard.press('Escape');
  await shown(page.getByRole('button', { name: 'More options' })).waitFor({ state: 'detached' });

  await shown(page.getByRole('tab', { name: 'Home' })).click();
  await openOwnProfile(page);
  await shown(page.getByRole('button', { name: 'Settings' })).click();
  await shown(page.getByRole('button', { name: 'Delete account' })).click();
  await shown(page.getByRole('heading', { name: 'Delete account' })).waitFor();
  // The dialog is only inspected, never confirmed, so the account still exists when the walk ends.
  await check(page, 'delete-account-dialog');
  assertNoFindings();
});

// Has to stay last: it reports what the earlier tests recorded, and run on its own it finds an
// empty record and passes.
test('every control on the screens above answers taps over at least 44x44 CSS px', () => {
  const report = byScreen(smallOnes);
  assert.equal(report, '', `touch targets under 44x44 px, on the screens checked:\n${report}`);
});
