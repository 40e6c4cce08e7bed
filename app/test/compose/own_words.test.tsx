/*
 * Drives the app's screens against an in-process store to check how accounts edit and delete their
 * own words, and how a write refused by a quota is undone. Before each test a fresh store gets two
 * accounts, ada on its main client and noor on a second one. The app code under test takes no
 * client argument, so actAs must name the account before a write or a render. Results are checked
 * twice, on the screen and by reading the stored documents directly.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { TOO_OFTEN_MESSAGE as TOO_OFTEN, Timestamp, createForkleBackend, memorySessionStore, type Transport } from '@forkle/backend';
import { inProcessTransport } from '@forkle/server/src/in_process';

import type { PostKind } from '../../src/model/post_kinds';
import { commentsPath, postPath } from '../../src/model/store_layout';
import { HomePagee } from '../../src/page/home_page';
import { FireStoreMethods } from '../../src/services/firestore_methods';
import { useRefusedWritesShown } from '../../src/utils/refused_writes';
import { actAs, makeTestStore, renderWithApp, type TestStore } from '../support/render_app';
import { FEEDS, day, seedPost, signUpAuthor, type Author } from '../feeds/fixtures';

// The factory loads Text with require because Jest hoists this call above the imports, where a
// factory may not use outside variables.
jest.mock('../../src/page/user_profile_page', () => {
  const { Text } = require('react-native');
  return { UserProfilePage: ({ uid }: { uid: string }) => <Text>profile of {uid}</Text> };
});

const COMMENT_WRITERS: Record<PostKind, (m: FireStoreMethods, postId: string, text: string) => Promise<string>> = {
  foodshare: (m, id, text) => m.postFoodShareComment(id, text),
  social: (m, id, text) => m.socialpostComment(id, text),
  question: (m, id, text) => m.queswtionpostComment(id, text),
};

/**
 * The quota tests close this store and assign another, so afterEach closes whichever one is
 * current.
 */
let t: TestStore;
let ada: Author;
let noor: Author;
let log: jest.SpyInstance;
beforeEach(async () => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  t = makeTestStore();
  ada = await signUpAuthor(t.client, 'Ada');
  noor = await signUpAuthor(t.newClient(), 'Noor');
});
afterEach(async () => {
  await t.close();
  log.mockRestore();
});

/**
 * Leaves the commenting account as the acting one, so a test that renders as someone else must
 * call actAs again afterwards.
 */
async function comment(kind: PostKind, as: Author, postId: string, text: string) {
  actAs(as.client);
  expect(await COMMENT_WRITERS[kind](new FireStoreMethods(), postId, text)).toBe('success');
}

const storedComments = async (kind: PostKind, postId: string) =>
  (await t.client.documents.query({ collection: commentsPath(kind, postId) })).docs.map((d) => d.data);

/**
 * Navigates once the container is ready, since React Navigation ignores a navigate call made
 * earlier, and returns when the sheet's own text is drawn.
 */
async function openThread(kind: PostKind, postId: string) {
  const app = renderWithApp(<></>);
  await waitFor(() => expect(app.navigation.isReady()).toBe(true));
  act(() => app.navigation.navigate('CommentSheet', { kind, postId }));
  await screen.findByText('......');
  return app;
}

/** The labels of the long-press menu of the comment with this text. */
async function menuOf(text: string): Promise<string[]> {
  fireEvent(await screen.findByText(` ${text}`), 'longPress');
  // The queries on the next step do not wait, so the menu must be known to be open first;
  // otherwise each label would count as absent.
  await screen.findByRole('button', { name: 'Cancel' });
  // The answer follows the order of this list, not that of the screen, and a label outside the
  // list goes unnoticed.
  return ['Edit comment', 'Report comment', 'Delete comment'].filter((name) => screen.queryByRole('button', { name }) !== null);
}

/**
 * Takes the last match because a dialog's button can share its name with a control beneath it.
 * getAllByRole throws when nothing matches, so the element is there.
 */
const press = (name: string) => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!);

