/*
 * Exercises the profile page against a test store: following, the counts, one's own profile, the
 * options sheet and logging out. Most tests sign up one or two accounts, use actAs where several
 * clients exist, render the page for a uid and press its controls. Results are checked on screen
 * and, for follows, in the documents of both accounts, since a follow is recorded in the owner's
 * followers and the viewer's following.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { userPath } from '../../src/model/store_layout';
import { UserProfilePage } from '../../src/page/user_profile_page';
import { FireStoreMethods } from '../../src/services/firestore_methods';
import {
  PNG_BYTES,
  actAs,
  makeTestStore,
  person,
  renderWithApp,
  signUpWithProfile,
  type TestClient,
  type TestStore,
} from '../support/render_app';

let t: TestStore;

beforeEach(() => {
  t = makeTestStore();
});
afterEach(() => t.close());

/**
 * The optional chaining turns a missing document or list into undefined, which differs from the
 * empty list left after an unfollow.
 */
async function listOf(client: TestClient, uid: string, key: 'followers' | 'following'): Promise<unknown> {
  const snapshot = await client.documents.get(userPath(uid));
  return snapshot.data?.[key];
}

/** A profile with three followers already, and a signed-in viewer who is not one of them. */
async function popularProfileAndViewer() {
  const ownerClient = t.newClient();
  const owner = await signUpWithProfile(ownerClient, person('Owner'));
  const stored = (await ownerClient.documents.get(userPath(owner))).data!;
  // Written through the store, since f1 to f3 are not real accounts. The stored profile is spread
  // in first so its other fields are kept and only followers changes.
  await t.store.seed(userPath(owner), { ...stored, followers: ['f1', 'f2', 'f3'] });
  const viewer = await signUpWithProfile(t.client, person('Viewer'));
  // Two clients exist by now; this makes the viewer's the one that the rendered page uses.
  actAs(t.client);
  return { owner, ownerClient, viewer };
}

