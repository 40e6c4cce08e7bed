/*
 * Tests the three feeds on a store that is new for each test: their order, live updates, empty and
 * failed states, navigation, wide-screen margins, paging and the food share category filter. Posts
 * are seeded with a fixed day each, so the expected order follows from the numbers in their texts.
 * Most tests seed first, render the feed, wait for one known post and then compare the whole list.
 * Later writes are made while the feed is on screen, to show that it updates by itself.
 */
import { Ionicons } from '@expo/vector-icons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, FlatList, StyleSheet } from 'react-native';

import type { PostKind } from '../../src/model/post_kinds';
import { Foodshare } from '../../src/page/foodshare';
import { HomePagee } from '../../src/page/home_page';
import { Persistent } from '../../src/persistent/persistent';
import { actAs, makeTestStore, renderWithApp, type TestStore } from '../support/render_app';
import { FEEDS, day, seedPost, signUpAuthor, type Author } from './fixtures';

/**
 * Finds posts by the prefix "post " and returns them in screen order, so a seeded text needs that
 * prefix to be counted.
 */
const shownPosts = () => screen.queryAllByText(/^post /).map((node) => node.props.children as string);

const EMPTY_TEXT: Record<PostKind, string> = {
  foodshare: 'There no post',
  social: 'No posts available',
  question: 'No posts available',
};