describe("one's own comments", () => {
  it.each<PostKind>(['foodshare', 'question', 'social'])('%s: edited in the comment box, shown "Edited", and deleted after asking', async (kind) => {
    // The post belongs to noor, so ada has no rights over the other comment: its menu offers her a
    // report and nothing else.
    const postId = await seedPost(kind, noor, { date: day(5) });
    await comment(kind, ada, postId, 'Tasty tpyo');
    await comment(kind, noor, postId, 'Thanks');
    actAs(ada.client);
    await openThread(kind, postId);

    expect(await menuOf('Thanks')).toEqual(['Report comment']);
    press('Cancel');
    expect(await menuOf('Tasty tpyo')).toEqual(['Edit comment', 'Delete comment']);
    press('Edit comment');
    // Editing borrows the box where new comments are written. The element is kept so that it can
    // be seen to empty after saving, when the button reads Post again.
    const box = screen.getByPlaceholderText('Write something .... ');
    expect(box.props.value).toBe('Tasty tpyo');
    fireEvent.changeText(box, 'Tasty typo');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText(' Tasty typo')).toBeOnTheScreen();
    expect(await screen.findByText('Edited')).toBeOnTheScreen();
    await waitFor(() => expect(box.props.value).toBe(''));
    expect(screen.getByRole('button', { name: 'Post' })).toBeOnTheScreen();
    // The edit can be on the screen before the store has it, so the stored comment is polled
    // rather than read once.
    await waitFor(async () => {
      const mine = (await storedComments(kind, postId)).find((c) => c.uid === ada.uid)!;
      expect(mine.text).toBe('Tasty typo');
      expect(mine.edited).toBeInstanceOf(Timestamp);
    });

    await menuOf('Tasty typo');
    press('Delete comment');
    expect(await screen.findByText('Delete this comment?')).toBeOnTheScreen();
    press('Cancel');
    expect(screen.getByText(' Tasty typo')).toBeOnTheScreen();
    await menuOf('Tasty typo');
    press('Delete comment');
    // A string name is matched whole, so this finds the dialog's button and not the menu's "Delete
    // comment".
    press('Delete');
    await waitFor(async () => expect((await storedComments(kind, postId)).map((c) => c.text)).toEqual(['Thanks']));
    await waitFor(() => expect(screen.queryByText(' Tasty typo')).toBeNull());
  });

  it("the post's author deletes another's comment under the post, may still report it, and the card's count follows", async () => {
    const postId = await seedPost('social', ada, { date: day(5) });
    await comment('social', noor, postId, 'Buy cheap pills');
    actAs(ada.client);
    renderWithApp(<HomePagee />);
    expect(await screen.findByText('1 Comments')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Comments' }));
    // Owning the post adds deletion but not editing: the words still belong to noor.
    expect(await menuOf('Buy cheap pills')).toEqual(['Report comment', 'Delete comment']);
    press('Delete comment');
    press('Delete');
    await waitFor(async () => expect(await storedComments('social', postId)).toEqual([]));
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    expect(await screen.findByText('0 Comments')).toBeOnTheScreen();
  });
});

/** How each composer's first text is found, and which stored key it writes. */
const EDIT_FIELDS: Record<PostKind, { label: string; key: string }> = {
  foodshare: { label: 'forkle Title', key: 'title' },
  question: { label: 'Title', key: 'Title' },
  social: { label: 'Description', key: 'description' },
};

