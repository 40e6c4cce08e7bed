/*
 * Checks that addresses and screens map to each other, then opens links in the whole app and
 * follows where back leads. `openCold` sets the address the app finds at its start, while `arrive`
 * holds the handler the app registered, for links that come while it runs. The tab pages are
 * mocked to one line of text that tells which is showing. Posts are seeded before the link that
 * names them is opened, and `exitApp` is a spy, so leaving the app can be counted.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Linking, Share, View } from 'react-native';

import { MyApp } from '../../src/main';
import type { PostKind } from '../../src/model/post_kinds';
import { postPath } from '../../src/model/store_layout';
import { HOME, pathOfTarget, targetOfPath, type LinkTarget } from '../../src/navigation/links';
import { FoodshareGrid } from '../../src/page/foodshare_grid';
import { photoByAlt } from '../../src/utils/remote_photo';
import { seedPost, signUpAuthor, type Author } from '../feeds/fixtures';
import { makeTestStore, renderWithApp, type TestStore } from '../support/render_app';

/**
 * Jest moves the `jest.mock` calls below above the imports and lets their factories use outer
 * names only if they start with `mock`. A function declaration can be called before its line is
 * reached, and `Text` is required inside so that it does not depend on this file's own imports
 * having run.
 */
function mockPage(name: string) {
  const { Text } = require('react-native');
  return () => <Text>{name} page</Text>;
}
jest.mock('../../src/page/home_page', () => ({ HomePagee: mockPage('social') }));
jest.mock('../../src/page/foodshare', () => ({ Foodshare: mockPage('food share') }));
jest.mock('../../src/page/question_page', () => ({ QuestionPage: mockPage('question') }));
jest.mock('../../src/page/search_page', () => ({ SearchPage: mockPage('search') }));

let t: TestStore;
let author: Author;
let exitApp: jest.SpyInstance;
let arrive: ((event: { url: string }) => void) | null;

beforeEach(async () => {
  t = makeTestStore();
  author = await signUpAuthor(t.client, 'Mia');
  exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  // Cleared for each test, so `arrive!` throws if the app has not subscribed, instead of calling
  // the handler of an earlier test.
  arrive = null;
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_type, handler) => {
    arrive = handler as (event: { url: string }) => void;
    return { remove: () => undefined } as ReturnType<typeof Linking.addEventListener>;
  });
});
afterEach(async () => {
  // Also undoes the spies that single tests and `openCold` put on `Linking` and `Share`.
  jest.restoreAllMocks();
  await t.close();
});

/** The app started by tapping `url` in another app. */
function openCold(url: string | null) {
  // Has to be in place before the render, since the app looks for its initial address as it
  // starts. Null is what the platform gives when no link started the app.
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(url);
  return render(<MyApp />);
}

function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/**
 * Queries pass over elements hidden from accessibility unless given this option. Finding a card
 * with it and later without it therefore shows that the sheet over the card has gone.
 */
const HIDDEN_TOO = { includeHiddenElements: true };

/**
 * Gives the tab's label, which can differ from its name in a link target: the 'Food' target
 * selects 'Work', and 'Questions' selects 'Question'.
 */
const selectedTab = () => screen.getAllByRole('tab').find((tab) => tab.props.accessibilityState?.selected)?.props.accessibilityLabel;

describe('addresses', () => {
  // Each row is checked in both directions, so the path must be exactly the one the app writes. In
  // '/p/food/a1-B_2' the word 'food' becomes the kind 'foodshare' and must turn back into 'food';
  // the other two kinds use their own names.
  it.each<[string, LinkTarget]>([
    ['/', HOME],
    ['/food', { to: 'tab', tab: 'Food' }],
    ['/questions', { to: 'tab', tab: 'Questions' }],
    ['/search', { to: 'tab', tab: 'Search' }],
    ['/rules', { to: 'rules' }],
    ['/p/food/a1-B_2', { to: 'post', kind: 'foodshare', postId: 'a1-B_2' }],
    ['/p/social/x', { to: 'post', kind: 'social', postId: 'x' }],
    ['/p/question/x', { to: 'post', kind: 'question', postId: 'x' }],
    ['/u/someone', { to: 'profile', uid: 'someone' }],
  ])('%s opens its screen and is the address of that screen', (path, target) => {
    expect(targetOfPath(path)).toEqual(target);
    expect(pathOfTarget(target)).toBe(path);
  });

  // Among these are a missing id, an unknown kind, an id that decodes to 'a/b', a surplus segment,
  // and a uid of 129 characters. '/%E0%A4%A' ends in an incomplete escape, on which
  // `decodeURIComponent` throws, so the parser must turn that into HOME as well.
  it.each(['/p/food', '/p/dinner/x', '/p/food/a%2Fb', '/p/food/..', '/p/food/x/y', '/u/', '/%E0%A4%A', '/food/more', '/unknown', `/u/${'x'.repeat(129)}`])(
    'the malformed address %s opens the Home tab',
    (path) => expect(targetOfPath(path)).toEqual(HOME),
  );
});