describe('feeds', () => {
  let t: TestStore;
  let author: Author;
  let log: jest.SpyInstance;

  beforeEach(async () => {
    // Keeps the console quiet and also records its calls, which the filter test reads to check the
    // logged choice.
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    t = makeTestStore();
    author = await signUpAuthor(t.client, 'Ada Author');
  });
  afterEach(async () => {
    // The screen goes first, so that no feed is still mounted and listening when its store closes.
    // The log is restored last and stays quiet during the teardown.
    screen.unmount();
    await t.close();
    log.mockRestore();
  });

  // Social and question feeds run newest first, while food shares run oldest first. The fourth
  // post has the latest date, so it joins at the top of the first two and at the bottom of the
  // third.
  describe.each([
    { kind: 'social', order: ['post 3', 'post 2', 'post 1'], live: ['post 4', 'post 3', 'post 2', 'post 1'] },
    { kind: 'question', order: ['post 3', 'post 2', 'post 1'], live: ['post 4', 'post 3', 'post 2', 'post 1'] },
    { kind: 'foodshare', order: ['post 1', 'post 2', 'post 3'], live: ['post 1', 'post 2', 'post 3', 'post 4'] },
  ] as const)('the $kind feed', ({ kind, order, live }) => {
    const Feed = FEEDS.find((f) => f.kind === kind)!.Feed;

    it('lists the posts in its order and shows a new one live in its place', async () => {
      // Written out of order: the feed orders by date, not by arrival.
      for (const n of [2, 3, 1]) await seedPost(kind, author, { text: `post ${n}`, date: day(n) });
      renderWithApp(<Feed />);
      await screen.findByText('post 1');
      expect(shownPosts()).toEqual(order);

      await act(() => seedPost(kind, author, { text: 'post 4', date: day(4) }));
      await waitFor(() => expect(shownPosts()).toEqual(live));
    });

    it('waits, then says so when there are no posts', async () => {
      renderWithApp(<Feed />);
      // Checked directly after rendering, before the store's first answer can replace the spinner
      // with the text.
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();
      expect(await screen.findByText(EMPTY_TEXT[kind])).toBeOnTheScreen();
    });

    it('says "Something went wrong" once its query has been stopped', async () => {
      // Signing out before the render leaves the feed's query without an account, and the feed has
      // to show this as an error and not as an empty list.
      await act(() => t.client.auth.signOut());
      renderWithApp(<Feed />);
      expect(await screen.findByText('Something went wrong')).toBeOnTheScreen();
    });

    it("opens the reader's own profile and the composer of its kind", async () => {
      await seedPost(kind, author, { text: 'post by the author' });
      // The reader is a different account from the post's author, so the uid check proves that the
      // button opens the signed-in user's profile.
      const reader = await signUpAuthor(t.newClient(), 'Rae Reader');
      actAs(reader.client);
      const { navigation } = renderWithApp(<Feed />);
      await screen.findByText('post by the author');

      fireEvent.press(screen.getByRole('button', { name: 'Profile' }));
      expect(navigation.getCurrentRoute()).toMatchObject({ name: 'UserProfileSheet', params: { uid: reader.uid } });
      // Returns to the feed, because the "New post" button is pressed there next.
      act(() => navigation.goBack());
      fireEvent.press(screen.getByRole('button', { name: 'New post' }));
      expect(navigation.getCurrentRoute()).toMatchObject({ name: 'ComposerSheet', params: { kind } });
    });
  });

  it('gives the question feed a new-post glyph of its own', () => {
    const glyphs = FEEDS.map(({ Feed }) => {
      // Each feed is unmounted before the next is rendered, so that the query finds a single "New
      // post" button.
      const view = renderWithApp(<Feed />);
      const name = within(screen.getByRole('button', { name: 'New post' })).UNSAFE_getByType(Ionicons).props.name;
      view.unmount();
      return name;
    });
    expect(glyphs[0]).toBe(glyphs[1]);
    // The indexes depend on the order of FEEDS: the question feed has to stay the third entry.
    expect(glyphs[2]).not.toBe(glyphs[0]);
  });

  // The limit lies between the two rows: at 600 there are no margins, and at 601 the horizontal
  // margin is 30 percent of the width, about 180.3.
  it.each([
    [600, null],
    [601, { marginHorizontal: 601 * 0.3, marginVertical: 15 }],
  ])('at a width of %i the items get the margins %j', async (width, margins) => {
    // Dimensions is shared by the whole test file, so the original window is kept and put back in
    // the finally block even when an expectation fails.
    const phone = Dimensions.get('window');
    await seedPost('social', author, { text: 'post wide' });
    act(() => Dimensions.set({ window: { ...phone, width } }));
    try {
      renderWithApp(<HomePagee />);
      await screen.findByText('post wide');
      const style = StyleSheet.flatten(screen.getByTestId('feed-item').props.style) ?? {};
      if (margins === null) expect(style).not.toHaveProperty('marginHorizontal');
      else expect(style).toMatchObject(margins);
    } finally {
      act(() => Dimensions.set({ window: phone }));
    }
  });

  it('draws a bounded number of cards however long the feed is', async () => {
    for (let n = 1; n <= 40; n++) await seedPost('social', author, { text: `post ${n}`, date: day(n) });
    renderWithApp(<HomePagee />);
    await screen.findByText('post 40');
    // A card has one "Like" button, so counting these counts the cards drawn. Of 40 posts, at most
    // 10 may be drawn at first.
    expect(screen.getAllByRole('togglebutton', { name: 'Like' }).length).toBeLessThanOrEqual(10);
  });

  it('shows the first page live and the next one as the list nears its end, until there is no more', async () => {
    for (let n = 1; n <= 45; n++) await seedPost('social', author, { text: `post ${n}`, date: day(n) });
    renderWithApp(<HomePagee />);
    await screen.findByText('post 45');
    // Reads the data given to the list and not the screen, because a FlatList draws only some of
    // its items. With no real scrolling, the tests call onEndReached themselves.
    const list = () => screen.UNSAFE_getByType(FlatList);
    const listed = () => (list().props.data as { data: { description: string } }[]).map((d) => d.data.description);
    expect(listed()).toHaveLength(20);
    // A page has 20 posts, newest first. From post 45 down, index 19 holds 45 - 19 = 26.
    expect(listed()[19]).toBe('post 26');

    await act(async () => list().props.onEndReached());
    await waitFor(() => expect(listed()).toHaveLength(40));
    await act(() => seedPost('social', author, { text: 'post 46', date: day(46) }));
    await waitFor(() => expect(listed()[0]).toBe('post 46'));
    // The new post takes the top place but the length stays 40, so an arrival does not make the
    // loaded pages longer.
    expect(listed()).toHaveLength(40);

    await act(async () => list().props.onEndReached());
    // The third page brings the remaining six posts, which makes 45 seeded ones plus the new one,
    // down to post 1.
    await waitFor(() => expect(listed()).toHaveLength(46));
    expect(listed().at(-1)).toBe('post 1');
  });

  describe('the food share filter', () => {
    beforeEach(async () => {
      await seedPost('foodshare', author, { text: 'post drink', category: 'The drinks group', date: day(1) });
      await seedPost('foodshare', author, { text: 'post meat', category: 'The meat group', date: day(2) });
    });

    const openFilter = () => fireEvent.press(screen.getByRole('button', { name: 'Filter' }));

    it('narrows the feed to the chosen category and logs the choice', async () => {
      renderWithApp(<Foodshare />);
      await screen.findByText('post drink');
      openFilter();
      expect(screen.getByText('forkle Category')).toBeOnTheScreen();
      for (const name of Persistent.FoodCategoryList) expect(screen.getByText(name)).toBeOnTheScreen();

      fireEvent.press(screen.getByText('The meat group'));
      // Choosing a category closes the dialog at once, so this is checked without waiting.
      expect(screen.queryByText('forkle Category')).toBeNull();
      expect(log).toHaveBeenCalledWith('Selected Job Category: The meat group');
      await waitFor(() => expect(shownPosts()).toEqual(['post meat']));

      // A post of the chosen category written now shows too; others do not.
      await act(() => seedPost('foodshare', author, { text: 'post drink 2', category: 'The drinks group', date: day(3) }));
      // Written after the drinks post, so once this one shows, the feed has also had the chance to
      // show the other and has left it out.
      await act(() => seedPost('foodshare', author, { text: 'post meat 2', category: 'The meat group', date: day(4) }));
      await waitFor(() => expect(shownPosts()).toEqual(['post meat', 'post meat 2']));
    });

    it('"Cancel Filter" brings back every post, "Close" keeps the choice', async () => {
      renderWithApp(<Foodshare />);
      await screen.findByText('post drink');
      openFilter();
      fireEvent.press(screen.getByText('The drinks group'));
      await waitFor(() => expect(shownPosts()).toEqual(['post drink']));

      openFilter();
      fireEvent.press(screen.getByText('Close'));
      expect(screen.queryByText('forkle Category')).toBeNull();
      // "Close" only dismisses the dialog. The filter chosen before still applies, so the list is
      // unchanged.
      expect(shownPosts()).toEqual(['post drink']);

      openFilter();
      fireEvent.press(screen.getByText('Cancel Filter'));
      expect(screen.queryByText('forkle Category')).toBeNull();
      // Both posts return in date order, oldest first, as in the unfiltered feed.
      await waitFor(() => expect(shownPosts()).toEqual(['post drink', 'post meat']));
    });

    it('shows "There no post" for a category without posts', async () => {
      renderWithApp(<Foodshare />);
      await screen.findByText('post drink');
      openFilter();
      // Neither seeded post belongs to this category, so the filtered feed is empty although the
      // store is not.
      fireEvent.press(screen.getByText('The fats group'));
      expect(await screen.findByText('There no post')).toBeOnTheScreen();
      expect(shownPosts()).toEqual([]);
    });

    it('fetches the signed-in user data once and opens the title search', async () => {
      // Spying on the prototype counts the calls of any instance. The count is read after the
      // filter has changed, so fetching again on that change would fail the test.
      const getMyData = jest.spyOn(Persistent.prototype, 'getMyData');
      const { navigation } = renderWithApp(<Foodshare />);
      await screen.findByText('post drink');
      openFilter();
      fireEvent.press(screen.getByText('The meat group'));
      await waitFor(() => expect(shownPosts()).toEqual(['post meat']));
      expect(getMyData).toHaveBeenCalledTimes(1);

      fireEvent.press(screen.getByRole('button', { name: 'Search food shares' }));
      expect(navigation.getCurrentRoute()?.name).toBe('FoodshareSearchSheet');
      getMyData.mockRestore();
    });
  });
});