describe('UserProfilePage', () => {
  it('follows then unfollows: the count goes 3, 4, 3 and both documents agree at each step', async () => {
    const { owner, viewer } = await popularProfileAndViewer();
    renderWithApp(<UserProfilePage uid={owner} />);

    expect(await screen.findByLabelText('3 Follower')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Follow'));

    expect(await screen.findByLabelText('4 Follower')).toBeOnTheScreen();
    expect(screen.getByText('Unfollow')).toBeOnTheScreen();
    // The viewer is added at the end, and the owner's uid appears in the viewer's list, so the two
    // documents tell the same story.
    expect(await listOf(t.client, owner, 'followers')).toEqual(['f1', 'f2', 'f3', viewer]);
    expect(await listOf(t.client, viewer, 'following')).toEqual([owner]);

    fireEvent.press(screen.getByText('Unfollow'));

    expect(await screen.findByLabelText('3 Follower')).toBeOnTheScreen();
    expect(screen.getByText('Follow')).toBeOnTheScreen();
    expect(await listOf(t.client, owner, 'followers')).toEqual(['f1', 'f2', 'f3']);
    // Unfollowing leaves an empty list, not a missing one, and the three earlier followers above
    // are untouched.
    expect(await listOf(t.client, viewer, 'following')).toEqual([]);
  });

  it('keeps the flag and the count when the follow call fails, and shows why', async () => {
    const { owner, viewer } = await popularProfileAndViewer();
    // A profile without its "following" list cannot follow anyone.
    await t.store.seed(userPath(viewer), { uid: viewer, name: 'Viewer', followers: [] });
    renderWithApp(<UserProfilePage uid={owner} />);

    expect(await screen.findByLabelText('3 Follower')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Follow'));

    // The error shown names the list that is missing from the viewer's document.
    expect(await screen.findByText(/"following"/)).toBeOnTheScreen();
    expect(screen.getByLabelText('3 Follower')).toBeOnTheScreen();
    expect(screen.getByText('Follow')).toBeOnTheScreen();
    // The owner's document must be unchanged too; otherwise a failed follow would leave a follower
    // whose own list does not show it.
    expect(await listOf(t.client, owner, 'followers')).toEqual(['f1', 'f2', 'f3']);
  });

  it('shows "Edit profile" and never a follow button on one\'s own profile', async () => {
    const me = await signUpWithProfile(t.client, { ...person('Me'), bio: 'baker' });
    const { navigation } = renderWithApp(<UserProfilePage uid={me} />);

    // Waits for the bio before looking for missing buttons, because a page that has not read the
    // profile yet could pass those checks without proving anything.
    expect(await screen.findByText('baker')).toBeOnTheScreen();
    expect(screen.queryByText('Follow')).toBeNull();
    expect(screen.queryByText('Unfollow')).toBeNull();

    fireEvent.press(screen.getByText('Edit profile'));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('EditProfileSheet'));
  });

  it('offers "More options" only once the profile is read, and the options name its owner', async () => {
    const { owner } = await popularProfileAndViewer();
    const { navigation } = renderWithApp(<UserProfilePage uid={owner} />);
    // Runs right after the render, with no await between, so the profile read cannot have finished
    // yet.
    expect(screen.queryByLabelText('More options')).toBeNull();

    expect(await screen.findByLabelText('3 Follower')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('More options'));
    await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('ProfileOptionsSheet'));
    // The sheet receives both uid and name as route parameters, and toEqual would fail on an
    // additional defined one.
    expect(navigation.getCurrentRoute()?.params).toEqual({ uid: owner, name: person('Owner').name });
  });

  it("counts only the profile owner's social posts", async () => {
    const ownerClient = t.newClient();
    const owner = await signUpWithProfile(ownerClient, person('Owner'));
    // The upload methods take no account, so actAs decides the owner of each post: two for the
    // profile's owner, then one for the viewer. A count over all posts would give 3 instead of 2.
    actAs(ownerClient);
    expect(await new FireStoreMethods().uploadSocialPost('one', PNG_BYTES)).toBe('success');
    expect(await new FireStoreMethods().uploadSocialPost('two', PNG_BYTES)).toBe('success');
    await signUpWithProfile(t.client, person('Viewer'));
    actAs(t.client);
    expect(await new FireStoreMethods().uploadSocialPost('mine', PNG_BYTES)).toBe('success');

    renderWithApp(<UserProfilePage uid={owner} />);
    expect(await screen.findByLabelText('2 Post')).toBeOnTheScreen();
  });

  it('shows the missing profile in a snack bar and stays open', async () => {
    await signUpWithProfile(t.client, person('Viewer'));
    renderWithApp(<UserProfilePage uid="nobody" />);

    expect(await screen.findByText(/users\/nobody does not exist/)).toBeOnTheScreen();
    // The page still draws with a count of zero when there is no document to read.
    expect(screen.getByLabelText('0 Follower')).toBeOnTheScreen();
  });

  describe('log-out', () => {
    it('after "Yes" signs out and leaves only the log-in screen in the navigation', async () => {
      const me = await signUpWithProfile(t.client, person('Me'));
      const { navigation } = renderWithApp(<UserProfilePage uid={me} />);

      fireEvent.press(screen.getByLabelText('Log out'));
      expect(await screen.findByText('Are you sure you want to log out ?')).toBeOnTheScreen();
      fireEvent.press(screen.getByText('Yes'));

      // The whole route list is compared because the current route alone would not show a profile
      // page left underneath, to which the user could go back after signing out.
      await waitFor(() => expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['LoginPage']));
      expect(navigation.canGoBack()).toBe(false);
      expect(t.client.auth.currentUser()).toBeNull();
    });

    it('shows nothing of a read still under way when it signs out', async () => {
      const me = await signUpWithProfile(t.client, person('Me'));
      let refuse!: (e: Error) => void;
      // Holds the next count call open and hands its reject function to refuse, so the test
      // decides when the read fails. The ! on the declaration is needed because the compiler
      // cannot see that the assignment happens before use.
      jest.spyOn(t.client.documents, 'count').mockImplementationOnce(() => new Promise((_, reject) => (refuse = reject)));
      const { navigation } = renderWithApp(<UserProfilePage uid={me} />);

      fireEvent.press(screen.getByLabelText('Log out'));
      fireEvent.press(await screen.findByText('Yes'));
      // The profile page must be gone before the read is refused; refusing earlier would test an
      // ordinary error on an open page.
      await waitFor(() => expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['LoginPage']));
      // Signed out, the store refuses the count that was asked for before.
      await act(async () => refuse(new Error('[firestore/permission-denied] signed out')));

      expect(screen.queryByText(/permission-denied/)).toBeNull();
    });

    it('after "No" closes the dialog and stays signed in', async () => {
      const me = await signUpWithProfile(t.client, person('Me'));
      const { navigation } = renderWithApp(<UserProfilePage uid={me} />);

      fireEvent.press(screen.getByLabelText('Log out'));
      fireEvent.press(await screen.findByText('No'));

      await waitFor(() => expect(screen.queryByText('Are you sure you want to log out ?')).toBeNull());
      // Lets pending asynchronous work finish, so a sign-out or navigation wrongly started by "No"
      // would show up in the two checks below.
      await act(async () => {});
      expect(navigation.getCurrentRoute()?.name).toBe('Test');
      expect(t.client.auth.currentUser()?.uid).toBe(me);
    });
  });
});