describe("one's own posts", () => {
  it.each<PostKind>(['foodshare', 'question', 'social'])('%s: "Edit" opens the composer filled in; "Saved" keeps the date, likes and comments', async (kind) => {
    // Question posts take no likes, so there the comparison below covers an empty list.
    const likedBy = kind === 'question' ? [] : [noor];
    const postId = await seedPost(kind, ada, { text: 'Old words', title: 'Old title', date: day(5), likedBy });
    await comment(kind, noor, postId, 'Nice');
    // Read after the like and the comment are in place, so anything the edit disturbs shows up as
    // a difference.
    const before = (await t.client.documents.get(postPath(kind, postId))).data!;
    actAs(ada.client);
    const { Feed } = FEEDS.find((f) => f.kind === kind)!;
    renderWithApp(<Feed />);
    await screen.findByText('Jan 5, 2024');
    expect(screen.queryByText('Edited')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    const { label, key } = EDIT_FIELDS[kind];
    const field = await screen.findByLabelText(label);
    // For a social post the key is "description" and the field must hold "Old words"; for the
    // other two kinds it must hold "Old title".
    expect(field.props.value).toBe(before[key]);
    fireEvent.changeText(field, 'New words');
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Saved')).toBeOnTheScreen();
    expect(await screen.findByText('Edited')).toBeOnTheScreen();

    const after = (await t.client.documents.get(postPath(kind, postId))).data!;
    expect(after[key]).toBe('New words');
    expect(after.edited).toBeInstanceOf(Timestamp);
    // Drops the edited text from both copies and the new "edited" stamp from the later one. What
    // remains must be equal, so a save that reset datePublished or likes would fail here.
    const { [key]: _old, ...kept } = before;
    const { [key]: _new, edited: _edited, ...keptAfter } = after;
    expect(keptAfter).toEqual(kept);
    expect(await storedComments(kind, postId)).toHaveLength(1);
  });

  it('another account\'s card has no "Edit"', async () => {
    await seedPost('question', noor, { date: day(5) });
    const { Feed } = FEEDS.find((f) => f.kind === 'question')!;
  renderWithApp(<Feed />);
    await screen.findByText('Jan 5, 2024');
    expect(screen.queryByRole('button', { name: 'Edit' })).toBeNull();
  });
});

/**
 * Gives the hook a component to run in, since hooks cannot be called from a plain test function.
 */
function Refusals() {
  useRefusedWritesShown();
  return null;
}

/** The Home feed with the refusal listener, which the app's root mounts; here only the feed is. */
function renderHomeWithRefusals() {
  renderWithApp(
    <>
      <Refusals />
      <HomePagee />
    </>,
  );
}

it('a like past the quota is taken back with the plain snack bar text', async () => {
  // The store from beforeEach has no such quota, and its accounts do not exist in a new store, so
  // both are signed up again.
  await t.close();
  t = makeTestStore({ quotas: { newAccountLikesPerHour: 1 } });
  ada = await signUpAuthor(t.client, 'Ada');
  noor = await signUpAuthor(t.newClient(), 'Noor');
  const postId = await seedPost('social', noor, { date: day(5) });
  actAs(ada.client);
  renderHomeWithRefusals();
  await screen.findByText('0 likes');
  fireEvent.press(screen.getByRole('togglebutton', { name: 'Like' }));
  await screen.findByText('1 likes');
  // Taking the like back is a second write in the same hour. With a limit of one it is refused, so
  // the count goes from 1 to 0 at most briefly and ends at 1.
  fireEvent.press(screen.getByRole('togglebutton', { name: 'Like' }));
  expect(await screen.findByText(TOO_OFTEN)).toBeOnTheScreen();
  // The refused unlike is rolled back: the like that landed stays.
  expect(await screen.findByText('1 likes')).toBeOnTheScreen();
  expect((await t.client.documents.get(postPath('social', postId))).data!.likes).toEqual([ada.uid]);
});

it('a comment queued offline that lands past the quota later is rolled back with the plain snack bar text', async () => {
  await t.close();
  t = makeTestStore({ quotas: { newAccountCommentsPerHour: 1 } });
  // One phone over three runs: online, offline, online again; what it keeps between runs is shared.
  const session = memorySessionStore();
  const cache = memorySessionStore();
  const writeQueue = memorySessionStore();
  // Each run starts signed in from the kept session, as the app waits for before any screen.
  const run = async (transport: Transport) => {
    const client = createForkleBackend({ transport, sessionStore: session, cache, writeQueue });
    await new Promise<void>((resolve) => {
      const stop = client.auth.onAuthStateChanged((e) => {
        // Events without a user are passed over, so the run goes on only once the kept session has
        // signed the account in.
        if (e.user === null) return;
        resolve();
        setTimeout(stop);
      });
    });
    return client;
  };
  // Accepts whatever is sent and never answers, so the client gets neither a reply nor an error.
  const offline: Transport = { open: () => undefined, send: () => undefined, close: () => undefined };

  const first = createForkleBackend({ transport: inProcessTransport(t.store.core), sessionStore: session, cache, writeQueue });
  ada = await signUpAuthor(first, 'Ada');
  const postId = await seedPost('social', ada, { date: day(5) });
  actAs(first);
  // Uses up the whole hourly quota of one, which is what makes the later comment fail.
  expect(await COMMENT_WRITERS.social(new FireStoreMethods(), postId, 'First one')).toBe('success');
  // Read once, so the offline run finds the profile in its cache.
  await first.documents.get(`users/${ada.uid}`);
  // Closing waits until the cache really holds the profile, as the read resolving does not show
  // that it has been saved.
  await waitFor(() => expect(cache.value).toContain(`users/${ada.uid}`), { timeout: 10_000 });
  first.close();

  const second = await run(offline);
  actAs(second);
  // The answer is "success" although nothing reached the server: offline, it means that the
  // comment was queued.
  expect(await COMMENT_WRITERS.social(new FireStoreMethods(), postId, 'Second one')).toBe('success');
  second.close();
  // The queue must outlive the closed client, because the third run sends the comment from it.
  expect(writeQueue.value).not.toBeNull();

  const third = await run(inProcessTransport(t.store.core));
  actAs(third);
  renderHomeWithRefusals();
  expect(await screen.findByText(TOO_OFTEN)).toBeOnTheScreen();
  expect(await screen.findByText('1 Comments')).toBeOnTheScreen();
  // Read through the third client, because this test signs no account up on t.client.
  const stored = await third.documents.query({ collection: commentsPath('social', postId) });
  expect(stored.docs.map((d) => d.data.text)).toEqual(['First one']);
  // The screen is unmounted before its client closes, so no mounted component is left using a
  // closed client.
  screen.unmount();
  third.close();
});
