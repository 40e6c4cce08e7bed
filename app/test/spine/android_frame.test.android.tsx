import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, View } from 'react-native';

import type { RootStackParamList } from '../../src/navigation/routes';
import { showSnackBar } from '../../src/utils/utils';
import { clearances, type RenderedNode } from '../support/edge_clearance';
import { renderWithApp } from '../support/render_app';
import { makeTestStore, signUpWithProfile, type TestStore } from '../support/test_store';

// A phone drawn edge to edge: a 24-point status bar above and a 48-point navigation bar below.
const INSETS = { top: 24, bottom: 48, left: 0, right: 0 };
const KEYBOARD = 300;

let t: TestStore;
let uid: string;
beforeEach(async () => {
  t = makeTestStore();
  uid = await signUpWithProfile(t.client);
});
afterEach(() => t.close());

async function openShell() {
  const app = renderWithApp(<View />, { insets: INSETS });
  await waitFor(() => expect(app.navigation.isReady()).toBe(true));
  act(() => app.navigation.reset({ index: 0, routes: [{ name: 'NavigationMenu' }] }));
  expect(await screen.findByRole('button', { name: 'New post' })).toBeOnTheScreen();
  return app;
}

type App = Awaited<ReturnType<typeof openShell>>;
type Route = { [Name in keyof RootStackParamList]: { name: Name; params?: RootStackParamList[Name] } }[keyof RootStackParamList];

/** Puts `route` in front of the tab shell, as the app would, and waits until it shows `text`. */
async function show(app: App, route: Route, text: string) {
  act(() => app.navigation.reset({ index: 1, routes: [{ name: 'NavigationMenu' }, route] }));
  expect((await screen.findAllByText(text)).length).toBeGreaterThan(0);
}

/** The frame of the route in front: its sheet, or its full-screen page. Routes lie in the tree in stack order. */
function frontFrame(app: App): RenderedNode {
  const sheet = app.navigation.getCurrentRoute()?.name.endsWith('Sheet');
  return screen.getAllByTestId(sheet ? 'sheet-lane' : 'page-frame').at(-1)!;
}

function within(node: RenderedNode | null, root: RenderedNode): boolean {
  return node !== null && (node === root || within(node.parent, root));
}

/**
 * The controls that lie under a bar, or under the open keyboard, by name and least distance
 * from each edge. With the keyboard open only the route in front counts (the screens under it
 * stay put, covered). The sheet's dimmed area is meant to cover the whole screen.
 */
function underTheBars(app: App, keyboard = 0) {
  const front = frontFrame(app);
  return clearances(screen.root)
    .filter((c) => c.name !== 'Dismiss' && (keyboard === 0 || within(c.element, front)))
    .filter((c) => c.fromTop < INSETS.top || c.fromBottom < INSETS.bottom + keyboard)
    .map((c) => `${c.name} (${c.fromTop} from the top, ${c.fromBottom} from the bottom)`);
}

const bottomOf = (name: string) => clearances(screen.root).find((c) => c.name === name)?.fromBottom;

function keyboard(height: number) {
  act(() => {
    if (height > 0) DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height, screenY: 915 - height } });
    else DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0, screenY: 915 } });
  });
}

