/*
 * Tests the sheet that edits one's own profile: which bios it accepts, how a picked photo is
 * saved, and what remains when saving fails. Each test opens the sheet over a plain screen and
 * presses Save, then compares the current route with the stored profile. A successful save closes
 * the sheet, while a refused one leaves it open.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { userPath } from '../../src/model/store_layout';
import { pickImage } from '../../src/utils/utils';
import {
  PNG_BYTES,
  makeTestStore,
  person,
  renderWithApp,
  signUpWithProfile,
  type TestStore,
} from '../support/render_app';

// The device's gallery is the one thing these tests stand in for.
jest.mock('../../src/utils/utils', () => ({ ...jest.requireActual('../../src/utils/utils'), pickImage: jest.fn() }));
/**
 * The same mock function, typed so that the tests can queue results on it; the other helpers of
 * the module stay real.
 */
const picker = jest.mocked(pickImage);

let t: TestStore;
let me: string;

beforeEach(async () => {
  t = makeTestStore();
  me = await signUpWithProfile(t.client, { ...person('Me'), bio: 'old bio' });
  // Resetting also discards queued results and counted calls, so one test's picks cannot reach the
  // next.
  picker.mockReset();
});
afterEach(() => t.close());

/** The edit sheet over a plain screen, as one's own profile opens it. */
function openEditSheet() {
  const rendered = renderWithApp(<Text>under the sheet</Text>);
  act(() => rendered.navigation.navigate('EditProfileSheet'));
  return rendered;
}

async function storedProfile() {
  return (await t.client.documents.get(userPath(me))).data;
}

describe('EditProfilePage', () => {
  // Length is judged without the outer blanks, with two characters as the least: "  " fails
  // although it is two long, and " ab " passes.
  it.each([
    ['one visible character', 'a', false],
    ['blanks only', '  ', false],
    ['two characters inside blanks', ' ab ', true],
    ['80 characters', 'x'.repeat(80), true],
  ])('validates a bio of %s on Save', async (_case, bio, valid) => {
    const { navigation } = openEditSheet();
    fireEvent.changeText(await screen.findByLabelText('Bio'), bio);
    fireEvent.press(screen.getByText('Save'));

    if (valid) {
      await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Test'));
      expect(await screen.findByText('success')).toBeOnTheScreen();
      // The bio is stored as typed, so " ab " keeps its blanks.
      expect(await storedProfile()).toMatchObject({ bio, photoUrl: '' });
    } else {
      expect(await screen.findByText('please enter valid bio')).toBeOnTheScreen();
      expect(navigation.getCurrentRoute()?.name).toBe('EditProfileSheet');
      expect(await storedProfile()).toMatchObject({ bio: 'old bio' });
    }
  });

  it('saves the photo picked from the gallery; a cancelled second pick keeps it', async () => {
    // The first pick yields image bytes and the second yields null, as a cancelled pick does.
    picker.mockResolvedValueOnce(PNG_BYTES).mockResolvedValueOnce(null);
    const { navigation } = openEditSheet();

    fireEvent.press(await screen.findByLabelText('Change Profile Photo'));
    // The visible caption goes away once a photo is chosen, but the control keeps its label, which
    // is how it is pressed again.
    await waitFor(() => expect(screen.queryByText('Change Profile Photo')).toBeNull());
    fireEvent.press(screen.getByLabelText('Change Profile Photo'));
    await waitFor(() => expect(picker).toHaveBeenCalledTimes(2));
    expect(picker).toHaveBeenCalledWith('gallery');
    expect(screen.queryByText('Change Profile Photo')).toBeNull();

    fireEvent.changeText(screen.getByLabelText('Bio'), 'new bio');
    fireEvent.press(screen.getByText('Save'));

    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Test'));
    const saved = await storedProfile();
    // The fields that the sheet does not edit must come through the save unchanged.
    expect(saved).toMatchObject({ bio: 'new bio', name: 'Me', followers: [], following: [] });
    expect(saved?.['photoUrl']).toEqual(expect.stringContaining('profilePics'));
  });

  it('keeps the sheet open with its text when the save fails, and shows why', async () => {
    // Signed out meanwhile (on another device, say): the save has no account to write for.
    await t.client.auth.signOut();
    const { navigation } = openEditSheet();

    fireEvent.changeText(await screen.findByLabelText('Bio'), 'new bio');
    fireEvent.press(screen.getByText('Save'));

    expect(await screen.findByText(/No account is signed in/)).toBeOnTheScreen();
    expect(navigation.getCurrentRoute()?.name).toBe('EditProfileSheet');
    expect(screen.getByDisplayValue('new bio')).toBeOnTheScreen();
  });
});
