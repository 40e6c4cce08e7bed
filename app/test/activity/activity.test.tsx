/*
 * Follows activity from another person's action to the screens of the one it concerns. Two
 * accounts work on one test store: Mia acts through her own client, and the app runs as the owner.
 * The tests cover the unread count, the list and where its entries lead, the permission and the
 * stored device token, and taps on notifications. The notification module is a mock, driven
 * through `system`, which plays the device's part: token changes, taps and the notification that
 * started the app.
 */
import { ACTIVITY_SEEN, PUSH_TOKENS, Timestamp, arrayUnion, serverTimestamp } from '@forkle/backend';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { ActivityPage } from '../../src/activity/activity_page';
import { activityQuery } from '../../src/activity/activity_queries';
import { followNotificationTaps } from '../../src/activity/notification_taps';
import { FeedHeader } from '../../src/page/feed_header';
import { AuthMethods } from '../../src/services/auth_methods';
import { HomePagee } from '../../src/page/home_page';
import { system } from '../support/expo_notifications_mock';
import { actAs, makeTestStore, renderWithApp, type TestStore } from '../support/render_app';
import { type Author, seedPost, signUpAuthor } from '../feeds/fixtures';

const mocked = Notifications as jest.Mocked<typeof Notifications>;

describe('activity in the app', () => {
  let t: TestStore;
  let owner: Author;
  let mia: Author;
  let log: jest.SpyInstance;

  beforeEach(async () => {
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await AsyncStorage.clear();
    // Clears recorded calls but keeps implementations: the call counts below start from 0 in each
    // test, while the silenced console stays silent.
    jest.clearAllMocks();
    t = makeTestStore();
    mia = await signUpAuthor(t.newClient(), 'Mia');
    owner = await signUpAuthor(t.client, 'Ada');
    // Comes after both sign-ups, so that the rendered screens act for the owner and not for Mia.
    actAs(owner.client);
  });
  afterEach(async () => {
    // The screens go first, so that none is still mounted when its store closes.
    screen.unmount();
    system.startedBy(null);
    await t.close();
    log.mockRestore();
  });

  /** Mia likes, comments on and follows: the three entries, oldest first. */
  async function miaActs(postId: string) {
    // No activity entry is written here: the like, the comment and the follow are the ordinary
    // writes, and the entries the tests look for must follow from them.
    await mia.client.documents.update(`social posts/${postId}`, { likes: arrayUnion(mia.uid) });
    await mia.client.documents.set(`social posts/${postId}/social comments/c1`, {
      text: 'So good', uid: mia.uid, name: 'Mia', socializingcommentId: 'c1', datePublished: serverTimestamp(), photoUrl: '',
    });
    await mia.client.documents.update(`users/${owner.uid}`, { followers: arrayUnion(mia.uid) });
  }

  it('the profile button shows the unread count live; opening Activity marks it read and lists the entries newest first', async () => {
    const postId = await seedPost('social', owner, { text: 'Ramen night' });
    const { navigation } = renderWithApp(<FeedHeader kind="social" />);
    // The pattern leaves the number open, so it rules out a badge with any count, not just one
    // particular number.
    expect(screen.queryByLabelText(/new in Activity$/)).toBeNull();
    await miaActs(postId);
    expect(await screen.findByLabelText('3 new in Activity')).toBeOnTheScreen();
    // The button keeps its place: the dot lies inside it.
    expect(screen.getByLabelText('Profile')).toContainElement(screen.getByLabelText('3 new in Activity'));

    fireEvent.press(screen.getByLabelText('Profile'));
    fireEvent.press(await screen.findByLabelText('Activity'));
    await screen.findByText('Mia started following you');
    const lines = screen.getAllByText(/^Mia /).map((n) => n.props.children as string);
    // The reverse of the order in which `miaActs` writes.
    expect(lines).toEqual(['Mia started following you', 'Mia commented: So good', 'Mia liked your post']);
    // The like and the comment each show the post's text; the follow belongs to no post, hence two
    // and not three.
    expect(screen.getAllByText('Ramen night')).toHaveLength(2);

    // Read on every device: another phone of the account finds every entry older than the time the list was opened.
    const phone = t.newClient();
    // The password has to be the one `signUpAuthor` registers accounts with.
    await phone.auth.signIn(owner.email, 'secret123');
    await waitFor(async () => {
      const seen = (await phone.documents.get(`${ACTIVITY_SEEN}/${owner.uid}`)).data?.seenAt;
      const newest = (await phone.documents.query({ ...activityQuery(owner.uid), limit: 1 })).docs[0]?.data.datePublished;
      // Both times must be present before they are compared: while the seen mark is missing, the
      // expression is false and `waitFor` tries again. A limit of 1 gives the newest entry because
      // the query sorts newest first.
      expect(seen instanceof Timestamp && newest instanceof Timestamp && seen.toMillis() >= newest.toMillis()).toBe(true);
    });
    // One step back for each of the two presses, to return to the header and see its badge gone.
    act(() => navigation.goBack());
    act(() => navigation.goBack());
    await waitFor(() => expect(screen.queryByLabelText(/new in Activity$/)).toBeNull());
  });

  it('an empty list says so; a tap opens the post\'s comments, or the follower\'s profile', async () => {
    // Rendered before Mia has done anything, then unmounted, so that the second page starts afresh
    // with her entries.
    const { unmount } = renderWithApp(<ActivityPage />);
    expect(await screen.findByText('Nothing yet: likes, comments and new followers show here.')).toBeOnTheScreen();
    unmount();
    const postId = await seedPost('social', owner, { text: 'Ramen night' });
    await miaActs(postId);
    const again = renderWithApp(<ActivityPage />);
    fireEvent.press(await screen.findByText('Mia liked your post'));
    expect(again.navigation.getCurrentRoute()).toMatchObject({ name: 'CommentSheet', params: { kind: 'social', postId } });
    act(() => again.navigation.goBack());
    fireEvent.press(await screen.findByText('Mia started following you'));
    expect(again.navigation.getCurrentRoute()).toMatchObject({ name: 'UserProfileSheet', params: { uid: mia.uid } });
  });

  it('asks for the permission the first time Activity opens, never at start, and stores the token with the account', async () => {
    renderWithApp(<HomePagee />);
    // Waits until the home page is up; checking earlier would pass before it had a chance to ask.
    await screen.findByLabelText('Profile');
    expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
    screen.unmount();

    renderWithApp(<ActivityPage />);
    await waitFor(() => expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(1));
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledWith('activity', { name: 'Activity', importance: Notifications.AndroidImportance.DEFAULT });
    const tokenPath = `${PUSH_TOKENS}/${owner.uid}`;
    await waitFor(async () => expect((await owner.client.documents.get(tokenPath)).data?.token).toBe('device-token-1'));
    // The page is still mounted here: a token the device replaces while the app runs must
    // overwrite the stored one.
    await act(async () => system.changeToken('device-token-2'));
    await waitFor(async () => expect((await owner.client.documents.get(tokenPath)).data?.token).toBe('device-token-2'));
    screen.unmount();

    // Asked once: a refusal is not asked again from here, only from Settings.
    mocked.getPermissionsAsync.mockResolvedValue({ granted: false, canAskAgain: true, status: 'denied' } as never);
    renderWithApp(<ActivityPage />);
    // The second look at the permission shows that the page has got far enough to ask, which gives
    // the unchanged request count below its meaning.
    await waitFor(() => expect(mocked.getPermissionsAsync).toHaveBeenCalledTimes(2));
    expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    const { navigation } = renderWithApp(<HomePagee />);
    act(() => navigation.navigate('NotificationsSheet'));
    fireEvent.press(await screen.findByText('Allow notifications'));
    // The count rises from 1 to 2 through the button, although the permission was refused: a
    // deliberate press may ask again.
    await waitFor(() => expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(2));

    // Log-out takes the token away: the phone no longer hears of the account.
    await new AuthMethods().signOut();
    // The owner's own client is signed out by now, so the check reads the document through another
    // client signed in to the same account.
    const phone = t.newClient();
    await phone.auth.signIn(owner.email, 'secret123');
    expect((await phone.documents.get(tokenPath)).exists).toBe(false);
  });

  it('a tap on a notification opens the same place as its entry, also when it started the app', async () => {
    const { navigation } = renderWithApp(<HomePagee />);
    await screen.findByLabelText('Profile');
    // Set before the call below, so that the notification which started the app is already there
    // when following begins.
    system.startedBy({ type: 'follow', actorUid: mia.uid });
    let stop = () => undefined as void;
    act(() => {
      stop = followNotificationTaps(navigation as unknown as Parameters<typeof followNotificationTaps>[0]);
    });
    await waitFor(() => expect(navigation.getCurrentRoute()).toMatchObject({ name: 'UserProfileSheet', params: { uid: mia.uid } }));
    // The notification names the post's collection, while the route wants the short kind:
    // 'foodShare posts' becomes 'foodshare'. Post p9 is never seeded, since only the route is
    // checked.
    act(() => system.tap({ type: 'comment', postKind: 'foodShare posts', postId: 'p9' }));
    await waitFor(() => expect(navigation.getCurrentRoute()).toMatchObject({ name: 'CommentSheet', params: { kind: 'foodshare', postId: 'p9' } }));
    stop();
  });
});
