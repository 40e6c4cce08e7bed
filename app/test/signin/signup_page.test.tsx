/*
 * Runs the sign-up form from filling in to the stored profile, together with the ways it can stop:
 * the rules box, invalid fields and an address already taken. The tests share a store that is made
 * anew for each one, and a helper that types the four fields and ticks the box. Cases stopped on
 * the form itself are checked synchronously, while those that reach the service are awaited. A
 * last group runs the same password field test on the log-in and sign-up pages.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { userPath } from '../../src/model/store_layout';
import { LoginPage } from '../../src/page/login_page';
import { SignupPage } from '../../src/page/signup_page';
import { makeTestStore, person, renderWithApp, signUpWithProfile, type TestStore } from '../support/render_app';

let t: TestStore;

beforeEach(() => {
  t = makeTestStore();
});
afterEach(() => t.close());

/**
 * Pressing the box toggles it, so call this once per rendered form: a second call would untick it.
 */
function fillIn(p: { name: string; username: string; email: string; password: string }) {
  fireEvent.changeText(screen.getByPlaceholderText('Enter your name'), p.name);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your Username'), p.username);
  fireEvent.changeText(screen.getByPlaceholderText('Email'), p.email);
  fireEvent.changeText(screen.getByPlaceholderText('Enter your Password'), p.password);
  fireEvent.press(screen.getByLabelText('I agree to the community rules'));
}

describe('SignupPage', () => {
  it('creates the account with its profile, replaces the screen with the tab shell and says "success"', async () => {
    const p = person('Nora Baker');
    const { navigation } = renderWithApp(<SignupPage />);

    fillIn(p);
    fireEvent.press(screen.getByText('Next'));
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    expect(await screen.findByText('success')).toBeOnTheScreen();
    // A single route is left, so back cannot return to the filled-in form.
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['NavigationMenu']);
    const me = t.client.auth.currentUser();
    // Read back by the new user's uid, which shows that the profile was written under the account
    // just created.
    const profile = await t.client.documents.get(userPath(me!.uid));
    expect(profile.data).toMatchObject({ email: '', name: p.name, username: p.username });
    // The account keeps the address in lower case, so the typed one is lowered before comparing.
    expect(me?.email).toBe(p.email.toLowerCase());
  });

  it('with the rules box unticked, says "Please accept the community rules" and writes nothing', () => {
    const createUser = jest.spyOn(t.client.auth, 'createUser');
    renderWithApp(<SignupPage />);
    fillIn(person('Nora Baker'));
    // The helper has already ticked the box, and this second press unticks it. The fields are
    // valid, so the box alone stops the submit.
    fireEvent.press(screen.getByLabelText('I agree to the community rules'));
    fireEvent.press(screen.getByText('Next'));
    expect(screen.getByText('Please accept the community rules')).toBeOnTheScreen();
    expect(createUser).not.toHaveBeenCalled();
  });

  it('opens the community rules from the words "community rules"', async () => {
    const { navigation } = renderWithApp(<SignupPage />);
    fireEvent.press(screen.getByText('community rules'));
    // No wait is needed for the route, which changes within the press; the page's text is awaited.
    expect(navigation.getCurrentRoute()?.name).toBe('CommunityRulesPage');
    expect(await screen.findByText('forkle community rules')).toBeOnTheScreen();
  });

  it('shows every invalid field\'s message under it on submit and creates nothing', () => {
    const createUser = jest.spyOn(t.client.auth, 'createUser');
    renderWithApp(<SignupPage />);

    // Each field breaks its own rule: a name of two characters, no username, an address without a
    // dot after the @, and a password of five characters. The box is ticked, so it is not what
    // blocks the submit.
    fillIn({ name: 'Al', username: '', email: 'al@home', password: 'abcde' });
    fireEvent.press(screen.getByText('Next'));

    expect(screen.getByText('Please enter words with more than 3 character')).toBeOnTheScreen();
    expect(screen.getByText('Username  is required')).toBeOnTheScreen();
    expect(screen.getByText('Invalid E-mail Address format.')).toBeOnTheScreen();
    expect(screen.getByText('Please enter password with more than six character')).toBeOnTheScreen();
    expect(screen.getByText('Next')).toBeOnTheScreen();
    expect(createUser).not.toHaveBeenCalled();
  });

  it('keeps the typed texts and shows the service error for an address that has an account', async () => {
    const taken = person('Taken');
    // Made through another client, so the screen's client is not signed in when the second sign-up
    // starts.
    await signUpWithProfile(t.newClient(), taken);
    const { navigation } = renderWithApp(<SignupPage />);

    // The email comes after the spread and so replaces the second person's own. Name and username
    // stay different, which leaves the address as the only clash.
    const again = { ...person('Second'), email: taken.email };
    fillIn(again);
    fireEvent.press(screen.getByText('Next'));

    expect(await screen.findByText(/^\[auth\/[a-z-]+\] /)).toBeOnTheScreen();
    expect(screen.getByText('Next')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText('Enter your name')).toHaveDisplayValue(again.name);
    expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue(taken.email);
    // The form stays in front with its texts, so the user can change the address and submit again.
    expect(navigation.getCurrentRoute()?.name).toBe('Test');
  });

  it('"Sign In." pushes a new log-in screen', async () => {
    const { navigation } = renderWithApp(<SignupPage />);
    fireEvent.press(screen.getByText('Sign In.'));
    await waitFor(() => expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Test', 'LoginPage']));
  });
});

// Both pages use the same placeholder and toggle labels, so one test body serves them.
describe.each([
  ['LoginPage', LoginPage],
  ['SignupPage', SignupPage],
])('the password field of %s', (_name, Page) => {
  it('hides the text when the screen opens; the toggle shows it and hides it again', () => {
    renderWithApp(<Page />);
    // A function rather than a stored element, so each check looks the field up again after the
    // toggle has re-rendered it.
    const field = () => screen.getByPlaceholderText('Enter your Password');

    expect(field()).toHaveProp('secureTextEntry', true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(field()).toHaveProp('secureTextEntry', false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(field()).toHaveProp('secureTextEntry', true);
    // The label names what the next press does, so it is back to "Show" once the text is hidden.
    expect(screen.getByRole('button', { name: 'Show password' })).toBeOnTheScreen();
  });
});