describe('opening a link on Android', () => {
  it.each<[string, string, string]>([
    ['forkle://food', 'Work', 'food share page'],
    ['forkle://questions', 'Question', 'question page'],
    ['forkle://search', 'Search', 'search page'],
    ['forkle://nowhere/at/all', 'Home', 'social page'],
  ])('%s opens the tab shell on its tab', async (url, tab, page) => {
    openCold(url);
    expect(await screen.findByText(page)).toBeOnTheScreen();
    expect(selectedTab()).toBe(tab);
  });

  it.each<PostKind>(['foodshare', 'social', 'question'])('a %s post opens with its card under its comments, and back walks down to Home', async (kind) => {
    const id = await seedPost(kind, author, { text: 'Linked dish' });
    openCold(`forkle://p/${kind === 'foodshare' ? 'food' : kind}/${id}`);

    // The card lies under the comment sheet, which hides it from the screen reader.
    expect(await screen.findByText('Linked dish', HIDDEN_TOO)).toBeOnTheScreen();
    expect(screen.getByText('Comments')).toBeOnTheScreen();
    pressBack();
    await waitFor(() => expect(screen.queryByText('Comments')).toBeNull());
    // Asked without HIDDEN_TOO: the first back has removed only the sheet, and the card is now
    // uncovered.
    expect(screen.getByText('Linked dish')).toBeOnTheScreen();
    pressBack();
    expect(await screen.findByText('social page')).toBeOnTheScreen();
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('opens a profile from its address', async () => {
    openCold(`forkle://u/${author.uid}`);
    expect((await screen.findAllByText(author.name)).length).toBeGreaterThan(0);
    expect(screen.getByText('Edit profile')).toBeOnTheScreen();
  });

  it('says a deleted post is no longer available, closes its comments, and leads home', async () => {
    const id = await seedPost('foodshare', author);
    // The id stays well formed, so the address still parses as a post and the loss shows only when
    // the document is read.
    await t.client.documents.delete(postPath('foodshare', id));
    openCold(`forkle://p/food/${id}`);

    expect(await screen.findByText('This post is no longer available')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByText('Comments')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Home' }));
    expect(await screen.findByText('social page')).toBeOnTheScreen();
    pressBack();
    // One back is enough to leave, so 'Home' has left neither the post nor its comments
    // underneath.
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('back from a tab returns to the tab before it, and from the first one leaves the app', async () => {
    openCold('forkle://questions');
    expect(await screen.findByText('question page')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('tab', { name: 'Work' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Search' }));

    // The tabs were visited as Question, Work, Search, so back gives Work, then Question, and the
    // third press leaves the app.
    pressBack();
    expect(selectedTab()).toBe('Work');
    pressBack();
    expect(selectedTab()).toBe('Question');
    expect(exitApp).not.toHaveBeenCalled();
    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it('a link arriving while the app is open opens over what is shown, and back returns there', async () => {
    const id = await seedPost('social', author, { text: 'Sent by a friend' });
    openCold('forkle://food');
    expect(await screen.findByText('food share page')).toBeOnTheScreen();

    act(() => arrive!({ url: `forkle://p/social/${id}` }));
    expect(await screen.findByText('Sent by a friend', HIDDEN_TOO)).toBeOnTheScreen();
    expect(screen.getByText('Comments')).toBeOnTheScreen();
    // The first back closes the comments and the second the post. The tab from before, 'Work', is
    // then still selected, whereas a post opened by a cold start leads to Home.
    pressBack();
    pressBack();
    await waitFor(() => expect(screen.queryByText('Sent by a friend', HIDDEN_TOO)).toBeNull());
    expect(selectedTab()).toBe('Work');
  });

  it('signed out, shows the log-in screen first and the linked post after logging in', async () => {
    const id = await seedPost('foodshare', author, { text: 'Worth the log-in' });
    // Signs out only after seeding, so the post is written while the author is still signed in.
    await t.client.auth.signOut();
    openCold(`forkle://p/food/${id}`);

    fireEvent.changeText(await screen.findByPlaceholderText('Email'), author.email);
    fireEvent.changeText(screen.getByPlaceholderText('Enter your Password'), 'secret123');
    fireEvent.press(screen.getByText('Sign In'));

    expect(await screen.findByText('Worth the log-in', HIDDEN_TOO)).toBeOnTheScreen();
    expect(screen.getByText('Comments')).toBeOnTheScreen();
    // Two presses reach the social page, so the log-in screen is not left in the stack between the
    // post and Home.
    pressBack();
    pressBack();
    expect(await screen.findByText('social page')).toBeOnTheScreen();
  });
});

describe('grids and sharing', () => {
  it('a tap on a food share in the search grid opens the post with its comments', async () => {
    const id = await seedPost('foodshare', author, { text: 'From the grid' });
    const { navigation } = renderWithApp(<FoodshareGrid header={<View />} contentStyle={{}} />);
    // The button is found by the author's name alone, so this works only while a single post of
    // that author is in the grid.
    fireEvent.press(await screen.findByRole('button', { name: photoByAlt(author.name) }));

    expect(await screen.findByText('From the grid', HIDDEN_TOO)).toBeOnTheScreen();
    // The post must lie under its comments, the same order a link gives. Only the last two routes
    // are compared, whatever lies below them.
    expect(navigation.getRootState()?.routes.slice(-2).map((r) => [r.name, r.params])).toEqual([
      ['PostPage', { kind: 'foodshare', postId: id }],
      ['CommentSheet', { kind: 'foodshare', postId: id }],
    ]);
  });

  it('"Share" on a card sends its link with its title, or with the start of its description', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    const food = await seedPost('foodshare', author, { title: 'Plum cake' });
    // Six times 22 characters plus 10 makes 142, well over the limit of 80 checked below, so the
    // text has to be cut.
    const long = `${'Slow roasted tomatoes '.repeat(6)}with basil`;
    const social = await seedPost('social', author, { text: long });
    openCold(`forkle://p/food/${food}`);
    expect(await screen.findByText('Comments')).toBeOnTheScreen();
    pressBack();
    fireEvent.press(await screen.findByRole('button', { name: 'Share' }));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share.mock.calls[0]![0]).toMatchObject({ message: `Plum cake\nforkle://p/food/${food}`, url: `forkle://p/food/${food}` });

    act(() => arrive!({ url: `forkle://p/social/${social}` }));
    expect(await screen.findByText('Comments')).toBeOnTheScreen();
    pressBack();
    // The first post's page may still be in the tree with its own 'Share', so the last button,
    // that of the page in front, is pressed.
    fireEvent.press((await screen.findAllByRole('button', { name: 'Share' })).at(-1)!);
    await waitFor(() => expect(share).toHaveBeenCalledTimes(2));
    const [line, link] = (share.mock.calls[1]![0] as { message: string }).message.split('\n');
    expect(link).toBe(`forkle://p/social/${social}`);
    // Drops the ellipsis, which is one character, and any space before it; what remains must be
    // the unchanged start of the description.
    expect(long.startsWith(line!.slice(0, -1).trimEnd())).toBe(true);
    expect(line!.endsWith('…')).toBe(true);
    // `Array.from` counts whole code points, so an emoji made of a surrogate pair would count
    // once. The ellipsis is part of the 80.
    expect(Array.from(line!).length).toBeLessThanOrEqual(80);
  });

  it('"Share profile" under the own "Settings" sends the profile\'s link', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    openCold(`forkle://u/${author.uid}`);
    // The author is signed in, so this address opens their own profile, and 'Settings' must be
    // opened before 'Share profile' can be pressed.
    fireEvent.press(await screen.findByRole('button', { name: 'Settings' }));
    fireEvent.press(await screen.findByText('Share profile'));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share.mock.calls[0]![0]).toMatchObject({ url: `forkle://u/${author.uid}` });
  });
});
