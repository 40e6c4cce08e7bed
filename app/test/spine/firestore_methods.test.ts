/*
 * Exercises posts, comments, likes, follows and profile edits against a test store, mostly by
 * reading the documents back after each call. The methods act for whichever client is current:
 * t.client with Mia signed in at first, another one after actAs. confirmed(), made by trackWrites,
 * lets a test wait for that client's writes to settle before it reads. Photo paths come from a spy
 * on files.upload, which still performs the upload.
 */
import { Timestamp } from '@forkle/backend';

import { POST_KINDS, type PostKind } from '../../src/model/post_kinds';
import { commentsPath, postPath, userPath } from '../../src/model/store_layout';
import { FireStoreMethods } from '../../src/services/firestore_methods';
import {
  PNG_BYTES,
  actAs,
  makeTestStore,
  person,
  signUpWithProfile,
  trackWrites,
  type TestClient,
  type TestStore,
} from '../support/test_store';

/**
 * The third group starts with the version digit 1 and the fourth with a variant digit, so a random
 * version 4 id would not match.
 */
const UUID_V1 = /^[0-9a-f]{8}-[0-9a-f]{4}-1[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('FireStoreMethods', () => {
  let t: TestStore;
  let me: string;
  let confirmed: () => Promise<void>;
  let uploads: jest.SpyInstance;

  beforeEach(async () => {
    t = makeTestStore();
    me = await signUpWithProfile(t.client, { ...person('Mia'), username: 'mia', email: 'mia@example.com' });
    // Tracking and the upload spy start after the sign-up, so both see only what the test itself
    // does.
    confirmed = trackWrites(t.client);
    uploads = jest.spyOn(t.client.files, 'upload');
  });
  afterEach(() => t.close());

  const docs = async (collection: string) => (await t.client.documents.query({ collection })).docs;
  // The path is the first argument of each recorded upload, listed in call order.
  const uploadedPaths = () => uploads.mock.calls.map(([path]) => path as string);

  describe('uploads', () => {
    it('stores a food share post with its arguments, author copies and a photo of its own', async () => {
      const result = await new FireStoreMethods().uploadFoodSharePost('The fats group', 'Olive oil', 'Half a bottle', PNG_BYTES);
      expect(result).toBe('success');
      await confirmed();

      const [post] = await docs(POST_KINDS.foodshare.collection);
      expect(post!.data).toMatchObject({
        category: 'The fats group',
        title: 'Olive oil',
        description: 'Half a bottle',
        postId: post!.id,
        uid: me,
        name: 'Mia',
        username: 'mia',
        email: '',
        photoUrl: '',
        likes: [],
      });
      expect(post!.data.datePublished).toBeInstanceOf(Timestamp);
      expect(post!.id).toMatch(UUID_V1);

      const [photoPath] = uploadedPaths();
      // The 36 characters are the 32 hex digits and 4 hyphens of a UUID, under a folder named by
      // the author's uid.
      expect(photoPath).toMatch(new RegExp(`^foodshare posts/${me}/[0-9a-f-]{36}$`));
      expect(photoPath).not.toContain(post!.id);
      // The post holds the download address of the stored file, not its path.
      expect(post!.data.postUrl).toBe(await t.client.files.downloadUrl(photoPath!));
    });

    it('gives every post photo its own file', async () => {
      await new FireStoreMethods().uploadSocialPost('one', PNG_BYTES);
      await new FireStoreMethods().uploadSocialPost('two', PNG_BYTES);
      await confirmed();
      const [first, second] = uploadedPaths();
      expect(first).toMatch(new RegExp(`^social posts/${me}/`));
      expect(first).not.toBe(second);
      const posts = await docs(POST_KINDS.social.collection);
      // A Set drops duplicates, so 2 means two different addresses; a file shared by both posts
      // would give 1.
      expect(new Set(posts.map((p) => p.data.postUrl)).size).toBe(2);
    });

    it('stores a social post with the author copies', async () => {
      await expect(new FireStoreMethods().uploadSocialPost('Dinner with friends', PNG_BYTES)).resolves.toBe('success');
      await confirmed();
      const [post] = await docs(POST_KINDS.social.collection);
      // Comparing the sorted key lists also catches an added field, which the toMatchObject below
      // would let pass.
      expect(Object.keys(post!.data).sort()).toEqual(
        ['description', 'uid', 'email', 'likes', 'name', 'sociolizingpostId', 'datePublished', 'postUrl', 'photoUrl', 'username'].sort(),
      );
      expect(post!.data).toMatchObject({ description: 'Dinner with friends', sociolizingpostId: post!.id, email: '', uid: me });
    });

    it('stores a question under "Title", with no photo and no e-mail', async () => {
      await expect(new FireStoreMethods().uploadQuestionPost('How long do eggs keep?', 'Eggs')).resolves.toBe('success');
      await confirmed();
      const [post] = await docs(POST_KINDS.question.collection);
      expect(post!.data).toMatchObject({ Title: 'Eggs', description: 'How long do eggs keep?', tipspostId: post!.id, username: 'mia' });
      expect(post!.data).not.toHaveProperty('postUrl');
      expect(post!.data).not.toHaveProperty('email');
      expect(uploads).not.toHaveBeenCalled();
    });

    // The last column is the number of photos left behind: 1 where the photo is uploaded before
    // the missing field stops the post, 0 for a question, which has none.
    it.each<[PostKind, (m: FireStoreMethods) => Promise<string>, number]>([
      ['foodshare', (m) => m.uploadFoodSharePost('The meat group', 't', 'd', PNG_BYTES), 1],
      ['social', (m) => m.uploadSocialPost('d', PNG_BYTES), 1],
      ['question', (m) => m.uploadQuestionPost('d', 't'), 0],
    ])('a %s upload by a profile without "username" fails, the photo already stored', async (kind, upload, photos) => {
      // Copies the profile without the key and seeds it back under the same path, so the field is
      // absent, not just empty.
      const { username: _dropped, ...withoutUsername } = (await t.client.documents.get(userPath(me))).data!;
      await t.store.seed(userPath(me), withoutUsername);

      const result = await upload(new FireStoreMethods());
      expect(result).toContain('"username"');
      expect(result).not.toBe('success');
      await confirmed();
      expect(await docs(POST_KINDS[kind].collection)).toEqual([]);
      expect(uploadedPaths()).toHaveLength(photos);
      // An address that still resolves proves the file is there: a failed post does not take its
      // photo with it.
      for (const path of uploadedPaths()) await expect(t.client.files.downloadUrl(path)).resolves.toMatch(/^http/);
    });

    it('answers an error text when nobody is signed in', async () => {
      await t.client.auth.signOut();
      await expect(new FireStoreMethods().uploadQuestionPost('d', 't')).resolves.toBe(
        '[auth/no-current-user] No account is signed in.',
      );
    });
  });

  describe('comments', () => {
    // One row per post kind lets the same expectations cover three comment methods whose names
    // follow no common pattern.
    const commentOps: Array<[PostKind, (m: FireStoreMethods, postId: string, text: string) => Promise<string>]> = [
      ['foodshare', (m, id, text) => m.postFoodShareComment(id, text)],
      ['question', (m, id, text) => m.queswtionpostComment(id, text)],
      ['social', (m, id, text) => m.socialpostComment(id, text)],
    ];

    it.each(commentOps)('%s: an empty comment is refused, one blank is written', async (kind, comment) => {
      const postId = 'some-post';
      await t.store.seed(postPath(kind, postId), { uid: me });
      await expect(comment(new FireStoreMethods(), postId, '')).resolves.toBe('Please enter text');
      await confirmed();
      expect(await docs(commentsPath(kind, postId))).toEqual([]);

      // Only the empty string is refused. The text is not trimmed, so a single blank counts as
      // text and is stored unchanged.
      await expect(comment(new FireStoreMethods(), postId, ' ')).resolves.toBe('success');
      await confirmed();
      const [written] = await docs(commentsPath(kind, postId));
      expect(written!.data).toMatchObject({ text: ' ', uid: me, name: 'Mia', photoUrl: '', [POST_KINDS[kind].commentIdKey]: written!.id });
      // Five keys are matched above, so a count of 6 leaves room for exactly one more.
      expect(Object.keys(written!.data)).toHaveLength(6);
    });
  });

  it.each<[string, (m: FireStoreMethods) => Promise<string>]>([
    ['a comment', (m) => m.postFoodShareComment('', 'Looks good')],
    ['a like', (m) => m.sociallikePost('', [])],
  ])('%s on a post without an id answers the error and writes nothing', async (_what, write) => {
    // The spy both silences warnings and counts them: the bad id has to surface in the answered
    // text alone.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(write(new FireStoreMethods())).resolves.toMatch(/^\[firestore\/invalid-argument\] /);
    await confirmed();
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  describe('likes', () => {
    async function postOf(kind: 'foodshare' | 'social'): Promise<string> {
      const m = new FireStoreMethods();
      await (kind === 'foodshare' ? m.uploadFoodSharePost('c', 't', 'd', PNG_BYTES) : m.uploadSocialPost('d', PNG_BYTES));
      await confirmed();
      // Uploads answer a status text, not the new id, so the post is looked up. Element 0 is the
      // right one because the store is fresh and holds no other post of this kind.
      return (await docs(POST_KINDS[kind].collection))[0]!.id;
    }
    const likesOf = async (kind: PostKind, id: string) => (await t.client.documents.get(postPath(kind, id))).data!.likes;

    it.each<['foodshare' | 'social', (m: FireStoreMethods, id: string, likes: string[]) => Promise<string>]>([
      ['foodshare', (m, id, likes) => m.likePost(id, likes)],
      ['social', (m, id, likes) => m.sociallikePost(id, likes)],
    ])('%s: toggles on the list the caller shows, both ways', async (kind, like) => {
      // The direction comes from the list passed in, not from the stored one: [] and ['someone']
      // lack the uid and add it, [me] contains it and removes it. The stored list therefore goes
      // [me], [me], [].
      const id = await postOf(kind);
      await expect(like(new FireStoreMethods(), id, [])).resolves.toBe('success');
      await confirmed();
      expect(await likesOf(kind, id)).toEqual([me]);

      // A stale list without the uid adds it again, which changes nothing.
      await like(new FireStoreMethods(), id, ['someone']);
      await confirmed();
      expect(await likesOf(kind, id)).toEqual([me]);

      await expect(like(new FireStoreMethods(), id, [me])).resolves.toBe('success');
      await confirmed();
      expect(await likesOf(kind, id)).toEqual([]);
    });

    it('keeps both likes of two accounts liking at once', async () => {
      const id = await postOf('social');
      const other: TestClient = t.newClient();
      const otherUid = await signUpWithProfile(other);
      const otherConfirmed = trackWrites(other);

      // Both calls pass an empty list, and the second does not wait for the first to be confirmed.
      // Writing back a whole list would leave only the later uid; both survive because each call
      // adds its own uid to what is stored.
      await new FireStoreMethods().sociallikePost(id, []);
      actAs(other);
      await new FireStoreMethods().sociallikePost(id, []);
      await Promise.all([confirmed(), otherConfirmed()]);
      expect([...((await likesOf('social', id)) as string[])].sort()).toEqual([me, otherUid].sort());
    });
  });

  describe('followUser', () => {
    it('follows symmetrically, and a second call unfollows both sides', async () => {
      const other = t.newClient();
      const them = await signUpWithProfile(other);
      const profile = async (uid: string) => (await t.client.documents.get(userPath(uid))).data!;

      // The first argument is the follower. Both calls in this test have the same arguments, so
      // the choice between follow and unfollow comes from the stored state.
      await new FireStoreMethods().followUser(me, them);
      expect((await profile(me)).following).toEqual([them]);
      expect((await profile(them)).followers).toEqual([me]);

      await new FireStoreMethods().followUser(me, them);
      expect((await profile(me)).following).toEqual([]);
      expect((await profile(them)).followers).toEqual([]);
    });

    it('only logs the error when the follower has no profile', async () => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
      // followUser does not reject: it logs a text naming the missing uid and resolves to
      // undefined.
      await expect(new FireStoreMethods().followUser('nobody', me)).resolves.toBeUndefined();
      expect(log).toHaveBeenCalledWith(expect.stringContaining('nobody'));
      // The side that does exist stays untouched too, so no half of a follow is left.
      expect((await t.client.documents.get(userPath(me))).data!.followers).toEqual([]);
      // followUserResult hands back the same text that followUser only logged, for callers that
      // need to see the error.
      await expect(new FireStoreMethods().followUserResult('nobody', me)).resolves.toBe(log.mock.calls[0]![0]);
      log.mockRestore();
    });
  });

  describe('editUserprofile', () => {
    it('puts the new bio and photo and keeps names, e-mail and follow lists', async () => {
      const other = t.newClient();
      const them = await signUpWithProfile(other);
      // Following in both directions fills both lists, so an edit that reset either one would show
      // up.
      await new FireStoreMethods().followUser(me, them);
      actAs(other);
      await new FireStoreMethods().followUser(them, me);
      actAs(t.client);
      const before = (await t.client.documents.get(userPath(me))).data!;

      await expect(new FireStoreMethods().editUserprofile('I bake bread', PNG_BYTES)).resolves.toBe('success');
      await confirmed();
      const after = (await t.client.documents.get(userPath(me))).data!;
      // The profile photo has one fixed path per account, unlike post photos, which each get a new
      // one.
      expect(uploadedPaths()).toEqual([`profilePics/${me}`]);
      expect(after).toEqual({
        ...before,
        bio: 'I bake bread',
        photoUrl: await t.client.files.downloadUrl(`profilePics/${me}`),
      });
      expect(after.followers).toEqual([them]);
      expect(after.following).toEqual([them]);
    });

    it('keeps a follow that lands while the edit is on its way', async () => {
      // Taken before the follow, this snapshot still has an empty followers list, and it is what
      // get answers during the edit. Writing the whole profile back from it would erase the
      // follow.
      const stale = await t.client.documents.get(userPath(me));
      const other = t.newClient();
      const them = await signUpWithProfile(other);
      actAs(other);
      await new FireStoreMethods().followUser(them, me);
      actAs(t.client);
      // The editing device has not seen the follow yet.
      jest.spyOn(t.client.documents, 'get').mockResolvedValue(stale);

      await expect(new FireStoreMethods().editUserprofile('I bake bread', PNG_BYTES)).resolves.toBe('success');
      await confirmed();
      // Read through the other client, because get on t.client still answers the old snapshot.
      expect((await other.documents.get(userPath(me))).data).toMatchObject({ bio: 'I bake bread', followers: [them] });
    });

    it('keeps the current photo and uploads nothing when no image is given', async () => {
      await new FireStoreMethods().editUserprofile('first', PNG_BYTES);
      await confirmed();
      const photoUrl = (await t.client.documents.get(userPath(me))).data!.photoUrl;

      await expect(new FireStoreMethods().editUserprofile('second', null)).resolves.toBe('success');
      await confirmed();
      expect((await t.client.documents.get(userPath(me))).data).toMatchObject({ bio: 'second', photoUrl });
      // Still 1, from the first edit: passing null leads to no second upload.
      expect(uploadedPaths()).toHaveLength(1);
    });

    it('does not change author copies of posts written before', async () => {
      await new FireStoreMethods().uploadQuestionPost('d', 't');
      await new FireStoreMethods().editUserprofile('new me', PNG_BYTES);
      await confirmed();
      const [post] = await docs(POST_KINDS.question.collection);
      // The copy was made at upload time, when Mia had no photo, and the later edit leaves it as
      // it was.
      expect(post!.data.photoUrl).toBe('');
    });
  });
});
