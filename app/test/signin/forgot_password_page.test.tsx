/*
 * Drives the password reset form through an empty field, a successful send, a refusal and the way
 * back to the log-in screen. Results are checked in three places: the text on screen, a spy on the
 * client's auth call, and the outbox of the test store, which holds the mail sent. Every test gets
 * its own store, so the outbox starts empty.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Forgotpassword } from '../../src/page/forgot_password_page';
import { makeTestStore, person, renderWithApp, signUpWithProfile, type TestStore } from '../support/render_app';

let t: TestStore;

beforeEach(() => {
  t = makeTestStore();
});
afterEach(() => t.close());

const SENT = 'Password reset link sent! Check your email';

describe('Forgotpassword', () => {
  it('asks to fill in an empty field and sends nothing', async () => {
    // The spy still calls through, so the same call can also be followed into the outbox.
    const send = jest.spyOn(t.client.auth, 'sendPasswordResetEmail');
    renderWithApp(<Forgotpassword />);

    fireEvent.press(screen.getByText('Continue'));

    expect(screen.getByText('Please fill in this field')).toBeOnTheScreen();
    expect(screen.getByText('Continue')).toBeOnTheScreen();
    expect(send).not.toHaveBeenCalled();
    expect(t.store.outbox).toEqual([]);
  });

  it('sends the link to the address without its surrounding blanks and says so in a dialog', async () => {
    // Another client makes the account, which leaves the screen's own client signed out while the
    // address is known to the service.
    await signUpWithProfile(t.newClient(), { ...person('Xena'), email: 'x@y.zz' });
    const send = jest.spyOn(t.client.auth, 'sendPasswordResetEmail');
    const { navigation } = renderWithApp(<Forgotpassword />);

    fireEvent.changeText(screen.getByPlaceholderText('Enter your Email'), ' x@y.zz ');
    fireEvent.press(screen.getByText('Continue'));
    // Checked before anything is awaited, because the button has taken the indicator's place again
    // once the request is over.
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();

    expect(await screen.findByText(SENT)).toBeOnTheScreen();
    expect(send).toHaveBeenCalledWith('x@y.zz');
    expect(t.store.outbox.map((mail) => mail.to)).toEqual(['x@y.zz']);
    expect(screen.getByText('Continue')).toBeOnTheScreen();
    // Test is the route that holds the rendered screen, so success does not navigate.
    expect(navigation.getCurrentRoute()?.name).toBe('Test');

    fireEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByText(SENT)).toBeNull());
  });

  it('shows the service\'s refusal in a snack bar and brings the button back', async () => {
    renderWithApp(<Forgotpassword />);

    fireEvent.changeText(screen.getByPlaceholderText('Enter your Email'), 'not an address');
    fireEvent.press(screen.getByText('Continue'));

    // Matches a bracketed auth code followed by a space, without fixing which code the service
    // picks.
    expect(await screen.findByText(/^\[auth\/[a-z-]+\] /)).toBeOnTheScreen();
    expect(screen.getByText('Continue')).toBeOnTheScreen();
    expect(screen.queryByText(SENT)).toBeNull();
  });

  it('" go back" pushes a new log-in screen', async () => {
    const { navigation } = renderWithApp(<Forgotpassword />);
    fireEvent.press(screen.getByText('go back'));
    await waitFor(() => expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Test', 'LoginPage']));
  });
});
