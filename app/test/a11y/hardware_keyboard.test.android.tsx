/*
 * Runs one test over a table of three forms. Each case renders its page, fills it in and sends the
 * submit event to its fields in order: before the last field nothing may reach the account
 * service, and after it the case's success text must show. Every test gets a store of its own,
 * which is closed afterwards.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Forgotpassword } from '../../src/page/forgot_password_page';
import { LoginPage } from '../../src/page/login_page';
import { SignupPage } from '../../src/page/signup_page';
import { makeTestStore, person, renderWithApp, signUpWithProfile, type TestStore } from '../support/render_app';

// A hardware keyboard's Enter in a one-line field reaches the app as the field's submit
// event, as the on-screen keyboard's action key does; so these forms answer both.

let t: TestStore;
beforeEach(() => {
  t = makeTestStore();
});
afterEach(() => t.close());

const enter = (placeholder: string) => fireEvent(screen.getByPlaceholderText(placeholder), 'submitEditing');
const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

interface FormCase {
  readonly name: string;
  readonly page: ReactElement;
  /** Fills the form in, and gives back the placeholders of its fields in order. */
  readonly fill: () => Promise<readonly string[]>;
  /** What shows once the form is sent. */
  readonly sent: string;
}

/**
 * The table is built when the module loads, before `beforeEach` has set `t`. Whatever needs the
 * store therefore belongs inside `fill`, which runs during the test.
 */
const FORMS: readonly FormCase[] = [
  {
    name: 'log-in',
    page: <LoginPage />,
    fill: async () => {
      const p = person('Mia');
      await signUpWithProfile(t.newClient(), p);
      type('Email', p.email);
      type('Enter your Password', p.password);
      return ['Email', 'Enter your Password'];
    },
    sent: 'success',
  },
  {
    name: 'sign-up',
    page: <SignupPage />,
    fill: async () => {
      const p = person('Nora Baker');
      type('Enter your name', p.name);
      type('Enter your Username', p.username);
      type('Email', p.email);
      type('Enter your Password', p.password);
      // The form is sent with the rules agreed to. The checkbox takes no Enter, so it is not among
      // the placeholders given back.
      fireEvent.press(screen.getByLabelText('I agree to the community rules'));
      return ['Enter your name', 'Enter your Username', 'Email', 'Enter your Password'];
    },
    sent: 'success',
  },
  {
    name: 'reset',
    page: <Forgotpassword />,
    fill: async () => {
      // The account gets a fixed address, so that the one typed below belongs to it.
      await signUpWithProfile(t.newClient(), { ...person('Xena'), email: 'x@y.zz' });
      type('Enter your Email', 'x@y.zz');
      return ['Enter your Email'];
    },
    sent: 'Password reset link sent! Check your email',
  },
];

describe('Enter on a hardware keyboard', () => {
  it.each(FORMS)('moves through the $name form and sends it from its last field', async ({ page, fill, sent }) => {
    // The spies only record; the calls still go through, so the success text comes from a real
    // answer of the test store.
    const calls = [
      jest.spyOn(t.client.auth, 'signIn'),
      jest.spyOn(t.client.auth, 'createUser'),
      jest.spyOn(t.client.auth, 'sendPasswordResetEmail'),
    ];
    renderWithApp(page);
    const fields = await fill();

    // The reset form has a single field, so this loop is empty there and its only Enter is the
    // sending one.
    for (const field of fields.slice(0, -1)) enter(field);
    for (const call of calls) expect(call).not.toHaveBeenCalled();
    expect(screen.queryByText(sent)).toBeNull();

    enter(fields.at(-1)!);
    expect(await screen.findByText(sent)).toBeOnTheScreen();
  });
});
