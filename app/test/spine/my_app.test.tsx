import { memorySessionStore } from '@forkle/backend';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MyApp } from '../../src/main';
import { SheetFrame } from '../../src/utils/sheet_frame';
import { actAs, makeTestStore, renderWithApp, signUpWithProfile, type TestStore } from '../support/render_app';

jest.mock('../../src/page/login_page', () => {
  const { Text } = require('react-native');
  return { LoginPage: () => <Text>log-in screen</Text> };
});
jest.mock('../../src/page/home_page', () => {
  const { Text } = require('react-native');
  return { HomePagee: () => <Text>social feed</Text> };
});

describe('MyApp', () => {
  let t: TestStore;
  beforeEach(() => {
    t = makeTestStore();
  });
  afterEach(() => t.close());

  it('opens on the log-in screen without an account', async () => {
    render(<MyApp />);
    expect(await screen.findByText('log-in screen')).toBeOnTheScreen();
  });

  it('opens a session kept from an earlier run on the Home tab, never showing the log-in screen', async () => {
    // Both clients share this session store: signing up leaves a session in it, and the second
    // client picks that up although the first is closed.
    const kept = memorySessionStore();
    const earlier = t.newClient(kept);
    await signUpWithProfile(earlier);
    earlier.close();
    actAs(t.newClient(kept));

    render(<MyApp />);
    // The kept session is not known at the first render, so the progress indicator shows and the
    // feed has to be waited for.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(await screen.findByText('social feed')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'Home' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.queryByText('log-in screen')).toBeNull();
  });
});

describe('SheetFrame', () => {
  it('shows its children and closes its route when the dimmed area is tapped', () => {
    const { navigation } = renderWithApp(
      <SheetFrame label="Test sheet">
        <Text>inside the sheet</Text>
      </SheetFrame>,
    );
    expect(screen.getByText('inside the sheet')).toBeOnTheScreen();
    act(() => navigation.reset({ index: 1, routes: [{ name: 'NavigationMenu' }, { name: 'Test' }] }));

    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(navigation.getRootState()?.routes.at(-1)?.name).toBe('NavigationMenu');
  });
});
