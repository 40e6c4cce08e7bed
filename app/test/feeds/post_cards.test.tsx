/*
 * Checks the cards of the food share, social and question feeds: their counts, deletion, links,
 * reports and likes. Each test seeds posts through the author's or the reader's client, renders a
 * whole feed as one of them, and then presses its controls or changes the store underneath. Tests
 * that hold for every kind run once per entry of FEEDS, while likes are tried on the two kinds
 * that take them. Failures are staged by making a single call on the acting client's documents
 * reject, which leaves the rest of the store working.
 */
import { Ionicons } from '@expo/vector-icons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { arrayUnion } from '@forkle/backend';

import { POST_KINDS, type PostKind } from '../../src/model/post_kinds';
import { commentsPath, postPath } from '../../src/model/store_layout';
import { LIVE_COMMENTS, liveCommentsQuery } from '../../src/post/live_comments_query';
import { HomePagee } from '../../src/page/home_page';
import { FireStoreMethods } from '../../src/services/firestore_methods';
import { actAs, makeTestStore, renderWithApp, type TestStore } from '../support/render_app';
import { FEEDS, day, seedPost, signUpAuthor, type Author } from './fixtures';

/**
 * The Record type demands an entry for every PostKind, so a new kind without a comment writer
 * fails to compile.
 */
const COMMENT_WRITERS: Record<PostKind, (m: FireStoreMethods, postId: string, text: string) => Promise<string>> = {
  foodshare: (m, id, text) => m.postFoodShareComment(id, text),
  social: (m, id, text) => m.socialpostComment(id, text),
  question: (m, id, text) => m.queswtionpostComment(id, text),
};

