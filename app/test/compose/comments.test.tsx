/*
 * Exercises the comment screen for the three post kinds: listing a thread live, the loading and
 * empty states, and sending, including sends that fail. Every test gets a new store in which the
 * parent posts already exist. openComments navigates to the sheet from an empty view, after which
 * the helpers type, press "Post" and read the thread either from the screen or from the store. The
 * tests sign an account up before they open the sheet, because reading and sending run as the user
 * of t.client.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { BackendError } from '@forkle/backend';

import { COMMENT_RECORDS } from '../../src/model/post_comments';
import type { PostKind } from '../../src/model/post_kinds';
import { commentPath, commentsPath, postPath } from '../../src/model/store_layout';
import { FireStoreMethods } from '../../src/services/firestore_methods';
import { renderWithApp } from '../support/render_app';
import {
  makeTestStore,
  seedDocument,
  person,
  signUpWithProfile,
  trackWrites,
  type TestStore,
} from '../support/test_store';

jest.mock('../../src/page/user_profile_page', () => {
  const { Text } = require('react-native');
  return { UserProfilePage: ({ uid }: { uid: string }) => <Text>profile of {uid}</Text> };
});

const POST_ID = 'post-1';

let t: TestStore;
beforeEach(async () => {
  t = makeTestStore();
  // Comments are stored only under a post that exists.
  for (const kind of ['foodshare', 'question', 'social'] as const) await t.store.seed(postPath(kind, POST_ID), { uid: 'author' });
});
afterEach(() => t.close());

/**
 * Navigation is awaited first, because a navigate call made before the container is ready would
 * not open the sheet.
 */
async function openComments(kind: PostKind) {
  const app = renderWithApp(<View />);
  await waitFor(() => expect(app.navigation.isReady()).toBe(true));
  act(() => app.navigation.navigate('CommentSheet', { kind, postId: POST_ID }));
  expect(screen.getByText('......')).toBeOnTheScreen();
  return app;
}

const stored = async (kind: PostKind) => (await t.client.documents.query({ collection: commentsPath(kind, POST_ID) })).docs;
const input = () => screen.getByPlaceholderText('Write something .... ');
const send = () => fireEvent.press(screen.getByRole('button', { name: 'Post' }));
/**
 * The matcher trims a text before testing it against the pattern, but children keeps the blank
 * that the card puts in front. That is why the expected values read " first" and not "first".
 */
const shownTexts = () => screen.queryAllByText(/^(first|second|third)$/).map((node) => node.props.children as string);

function writeComment(
  kind: PostKind,
  c: { uid: string; name: string; id: string; text: string; day: number },
) {
  // The day counts within March 2024, as the month index starts at 0: day 2 is shown as "Mar 2,
  // 2024". The record class is chosen by kind, so the document gets the field names of that kind.
  const record = new COMMENT_RECORDS[kind]({ ...c, datePublished: new Date(2024, 2, c.day), photoUrl: '' });
  // A chosen publication time is seeded as data written earlier; only the server stamps new writes.
  return seedDocument(commentPath(kind, POST_ID, c.id), record.toJson());
}

