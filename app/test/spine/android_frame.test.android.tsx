import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, View } from 'react-native';

import { showSnackBar } from '../../src/utils/utils';
import { clearances, type RenderedNode } from '../support/edge_clearance';
import { renderWithApp } from '../support/render_app';
import { makeTestStore, signUpWithProfile, type TestStore } from '../support/test_store';

// A phone drawn edge to edge: a 24-point status bar above and a 48-point navigation bar below.
const INSETS = { top: 24, bottom: 48, left: 0, right: 0 };
const KEYBOARD = 300;

let t: TestStore;
beforeEach(async () => {
  t = makeTestStore();
  await signUpWithProfile(t.client);
});
afterEach(() => t.close());

async function openShell() {
  const app = renderWithApp(<View />, { insets: INSETS });
  await waitFor(() => expect(app.navigation.isReady()).toBe(true));
  act(() => app.navigation.reset({ index: 0, routes: [{ name: 'NavigationMenu' }] }));
  expect(await screen.findByRole('button', { name: 'New post' })).toBeOnTheScreen();
  return app;
}

/**
 * The controls that lie under a bar (or under an open keyboard, in the sheet in front), by name.
 * The sheet's dimmed area is meant to cover the whole screen.
 */
function underTheBars(keyboard = 0) {
  const lanes = screen.queryAllByTestId('sheet-lane');
  const front = lanes[lanes.length - 1];
  const inFront = (node: RenderedNode | null): boolean => keyboard === 0 || (node !== null && (node === front || inFront(node.parent)));
  return clearances(screen.root)
    .filter((c) => c.name !== 'Dismiss' && inFront(c.element))
    .filter((c) => c.fromTop < INSETS.top || c.fromBottom < INSETS.bottom + keyboard)
    .map((c) => `${c.name} (${c.fromTop} from the top, ${c.fromBottom} from the bottom)`);
}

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

describe('edge to edge', () => {
  it('keeps every control of the tab shell, a sheet and a snack bar clear of the status and navigation bars', async () => {
    const app = await openShell();
    const controls = clearances(screen.root).map((c) => c.name);
    expect(controls).toEqual(expect.arrayContaining(['Profile', 'New post', 'Home', 'Work', 'Question', 'Search']));
    expect(underTheBars()).toEqual([]);

    for (const tab of ['Work', 'Question', 'Search']) {
      fireEvent.press(screen.getByRole('tab', { name: tab }));
      expect(underTheBars()).toEqual([]);
    }

    act(() => app.navigation.navigate('ComposerSheet', { kind: 'social' }));
    expect(await screen.findByRole('button', { name: 'Add photo' })).toBeOnTheScreen();
    expect(underTheBars()).toEqual([]);

    act(() => {
      showSnackBar('Posted!');
    });
    const snack = screen.getByText('Posted!');
    const [shown] = clearances(screen.root, (node) => node === snack);
    expect(shown!.fromBottom).toBeGreaterThanOrEqual(INSETS.bottom);
  });
});

describe('keyboard', () => {
  it('lifts the comment input and a composer once, by the keyboard height, and lets them down when it closes', async () => {
    const app = await openShell();
    act(() => app.navigation.navigate('CommentSheet', { kind: 'social', postId: 'post-1' }));
    const input = await screen.findByPlaceholderText('Write something .... ');
    const bottomOf = (name: string) => clearances(screen.root).find((c) => c.name === name)!.fromBottom;

    expect(bottomOf('Write something')).toBe(INSETS.bottom);
    fireEvent(input, 'focus');
    keyboard(KEYBOARD);
    // Above the keyboard and the navigation bar it covers, and no higher: one lift, not two.
    expect(bottomOf('Write something')).toBe(KEYBOARD + INSETS.bottom);
    expect(bottomOf('Post')).toBe(KEYBOARD + INSETS.bottom);
    expect(underTheBars(KEYBOARD)).toEqual([]);
    keyboard(0);
    expect(bottomOf('Write something')).toBe(INSETS.bottom);

    act(() => app.navigation.navigate('ComposerSheet', { kind: 'question' }));
    await screen.findByText('Create a post');
    keyboard(KEYBOARD);
    expect(clearances(screen.root).filter((c) => c.name === 'Post').map((c) => c.fromBottom)).toContain(KEYBOARD + INSETS.bottom);
    expect(underTheBars(KEYBOARD)).toEqual([]);
  });
});

describe('hardware back', () => {
  let exitApp: jest.SpyInstance;
  beforeEach(() => {
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  });
  afterEach(() => exitApp.mockRestore());

  it('closes a dialog first, then its sheet, then a pushed screen, and leaves the app from the tab shell', async () => {
    const app = await openShell();
    const uid = t.client.auth.currentUser()!.uid;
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
    expect(app.navigation.getCurrentRoute()?.name).toBe('NavigationMenu');
    expect(exitApp).not.toHaveBeenCalled();

    pressBack();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(app.navigation.getCurrentRoute()?.name).toBe('NavigationMenu');
  });
});
