/*
 * Drives the three composers from an empty view to a stored post, or to the message that stops
 * them. The image picker is replaced by a mock whose next result choosePhoto sets, while the store
 * keeps and serves real files. COMPOSERS holds what differs between the kinds, namely the field
 * labels, the post button and the stored fields, so one table of cases can run through a common
 * test body. Two further tests cover double presses and the category dialog.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { POST_KINDS, type PostKind } from '../../src/model/post_kinds';
import { pickImage } from '../../src/utils/utils';
import { renderWithApp } from '../support/render_app';
import {
  PNG_BYTES,
  makeTestStore,
  person,
  signUpWithProfile,
  trackWrites,
  type TestStore,
} from '../support/test_store';

// Only pickImage is replaced. The other exports of the module, such as the snack bar, stay real,
// so messages still appear on the screen.
jest.mock('../../src/utils/utils', () => ({
  ...jest.requireActual('../../src/utils/utils'),
  pickImage: jest.fn(),
}));
/**
 * The cast changes the type only: jest moves the mock above the imports, so the imported function
 * is already the mock.
 */
const picker = pickImage as jest.MockedFunction<typeof pickImage>;

let t: TestStore;
// The reset drops call records and unused results, so that neither carries over into the next
// test's picker checks.
beforeEach(() => {
  t = makeTestStore();
  picker.mockReset();
});
afterEach(() => t.close());

async function openComposer(kind: PostKind) {
  const app = renderWithApp(<View />);
  await waitFor(() => expect(app.navigation.isReady()).toBe(true));
  act(() => app.navigation.navigate('ComposerSheet', { kind }));
  await screen.findByLabelText('Back');
  return app;
}

/**
 * The result has to be queued before the press, since choosing a source calls the picker. Passing
 * null stands for a picker closed without a choice.
 */
async function choosePhoto(source: 'Take a photo' | 'Choose from Gallery', bytes: Uint8Array | null) {
  picker.mockResolvedValueOnce(bytes);
  fireEvent.press(screen.getByRole('button', { name: 'Add photo' }));
  fireEvent.press(await screen.findByText(source));
  await waitFor(() => expect(picker).toHaveBeenCalled());
}

const posts = async (kind: PostKind) =>
  (await t.client.documents.query({ collection: POST_KINDS[kind].collection })).docs;

