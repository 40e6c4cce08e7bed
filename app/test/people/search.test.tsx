/*
 * Tests the two search screens, one for users and one for food shares. The user search runs when
 * the text is submitted and shows its results after a delay; the food search follows each
 * keystroke. Both are filled with real accounts or posts in a new store, and the tests compare the
 * shown rows, mostly in order, with the expected ones.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { FoodshareSearchpage } from '../../src/page/foodshare_searchpage';
import { SearchPage } from '../../src/page/search_page';
import { FireStoreMethods } from '../../src/services/firestore_methods';
import {
  PNG_BYTES,
  actAs,
  makeTestStore,
  person,
  renderWithApp,
  signUpWithProfile,
  type TestStore,
} from '../support/render_app';

let t: TestStore;

beforeEach(() => {
  t = makeTestStore();
});
afterEach(() => t.close());

const NAMES = ['Mia', 'mia', 'nora', 'zed', 'Zed'];
/**
 * Anchored at both ends, so it matches a node that holds just a name and skips usernames and the
 * viewer.
 */
const NAME_PATTERN = new RegExp(`^(${NAMES.join('|')})$`);
// The ready timer holds the user results back for two seconds.
const AFTER_READY = { timeout: 5000 };
// Jest's usual limit is five seconds, which AFTER_READY alone could use up before any set-up is
// counted.
jest.setTimeout(15_000);

/** Users of the names above, each its own account, and a signed-in viewer. */
async function someUsers(): Promise<Map<string, string>> {
  const uids = new Map<string, string>();
  for (const [i, name] of NAMES.entries()) {
    // The number is the position in NAMES, so nora is cook2 and Zed is cook4. A client holds one
    // signed-in account, hence a new client for each.
    uids.set(name, await signUpWithProfile(t.newClient(), { ...person(name), username: `cook${i}`, email: `cook${i}@example.com` }));
  }
  await signUpWithProfile(t.client, person('Viewer'));
  actAs(t.client);
  return uids;
}

function shownNames(): string[] {
  return screen.queryAllByText(NAME_PATTERN).map((node) => String(node.props.children));
}

function submit(text: string) {
  const field = screen.getByPlaceholderText('Search .......');
  fireEvent.changeText(field, text);
  // The text is sent in the event as well, since firing submitEditing by hand does not fill it in
  // from the field.
  fireEvent(field, 'submitEditing', { nativeEvent: { text } });
}

describe('SearchPage', () => {
  // Case is ignored and so is a leading "@". Names that differ by case alone come with the capital
  // first, as in "Mia", "mia".
  it.each([
    ['m', ['Mia', 'mia']],
    ['ZED', ['Zed', 'zed']],
    ['cook2', ['nora']],
    ['@cook4', ['Zed']],
  ])('lists the users whose name or username "%s" finds, by name', async (text, expected) => {
    await someUsers();
    renderWithApp(<SearchPage />);

    submit(text);
    await screen.findByText(expected[0]!, {}, AFTER_READY);
    expect(shownNames()).toEqual(expected);
  });

  it('keeps the results while the text is only edited, and opens the profile of a tapped row', async () => {
    const uids = await someUsers();
    const { navigation } = renderWithApp(<SearchPage />);

    submit('m');
    await screen.findByText('mia', {}, AFTER_READY);
    // Changes the text without submitting. A search for "n" would list nora, so the unchanged rows
    // show that none was run.
    fireEvent.changeText(screen.getByPlaceholderText('Search .......'), 'n');
    expect(shownNames()).toEqual(['Mia', 'mia']);

    fireEvent.press(screen.getByText('mia'));
    await waitFor(() => expect(navigation.getCurrentRoute()?.params).toEqual({ uid: uids.get('mia') }));
    expect(navigation.getCurrentRoute()?.name).toBe('UserProfileSheet');
  });

  it('shows "There no post" before any search when nobody has shared food', async () => {
    await signUpWithProfile(t.client, person('Viewer'));
    renderWithApp(<SearchPage />);
    expect(await screen.findByText('There no post')).toBeOnTheScreen();
  });
});

describe('FoodshareSearchpage', () => {
  const TITLES = ['Soup', 'Soufflé', 'Salad', 'apple pie', 'Pie crust'];

  async function someFoodShares() {
    await signUpWithProfile(t.client, person('Cook'));
    for (const title of TITLES) {
      expect(await new FireStoreMethods().uploadFoodSharePost('The meat group', title, 'tasty', PNG_BYTES)).toBe(
        'success',
      );
    }
  }

  const shownTitles = () => screen.queryAllByText(new RegExp(`^(${TITLES.join('|')})$`)).map((n) => String(n.props.children));

  it('finds nothing until a word is typed, then at each keystroke the posts it finds, titles that begin with it first', async () => {
    await someFoodShares();
    renderWithApp(<FoodshareSearchpage />);
    const field = () => screen.getByPlaceholderText('Search .......');
    expect(await screen.findByText('Thre is no post')).toBeOnTheScreen();

    fireEvent.changeText(field(), 'SOU');
    // Sorted before comparing, because both titles begin with the text and their order is not part
    // of this check.
    await waitFor(() => expect([...shownTitles()].sort()).toEqual(['Soufflé', 'Soup']));

    fireEvent.changeText(field(), 'souffle');
    // The typed word has no accent and must still find "Soufflé".
    await waitFor(() => expect(shownTitles()).toEqual(['Soufflé']));

    fireEvent.changeText(field(), 'pie');
    // "Pie crust" begins with the word and "apple pie" merely contains it, so the order matters
    // here.
    await waitFor(() => expect(shownTitles()).toEqual(['Pie crust', 'apple pie']));

    fireEvent.changeText(field(), 'Sox');
    expect(await screen.findByText('Thre is no post')).toBeOnTheScreen();

    fireEvent.changeText(field(), 'pie');
    // Waits for results to be on screen first, so that clearing has something to remove.
    await screen.findByText('Pie crust');
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(await screen.findByText('Thre is no post')).toBeOnTheScreen();
    expect(shownTitles()).toEqual([]);
    expect(field().props.value).toBe('');
  });
});