function pressBack() {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

// Every route with a text field, with a text that tells it has drawn.
const FORM_ROUTES: ReadonlyArray<readonly [Route, string]> = [
  [{ name: 'LoginPage' }, 'Sign In'],
  [{ name: 'SignupPage' }, 'Next'],
  [{ name: 'Forgotpassword' }, 'Continue'],
  [{ name: 'EditProfileSheet' }, 'Save'],
  [{ name: 'ComposerSheet', params: { kind: 'foodshare' } }, 'Please fill all fields'],
  [{ name: 'ComposerSheet', params: { kind: 'question' } }, 'Create a post'],
  [{ name: 'ComposerSheet', params: { kind: 'social' } }, 'Create a post'],
  [{ name: 'CommentSheet', params: { kind: 'social', postId: 'post-1' } }, 'Comments'],
  [{ name: 'FoodshareSearchSheet' }, 'Thre is no post'],
];

/** Every route the app shows, with a text that tells it has drawn. */
const allRoutes = (uid: string): ReadonlyArray<readonly [Route, string]> => [
  ...FORM_ROUTES,
  [{ name: 'UserProfilePage', params: { uid } }, 'Edit profile'],
  [{ name: 'UserProfileSheet', params: { uid } }, 'Edit profile'],
];

describe('edge to edge', () => {
  it('keeps every control of the tab shell and of every route clear of the status and navigation bars', async () => {
    const app = await openShell();
    expect(clearances(screen.root).map((c) => c.name)).toEqual(
      expect.arrayContaining(['Profile', 'New post', 'Home', 'Work', 'Question', 'Search']),
    );
    for (const tab of ['Home', 'Work', 'Question', 'Search']) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      expect([tab, underTheBars(app)]).toEqual([tab, []]);
    }
    for (const [route, text] of allRoutes(uid)) {
      await show(app, route, text);
      expect([route.name, underTheBars(app)]).toEqual([route.name, []]);
    }
  });

  it('shows snack bars above the navigation bar, and above the tab bar on the tab shell', async () => {
    const app = await openShell();
    const snackBottom = () => {
      const snack = screen.getByText('Posted!');
      return clearances(screen.root, (node) => node === snack)[0]!.fromBottom;
    };
    act(() => {
      showSnackBar('Posted!');
    });
    // Clear of the bar, which floats 20 above the navigation bar (its height is unknown here).
    expect(snackBottom()).toBeGreaterThanOrEqual(INSETS.bottom + 20);

    await show(app, { name: 'ComposerSheet', params: { kind: 'social' } }, 'Create a post');
    act(() => {
      showSnackBar('Posted!');
    });
    const overSheet = snackBottom();
    expect(overSheet).toBeGreaterThanOrEqual(INSETS.bottom);
    keyboard(KEYBOARD);
    expect(snackBottom()).toBe(overSheet + KEYBOARD);
  });
});

describe('keyboard', () => {
  it('lifts the comment input once, by the keyboard height, and lets it down when the keyboard closes', async () => {
    const app = await openShell();
    await show(app, { name: 'CommentSheet', params: { kind: 'social', postId: 'post-1' } }, 'Comments');
    expect(bottomOf('Write something')).toBe(INSETS.bottom);

    fireEvent(screen.getByPlaceholderText('Write something .... '), 'focus');
    keyboard(KEYBOARD);
    // Above the keyboard and the navigation bar it covers, and no higher: one lift, not two.
    expect(bottomOf('Write something')).toBe(KEYBOARD + INSETS.bottom);
    expect(bottomOf('Post')).toBe(KEYBOARD + INSETS.bottom);
    expect(underTheBars(app, KEYBOARD)).toEqual([]);

    keyboard(0);
    expect(bottomOf('Write something')).toBe(INSETS.bottom);
  });

  it('keeps the search tab and the tab bar above the open keyboard', async () => {
    const app = await openShell();
    fireEvent.press(screen.getByRole('tab', { name: 'Search' }));
    keyboard(KEYBOARD);
    expect(bottomOf('Search')! - INSETS.bottom).toBeGreaterThanOrEqual(KEYBOARD);
    expect(underTheBars(app, KEYBOARD)).toEqual([]);
  });

  it.each(FORM_ROUTES)(
    'keeps %j above the open keyboard',
    async (route, text) => {
      const app = await openShell();
      await show(app, route, text);
      keyboard(KEYBOARD);
      expect(underTheBars(app, KEYBOARD)).toEqual([]);
    },
  );
});

describe('hardware back', () => {
  let exitApp: jest.SpyInstance;
  beforeEach(() => {
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(() => exitApp.mockRestore());

  it('closes a dialog first, then its sheet, then a pushed screen, and leaves the app from the tab shell', async () => {
    const app = await openShell();
    act(() => app.navigation.navigate('UserProfilePage', { uid }));
    act(() => app.navigation.navigate('ComposerSheet', { kind: 'foodshare' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Select forkle Category' }));
    expect(await screen.findByText('forkle Category')).toBeOnTheScreen();

    pressBack();
    await waitFor(() => expect(screen.queryByText('forkle Category')).toBeNull(), { timeout: 10_000 });
    expect(app.navigation.getCurrentRoute()?.name).toBe('ComposerSheet');

    pressBack();
    expect(app.navigation.getCurrentRoute()?.name).toBe('UserProfilePage');
    pressBack();
    expect(app.navigation.getRootState()?.routes.at(-1)?.name).toBe('NavigationMenu');
    expect(exitApp).not.toHaveBeenCalled();

    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(app.navigation.getRootState()?.routes.at(-1)?.name).toBe('NavigationMenu');
  });
});