/** The bytes stored behind a download address of the store. */
async function downloaded(url: string): Promise<Uint8Array | undefined> {
  // Turns the address back into the store's own path: a pathname of /files/a%2Fb becomes a/b. The
  // token from the query goes along with the download.
  const { pathname, searchParams } = new URL(url);
  const path = decodeURIComponent(pathname.replace(/^\/files\//, ''));
  const file = await t.store.core.download(path, searchParams.get('token') ?? '');
  // A missing file gives undefined, which cannot equal expected bytes. Wrapping the bytes gives
  // both sides of a comparison the same array type.
  return file === null ? undefined : new Uint8Array(file.bytes);
}

/** What the store serves for these bytes: it keeps copies it makes of a photo, not the bytes themselves. */
async function servedFor(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  // The reference goes through the same upload, in the signed-in user's folder, so an account must
  // be signed in when this is called. The comparison relies on equal input bytes giving equal
  // served copies.
  const path = `social posts/${t.client.auth.currentUser()!.uid}/reference`;
  await t.client.files.upload(path, bytes);
  return downloaded(await t.client.files.downloadUrl(path));
}

/** How each composer is filled in and posted. */
const COMPOSERS: Record<
  PostKind,
  { fill(title: string, description: string): void; post(): void; stored(title: string, description: string): object }
> = {
  foodshare: {
    fill(title, description) {
      fireEvent.changeText(screen.getByLabelText('forkle Title'), title);
      fireEvent.changeText(screen.getByLabelText('forkle Description'), description);
    },
    post: () => fireEvent.press(screen.getByRole('button', { name: /^Post/ })),
    // When no category is chosen in the dialog, the caption of its button is what gets stored as
    // the category.
    stored: (title, description) => ({ category: 'Select forkle Category', title, description }),
  },
  question: {
    fill(title, description) {
      fireEvent.changeText(screen.getByLabelText('Title'), title);
      fireEvent.changeText(screen.getByLabelText('Description'), description);
    },
    post: () => fireEvent.press(screen.getByRole('button', { name: 'Post' })),
    // A question stores its title under "Title" with a capital letter, unlike a food share.
    stored: (title, description) => ({ Title: title, description }),
  },
  social: {
    // A social post has no title field, so the title from the table is ignored here and in the
    // stored fields.
    fill(_title, description) {
      fireEvent.changeText(screen.getByLabelText('Description'), description);
    },
    post: () => fireEvent.press(screen.getByRole('button', { name: 'Post' })),
    stored: (_title, description) => ({ description }),
  },
};

/**
 * Each failure has its own sign: "invalid" marks a field, "no photo" shows a request to choose
 * one, and "refused" shows the message about the missing users document.
 */
type Outcome = 'posted' | 'invalid' | 'no photo' | 'refused';

describe('the composers', () => {
  // Only the food share composer refuses an empty title, and blanks are enough to satisfy it.
  // Question and social posts go through with empty texts, but a social post needs a photo just as
  // a food share does.
  it.each<[PostKind, string, { title: string; description: string; photo: boolean; profile: boolean }, Outcome]>([
    ['foodshare', 'valid entries', { title: 'Banana bread', description: 'Two loaves', photo: true, profile: true }, 'posted'],
    ['foodshare', 'blank-only texts', { title: ' ', description: '  ', photo: true, profile: true }, 'posted'],
    ['foodshare', 'an empty title', { title: '', description: 'Two loaves', photo: true, profile: true }, 'invalid'],
    ['foodshare', 'no photo', { title: 'Banana bread', description: 'Two loaves', photo: false, profile: true }, 'no photo'],
    ['foodshare', 'an account without profile', { title: 'Banana bread', description: 'x', photo: true, profile: false }, 'refused'],
    ['question', 'valid entries', { title: 'Ripe bananas?', description: 'How ripe for bread?', photo: false, profile: true }, 'posted'],
    ['question', 'empty texts', { title: '', description: '', photo: false, profile: true }, 'posted'],
    ['question', 'an account without profile', { title: 'Q', description: 'x', photo: false, profile: false }, 'refused'],
    ['social', 'a photo and an empty description', { title: '', description: '', photo: true, profile: true }, 'posted'],
    ['social', 'no photo', { title: '', description: 'Dinner', photo: false, profile: true }, 'no photo'],
    ['social', 'an account without profile', { title: '', description: 'Dinner', photo: true, profile: false }, 'refused'],
  ])('%s composer with %s', async (kind, _case, entries, outcome) => {
    // The second branch creates an account that can sign in but has no users document, which leads
    // to the "refused" outcome.
    if (entries.profile) await signUpWithProfile(t.client);
    else await t.client.auth.createUser(person().email, 'secret123');
    const app = await openComposer(kind);
    const composer = COMPOSERS[kind];

    if (entries.photo) await choosePhoto('Choose from Gallery', PNG_BYTES);
    composer.fill(entries.title, entries.description);
    composer.post();

    switch (outcome) {
      case 'posted': {
        expect(await screen.findByText('Posted!')).toBeOnTheScreen();
        // A successful post closes the sheet and returns to the starting route.
        expect(app.navigation.getCurrentRoute()?.name).toBe('Test');
        const [post, ...more] = await posts(kind);
        expect(more).toHaveLength(0);
        expect(post!.data).toMatchObject(composer.stored(entries.title, entries.description));
        if (entries.photo) expect(await downloaded(post!.data.postUrl as string)).toEqual(await servedFor(PNG_BYTES));
        return;
      }
      case 'invalid':
        // This message is expected straight after the press, without waiting. It appears once
        // because the title is the only empty field in that row.
        expect(screen.getAllByText('Please fill the field')).toHaveLength(1);
        expect(screen.queryByRole('progressbar')).toBeNull();
        break;
      case 'no photo':
        expect(await screen.findByText('Please choose a photo')).toBeOnTheScreen();
        break;
      case 'refused':
        expect(await screen.findByText(/^The document users\/.* does not exist\.$/)).toBeOnTheScreen();
        break;
    }
    // Every failure leaves the composer open with its entries and writes nothing.
    expect(app.navigation.getCurrentRoute()?.name).toBe('ComposerSheet');
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The description is the entry to look for because all three composers have that field, and it
    // is not empty in any of the failing rows.
    expect(screen.getByDisplayValue(entries.description)).toBeOnTheScreen();
    expect(await posts(kind)).toHaveLength(0);
  });

  it('posts once for two presses made while the first attempt runs', async () => {
    await signUpWithProfile(t.client);
    const confirmed = trackWrites(t.client);
    await openComposer('foodshare');
    await choosePhoto('Take a photo', PNG_BYTES);
    expect(picker).toHaveBeenCalledWith('camera');
    COMPOSERS.foodshare.fill('Soup', 'A pot of it');

    COMPOSERS.foodshare.post();
    // Nothing is awaited between the two presses, so the second one arrives while the first
    // attempt is still running.
    COMPOSERS.foodshare.post();
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();

    await screen.findByText('Posted!');
    // The writes are awaited before counting, so a second post would not be missed by looking too
    // early.
    await confirmed();
    expect(await posts('foodshare')).toHaveLength(1);
  });

  it('posts the category chosen in the dialog and keeps a photo when the picker gives none', async () => {
    await signUpWithProfile(t.client);
    await openComposer('foodshare');
    await choosePhoto('Choose from Gallery', PNG_BYTES);
    // The second pick returns nothing and must not clear the first photo. The comparison at the
    // end of the test confirms that the first one was posted.
    await choosePhoto('Take a photo', null);

    fireEvent.press(screen.getByRole('button', { name: 'Select forkle Category' }));
    expect(await screen.findByText('forkle Category')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('The meat group'));
    // The dialog may take a while to disappear, so this wait is allowed up to ten seconds.
    await waitFor(() => expect(screen.queryByText('forkle Category')).toBeNull(), { timeout: 10_000 });
    // The button takes the chosen category as its name, which replaces the earlier caption.
    expect(screen.getByRole('button', { name: 'The meat group' })).toBeOnTheScreen();

    COMPOSERS.foodshare.fill('Roast', 'Sunday roast');
    COMPOSERS.foodshare.post();
    await screen.findByText('Posted!');
    const [post] = await posts('foodshare');
    expect(post!.data.category).toBe('The meat group');
    expect(await downloaded(post!.data.postUrl as string)).toEqual(await servedFor(PNG_BYTES));
  });
});
