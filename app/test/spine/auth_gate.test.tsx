/*
 * Checks which screen AuthPage puts up for each kind of account event. authEvents builds a backend
 * that holds the page's listener, setBackendForTests installs it before rendering, and send then
 * passes events to the page one at a time. The log-in page and the navigation shell are replaced
 * by plain texts, so finding a text tells which branch was taken.
 */
import type { AuthEvent, Backend } from '@forkle/backend';
import { act, screen } from '@testing-library/react-native';

import { AuthPage } from '../../src/auth/auth';
import { setBackendForTests } from '../../src/backend';
import { renderWithApp } from '../support/render_app';

jest.mock('../../src/page/login_page', () => {
  const { Text } = require('react-native');
  return { LoginPage: () => <Text>log-in screen</Text> };
});
jest.mock('../../src/navigation_menu', () => {
  const { Text } = require('react-native');
  return { NavigationMenu: () => <Text>tab shell</Text> };
});

/** An auth service whose events the test sends; the gate reads nothing else. */
function authEvents() {
  let listener: ((e: AuthEvent) => void) | null = null;
  const unused = () => {
    throw new Error('not used by the gate');
  };
  const backend = {
    auth: {
      onAuthStateChanged: (l: (e: AuthEvent) => void) => {
        // Only one listener is held: a second subscription would replace the first, and
        // unsubscribing sets it back to null.
        listener = l;
        return () => {
          listener = null;
        };
      },
      currentUser: () => null,
    },
    documents: { get: unused },
    files: { upload: unused },
  } as unknown as Backend;
  return {
    backend,
    // act applies the resulting state updates before the next expectation runs; with nobody
    // listening the event is dropped.
    send: (e: AuthEvent) => act(() => listener?.(e)),
    // A getter, since a plain property would keep the value from when this object was built, which
    // is false.
    get listening() {
      return listener !== null;
    },
  };
}

describe('AuthPage', () => {
  it.each<[string, AuthEvent, string]>([
    ['a signed-in account', { user: { uid: 'u1', email: 'a@b.c' } }, 'tab shell'],
    ['no account', { user: null }, 'log-in screen'],
    ['an error', { user: null, error: new Error('[auth/network-request-failed] A network error occurred.') }, '[auth/network-request-failed] A network error occurred.'],
  ])('shows the progress indicator until the first event, then for %s what fits', (_case, event, shown) => {
    const auth = authEvents();
    setBackendForTests(auth.backend);
    renderWithApp(<AuthPage />);

    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('log-in screen')).toBeNull();

    auth.send(event);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('follows later events and stops listening when taken down', () => {
    const auth = authEvents();
    setBackendForTests(auth.backend);
    const { unmount } = renderWithApp(<AuthPage />);

    auth.send({ user: null });
    auth.send({ user: { uid: 'u1', email: null } });
    expect(screen.getByText('tab shell')).toBeOnTheScreen();

    unmount();
    expect(auth.listening).toBe(false);
  });
});
