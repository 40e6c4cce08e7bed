/*
 * Drives the log-in screen through its visible texts and fields, with a new test store for each
 * test. Where a test needs an account, a second client makes it, so `t.client` stays signed out
 * until the form is submitted. `fillIn` only types; each test presses 'Sign In' itself. The
 * outcome is then read from the texts on screen, the navigation state and the current user of
 * `t.client`.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LoginPage } from '../../src/page/login_page';
import { makeTestStore, person, renderWithApp, signUpWithProfile, type TestStore } from '../support/render_app';

let t: TestStore;

beforeEach(() => {
  t = makeTestStore();
});
afterEach(() => t.close());

/** An account made on another device, so the screen's own client starts signed out. */
async function existingAccount() {
  const p = person('Mia');
  await signUpWithProfile(t.newClient(), p);
  return p;
}

function fillIn(email: string, password: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Email'), email);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your Password'), password);
}

describe('LoginPage', () => {
  it('signs in, replaces the screen with the tab shell and says "success"', async () => {
    const p = await existingAccount();
    const { navigation } = renderWithApp(<LoginPage />);

    fillIn(p.email, p.password);
    fireEvent.press(screen.getByText('Sign In'));
    // Checked before anything is awaited: once the test yields, the sign-in may finish and take
    // the loading sign away.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    expect(await screen.findByText('success')).toBeOnTheScreen();
    expect(navigation.getRootState()?.routes.at(-1)?.name).toBe('NavigationMenu');
    // Replaced, not pushed: back cannot return to the log-in screen.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['NavigationMenu']);
    expect(t.client.auth.currentUser()?.email).toBe(p.email);
  });

  it('keeps the typed texts and shows the service error when the log-in is refused', async () => {
    const p = await existingAccount();
    const { navigation } = renderWithApp(<LoginPage />);

    fillIn(p.email, 'wrong-password');
    fireEvent.press(screen.getByText('Sign In'));

    // Only the shape is matched, a lower-case code in brackets followed by a space, so the wording
    // after it can change freely.
    expect(await screen.findByText(/^\[auth\/[a-z-]+\] /)).toBeOnTheScreen();
    expect(screen.getByText('Sign In')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue(p.email);
    expect(screen.getByPlaceholderText('Enter your Password')).toHaveDisplayValue('wrong-password');
    // 'Test' is the route this screen is rendered under, so a refused log-in has navigated
    // nowhere.
    expect(navigation.getCurrentRoute()?.name).toBe('Test');
    expect(t.client.auth.currentUser()).toBeNull();
  });

  it('validates the e-mail only on submit and asks nothing of the service while it is invalid', async () => {
    const signIn = jest.spyOn(t.client.auth, 'signIn');
    renderWithApp(<LoginPage />);

    fireEvent.press(screen.getByText('Sign In'));
    expect(screen.getByText('E-mail address is required')).toBeOnTheScreen();

    // Typing alone does not revalidate; the next submit does.
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'ab@cd');
    expect(screen.getByText('E-mail address is required')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Sign In'));
    expect(screen.getByText('Invalid E-mail Address format.')).toBeOnTheScreen();
    expect(screen.queryByText('E-mail address is required')).toBeNull();

    // The password has no validator here: the account operation refuses it.
    fireEvent.changeText(screen.getByPlaceholderText('Email'), 'a@b.co');
    fireEvent.press(screen.getByText('Sign In'));
    expect(await screen.findByText('Please enter all the fields')).toBeOnTheScreen();
    expect(screen.queryByText('Invalid E-mail Address format.')).toBeNull();
    // Covers all three submits above: the empty e-mail, 'ab@cd', and the valid e-mail with an
    // empty password. The spy was set before the first press, so none of them goes uncounted.
    expect(signIn).not.toHaveBeenCalled();
  });

  it.each([
    ['Forgot password ?', 'Forgotpassword'],
    ['Sign Up.', 'SignupPage'],
  ])('"%s" pushes %s', async (link, route) => {
    const { navigation } = renderWithApp(<LoginPage />);
    fireEvent.press(screen.getByText(link));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe(route));
    // 'Test' stays underneath, so back returns to the form, unlike after a successful log-in.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Test', route]);
  });
});