describe('post cards', () => {
  let t: TestStore;
  let author: Author;
  let reader: Author;
  let log: jest.SpyInstance;

  beforeEach(async () => {
    // Mutes the console and also records the calls, which the failed deletion test reads back.
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    t = makeTestStore();
    author = await signUpAuthor(t.client, 'Ada Author');
    reader = await signUpAuthor(t.newClient(), 'Rae Reader');
  });
  afterEach(async () => {
    // The feed goes first, so that it is no longer listening when the store closes.
    screen.unmount();
    await t.close();
    log.mockRestore();
  });

  // The dialog's button, not the card's control of the same text.
  const confirmDelete = () => screen.getAllByRole('button', { name: 'Delete' }).at(-1)!;
  // A function rather than a stored element, so each check looks at the card as it is currently
  // drawn.
  const likeButton = () => screen.getByRole('togglebutton', { name: 'Like' });
  const liked = () => likeButton().props.accessibilityState?.checked;
  // The colour is a prop of the icon component, which no text or role query reaches, hence the
  // lookup by type.
  const likeColour = () => within(likeButton()).UNSAFE_getByType(Ionicons).props.color;

  it.each([
    ['foodshare', 2, '0 likes', '2 Comments'],
    ['social', 0, '2 likes', '0 Comments'],
    ['question', 0, null, '0 Reply'],
    ['question', 1, null, '1 Reply'],
  ] as const)('a %s card with %i comments shows its counts and date', async (kind, comments, likesText, commentsText) => {
    // Two likers give the social row its "2 likes". The food share row has none and must still
    // show "0 likes", and null in the table means that the card has no like control at all.
    const likedBy = kind === 'social' ? [author, reader] : [];
    const id = await seedPost(kind, author, { text: 'Counted post', date: day(5), likedBy });
    for (let i = 0; i < comments; i++) {
      // Written one after another before the feed is rendered, so the row with 2 comments starts
      // from a finished count.
      expect(await COMMENT_WRITERS[kind](new FireStoreMethods(), id, `comment ${i}`)).toBe('success');
    }
    const { Feed } = FEEDS.find((f) => f.kind === kind)!;
    renderWithApp(<Feed />);

    expect(await screen.findByText(commentsText)).toBeOnTheScreen();
    expect(screen.getByText('Jan 5, 2024')).toBeOnTheScreen();
    if (likesText === null) expect(screen.queryByRole('togglebutton', { name: 'Like' })).toBeNull();
    else expect(screen.getByText(likesText)).toBeOnTheScreen();
  });

  it("does not count the comments of an account the reader blocked", async () => {
    const id = await seedPost('social', author, { text: 'Counted post' });
    expect(await COMMENT_WRITERS.social(new FireStoreMethods(), id, 'mine')).toBe('success');
    // The comment is written as the reader, then the author acts again, because the feed must be
    // drawn for the account that does the blocking.
    actAs(reader.client);
    expect(await COMMENT_WRITERS.social(new FireStoreMethods(), id, 'theirs')).toBe('success');
    actAs(author.client);
    const { Feed } = FEEDS.find((f) => f.kind === 'social')!;
    renderWithApp(<Feed />);
    expect(await screen.findByText('2 Comments')).toBeOnTheScreen();
    // Blocks while the feed is on screen. Both comments stay stored, yet the shown count must fall
    // from 2 to 1 without a new render call.
    await act(() => author.client.documents.set(`blocks/${author.uid}`, { uid: author.uid, blocked: [reader.uid] }));
    expect(await screen.findByText('1 Comments')).toBeOnTheScreen();
  });

  it("follows another account's comments live, past the watched newest ones too", async () => {
    const id = await seedPost('social', author, { text: 'Counted post' });
    const { Feed } = FEEDS.find((f) => f.kind === 'social')!;
    renderWithApp(<Feed />);
    expect(await screen.findByText('0 Comments')).toBeOnTheScreen();

    const collection = commentsPath('social', id);
    // Comments as the reader and hands the app back to the author, whose feed is mounted. It runs
    // inside act because each comment redraws that feed.
    const write = (text: string) =>
      act(async () => {
        actAs(reader.client);
        expect(await COMMENT_WRITERS.social(new FireStoreMethods(), id, text)).toBe('success');
        actAs(author.client);
      });
    await write('first');
    expect(await screen.findByText('1 Comments')).toBeOnTheScreen();
    // With "first" already there, this makes LIVE_COMMENTS + 1 comments, one more than that
    // constant, so a count taken from the watched comments alone would fall short.
    for (let i = 1; i <= LIVE_COMMENTS; i++) await write(`comment ${i}`);
    expect(await screen.findByText(`${LIVE_COMMENTS + 1} Comments`)).toBeOnTheScreen();

    // Picks a comment from the same query the live watch is built on, so the deletion happens
    // among the watched ones. The reader wrote them all and may delete any.
    const { docs } = await reader.client.documents.query(liveCommentsQuery('social', id));
    await act(() => reader.client.documents.delete(`${collection}/${docs[0]!.id}`));
    expect(await screen.findByText(`${LIVE_COMMENTS} Comments`)).toBeOnTheScreen();
  });

  describe.each(FEEDS)('$kind card', ({ kind, Feed }) => {
    it('offers Delete to the author only', async () => {
      await seedPost(kind, author, { text: 'Mine' });
      actAs(reader.client);
      renderWithApp(<Feed />);
      await screen.findByText('Mine');
      expect(screen.queryByText('Delete')).toBeNull();
      // The reader's screen is removed before the author's is rendered, so the two feeds are never
      // mounted together.
      screen.unmount();

      actAs(author.client);
      renderWithApp(<Feed />);
      await screen.findByText('Mine');
      expect(screen.getByText('Delete')).toBeOnTheScreen();
    });

    it('deletes after confirmation, and Cancel keeps the post', async () => {
      await seedPost(kind, author, { text: 'Short-lived' });
      renderWithApp(<Feed />);
      fireEvent.press(await screen.findByText('Delete'));
      expect(screen.getByText('Delete your post')).toBeOnTheScreen();
      expect(screen.getByText('Are  you sure you want to delete this post?')).toBeOnTheScreen();
      // The first round backs out. The dialog must close and leave the post, and the second round
      // then opens it again from the card.
      fireEvent.press(screen.getByText('Cancel'));
      await waitFor(() => expect(screen.queryByText('Delete your post')).toBeNull());
      expect(screen.getByText('Short-lived')).toBeOnTheScreen();

      fireEvent.press(screen.getByText('Delete'));
      // Now the card and the dialog both have a Delete button, and confirmDelete takes the last
      // one.
      fireEvent.press(confirmDelete());
      // The deleted post was the only one, so the feed falls back to its empty text, which is
      // worded differently for food shares.
      expect(await screen.findByText(kind === 'foodshare' ? 'There no post' : 'No posts available')).toBeOnTheScreen();
      expect(screen.queryByText('Short-lived')).toBeNull();
    });

    it('opens the comments of the post and the profile of its author', async () => {
      const id = await seedPost(kind, author, { text: 'Linked' });
      actAs(reader.client);
      const { navigation } = renderWithApp(<Feed />);
      fireEvent.press(await screen.findByRole('button', { name: 'Comments' }));
      expect(navigation.getCurrentRoute()).toMatchObject({ name: 'CommentSheet', params: { kind, postId: id } });
      act(() => navigation.goBack());

      // The button's name goes on after "Author", so a pattern matches its beginning.
      fireEvent.press(screen.getByRole('button', { name: /^Author/ }));
      expect(navigation.getCurrentRoute()).toMatchObject({ name: 'UserProfilePage', params: { uid: author.uid } });
      // Pushed over the feed, so back returns to it.
      expect(navigation.getRootState()!.routes.map((r) => r.name)).toEqual(['Test', 'UserProfilePage']);
    });

    it('reports once, and the control is disabled from the next redraw', async () => {
      const id = await seedPost(kind, author, { text: 'Reportable' });
      const add = jest.spyOn(reader.client.documents, 'add');
      actAs(reader.client);
      renderWithApp(<Feed />);
      const report = () => screen.getByRole('button', { name: 'Report' });
      await screen.findByText('Reportable');
      fireEvent.press(report());
      expect(await screen.findByText('Succesful Reported!')).toBeOnTheScreen();
      expect(add).toHaveBeenCalledWith(POST_KINDS[kind].reportCollection, { key: id });
      // The recorded value is the promise that add returned. Awaiting it proves that the report
      // was stored and answered with an id.
      await expect(add.mock.results[0]!.value).resolves.toEqual(expect.any(String));
      // Reporting does not redraw the card by itself, so the control is still enabled here and
      // turns disabled after the like below.
      expect(report()).toBeEnabled();

      // Any change to the post draws the card again; nobody can change a question post (it takes no likes),
      // and the cards share this state, so the redraw is shown on the other kinds.
      if (kind === 'question') return;
      await author.client.documents.update(postPath(kind, id), { likes: arrayUnion(author.uid) });
      await waitFor(() => expect(report()).toBeDisabled());
    });
  });

  it('shows "an error occured!" when a report fails, and the control stays active', async () => {
    await seedPost('social', author, { text: 'Reportable' });
    renderWithApp(<HomePagee />);
    await screen.findByText('Reportable');
    // Rejects the next add and no more; later calls go through to the store.
    jest.spyOn(author.client.documents, 'add').mockRejectedValueOnce(new Error('offline'));
    fireEvent.press(screen.getByRole('button', { name: 'Report' }));
    expect(await screen.findByText('an error occured!')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Report' })).toBeEnabled();
  });

  it('logs a failed deletion and shows nothing', async () => {
    await seedPost('social', author, { text: 'Kept' });
    renderWithApp(<HomePagee />);
    fireEvent.press(await screen.findByText('Delete'));
    jest.spyOn(author.client.documents, 'delete').mockRejectedValueOnce(new Error('offline'));
    fireEvent.press(confirmDelete());
    // The logged line is a fixed prefix followed by the error's message, here "offline".
    await waitFor(() => expect(log).toHaveBeenCalledWith('failed to delete post:offline'));
    expect(screen.queryByText('Delete your post')).toBeNull();
    expect(screen.getByText('Kept')).toBeOnTheScreen();
  });

  it.each(['foodshare', 'social'] as const)('toggles the %s like through the store, blue when not liked', async (kind) => {
    // The author's like is there from the start, so the count is 1 while the reader's own button
    // is unchecked. A card that mixed up the two would fail.
    await seedPost(kind, author, { text: 'Likeable', likedBy: [author] });
    actAs(reader.client);
    const { Feed } = FEEDS.find((f) => f.kind === kind)!;
    renderWithApp(<Feed />);
    await screen.findByText('1 likes');
    expect(liked()).toBe(false);
    expect(likeColour()).toBe('#2196F3');

    // The reader's like takes the count from 1 to 2 and the button from blue to grey; the second
    // press brings the count back to 1.
    fireEvent.press(likeButton());
    expect(await screen.findByText('2 likes')).toBeOnTheScreen();
    expect(liked()).toBe(true);
    expect(likeColour()).toBe('#9E9E9E');

    fireEvent.press(likeButton());
    expect(await screen.findByText('1 likes')).toBeOnTheScreen();
    expect(liked()).toBe(false);
  });
});