describe('the comment screens', () => {
  it.each<PostKind>(['foodshare', 'question', 'social'])(
    '%s: lists the thread oldest first and live, whatever the comment ids',
    async (kind) => {
      const me = await signUpWithProfile(t.client, person('Mia'));
      const confirmed = trackWrites(t.client);
      // The ids b, a and 0 run opposite to the dates, so a list sorted by id would come out
      // reversed and fail.
      await writeComment(kind, { uid: me, name: 'Mia', id: 'b', text: 'first', day: 1 });
      await writeComment(kind, { uid: me, name: 'Mia', id: 'a', text: 'second', day: 2 });
      await confirmed();
      await openComments(kind);
      await waitFor(() => expect(shownTexts()).toEqual([' first', ' second']));

      // Another account's comment arrives without any action here.
      const other = t.newClient();
      const noor = await signUpWithProfile(other, person('Noor'));
      await writeComment(kind, { uid: noor, name: 'Noor', id: '0', text: 'third', day: 3 });
      await waitFor(() => expect(shownTexts()).toEqual([' first', ' second', ' third']));
      expect(screen.getByText('Noor')).toBeOnTheScreen();
      // The three comments have different days, so this date appears once, on the second comment.
      expect(screen.getAllByText('Mar 2, 2024')).toHaveLength(1);
    },
  );

  it('shows a spinner until the first answer, then only the header row for a thread without comments', async () => {
    await signUpWithProfile(t.client);
    await openComments('social');
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
    // Each comment card has an "Author" button on its avatar, so finding none means that no
    // comment is drawn.
    expect(screen.queryByRole('button', { name: 'Author' })).toBeNull();
  });

  // The two rows mark the limit of the check: it refuses only a text of length zero, and a single
  // blank is sent and stored unchanged.
  it.each<[string, string, 'refused' | 'written']>([
    ['zero characters', '', 'refused'],
    ['one blank', ' ', 'written'],
  ])('sends a comment of %s through "Post" only', async (_case, text, outcome) => {
    await signUpWithProfile(t.client, person('Mia'));
    await openComments('question');
    fireEvent.changeText(input(), text);

    fireEvent(input(), 'submitEditing');
    // Lets pending promise callbacks run, so that a send started by the keyboard's submit would
    // have begun before the store is counted.
    await act(() => Promise.resolve());
    expect(await stored('question')).toHaveLength(0);

    send();
    if (outcome === 'refused') {
      expect(await screen.findByText('Please enter text')).toBeOnTheScreen();
      expect(await stored('question')).toHaveLength(0);
    } else {
      // A comment of one blank cannot be searched for by its text, so the author's name shows that
      // its card has arrived.
      expect(await screen.findByText('Mia')).toBeOnTheScreen();
      const [comment, ...more] = await stored('question');
      expect(more).toHaveLength(0);
      expect(comment!.data.text).toBe(' ');
      expect(input().props.value).toBe('');
    }
  });

  it('keeps the input after a failed send, whether answered or thrown', async () => {
    // Creates the account without a profile document. Sending then fails with the message that the
    // users document does not exist, and this message is returned as an answer.
    await t.client.auth.createUser(person().email, 'secret123');
    await openComments('foodshare');

    fireEvent.changeText(input(), 'Looks great');
    send();
    expect(await screen.findByText(/^The document users\/.* does not exist\.$/)).toBeOnTheScreen();
    expect(input().props.value).toBe('Looks great');

    // Covers the other kind of failure, a rejected promise. The spy sits on the prototype to reach
    // whichever instance the screen uses, and it replaces one call only.
    jest.spyOn(FireStoreMethods.prototype, 'postFoodShareComment').mockRejectedValueOnce(new Error('The line is down.'));
    fireEvent.changeText(input(), 'Try again');
    send();
    expect(await screen.findByText('The line is down.')).toBeOnTheScreen();
    expect(input().props.value).toBe('Try again');
  });

  it('shows a comment at once, empties the box once it is queued, and puts a refused one back', async () => {
    await signUpWithProfile(t.client, person('Mia'));
    await openComments('social');
    // Only the first set is refused. Later calls go through to the real method, which lets "Kept
    // one" be stored further down.
    jest
      .spyOn(t.client.documents, 'set')
      .mockRejectedValueOnce(new BackendError('firestore', 'permission-denied', 'Missing or insufficient permissions.'));
    fireEvent.changeText(input(), 'Refused one');
    send();
    // Waits for the queue and then one more round of promise callbacks, so the refusal has been
    // handled before the box is read.
    await act(() => t.client.documents.queued());
    await act(() => Promise.resolve());
    expect(input().props.value).toBe('Refused one');
    expect(await stored('social')).toHaveLength(0);

    fireEvent.changeText(input(), 'Kept one');
    send();
    // In the list before the server has confirmed it.
    expect(await screen.findByText(' Kept one')).toBeOnTheScreen();
    // Emptying the box can come after the comment appears in the list, so it is waited for
    // separately.
    await waitFor(() => expect(input().props.value).toBe(''));
  });
});
