/*
 * Runs three moderation scenarios against a test store: the reports page with its "Remove" button,
 * reporting a comment from its card, and suspending an account. Each test first builds the store
 * with the moderator's email in its list, then signs up the author, reader or moderator on clients
 * of that store. CommunityMethods and AuthMethods are constructed without a client, so where a
 * particular account has to act, actAs comes before the call or the render.
 */
import { Timestamp, serverTimestamp } from '@forkle/backend';
import { screen, fireEvent, within } from '@testing-library/react-native';

import { ReportsPage } from '../../src/community/reports_page';
import { CommunityMethods } from '../../src/community/community_methods';
import { CommentCard } from '../../src/comment_card';
import { AuthMethods } from '../../src/services/auth_methods';
import { actAs, makeTestStore, person, renderWithApp, signUpWithProfile, type TestStore } from '../support/render_app';

/**
 * Assigned inside each test and not in a beforeEach, because the store needs the email of the
 * moderator that the test has just created. afterEach closes whichever store the test made.
 */
let t: TestStore;
afterEach(() => t.close());

/**
 * The title also shapes the description: "Soup" gives "About Soup", which the reports page shows
 * joined as "Soup · About Soup".
 */
const question = (id: string, uid: string, title: string) => ({
  description: `About ${title}`,
  uid,
  likes: [],
  Title: title,
  name: 'Mia',
  tipspostId: id,
  datePublished: serverTimestamp(),
  photoUrl: '',
  username: 'mia',
});

it('lists reported things most reported first, with counts, content and author; "Remove" deletes the post', async () => {
  const mod = person('Mod');
  t = makeTestStore({ moderators: [mod.email.toLowerCase()] });
  const author = t.newClient();
  const authorUid = await signUpWithProfile(author, person('Mia'));
  await author.documents.set('question posts/q1', question('q1', authorUid, 'Bread'));
  await author.documents.set('question posts/q2', question('q2', authorUid, 'Soup'));
  // q2 gets two reports and q1 one. They are added as plain documents, so a single account can
  // supply both for q2, whereas reportUser below does not succeed twice for the same reporter and
  // user.
  for (const key of ['q2', 'q1', 'q2']) await author.documents.add('Report question post', { key });
  const reader = t.newClient();
  await signUpWithProfile(reader, person('Noah'));
  actAs(reader);
  expect(await new CommunityMethods().reportUser(authorUid)).toBe('success');
  // The second attempt must not add to the count: the list below still expects "User · 1 report".
  expect(await new CommunityMethods().reportUser(authorUid)).not.toBe('success');

  const modClient = t.newClient();
  await signUpWithProfile(modClient, mod);
  actAs(modClient);
  renderWithApp(<ReportsPage />);
  await screen.findByText('Post · 2 reports');
  // Matches the heading of every entry in screen order, singular or plural, so the comparison
  // checks the sorting as well as the counts.
  const heads = screen.getAllByText(/ · \d+ reports?$/).map((n) => n.props.children as string);
  expect(heads).toEqual(['Post · 2 reports', 'Post · 1 report', 'User · 1 report']);
  expect(screen.getByText('Soup · About Soup')).toBeOnTheScreen();
  expect(screen.getAllByText('by Mia')).toHaveLength(3);

  // Only q2 has two reports, so this label picks out its card, and within keeps the press on that
  // card's own button.
  const card = screen.getByLabelText('Post reported 2 times');
  fireEvent.press(within(card).getByText('Remove'));
  expect(await screen.findByText('Removed')).toBeOnTheScreen();
  // Reads the document itself, since the "Removed" message alone would not prove that the post is
  // gone.
  expect((await modClient.documents.get('question posts/q2')).exists).toBe(false);
});

it('"Report comment" is an accessibility action of a comment card, and one account reports a comment once', async () => {
  const mod = person('Mod');
  t = makeTestStore({ moderators: [mod.email.toLowerCase()] });
  const authorUid = await signUpWithProfile(t.newClient(), person('Mia'));
  await signUpWithProfile(t.client, person('Noah'));
  // The comment is handed to the card as data and is not written to the store; the report takes
  // its path from this prop and its key and uid from the data.
  const path = 'question posts/q1/question comments/c1';
  const data = { text: 'rude', uid: authorUid, name: 'Mia', tipscommentId: 'c1', datePublished: Timestamp.fromMillis(Date.now()), photoUrl: '' };
  renderWithApp(<CommentCard snap={data} path={path} />);
  // The card itself carries the action, around its texts.
  let bubble = screen.getByText('Mia');
  // Climbs from the name to the nearest ancestor that has actions. If none has them the loop ends
  // at the root, and the next expectation fails.
  while (bubble.parent && !bubble.props.accessibilityActions) bubble = bubble.parent;
  expect(bubble.props.accessibilityActions).toEqual([{ name: 'report', label: 'Report comment' }]);
  fireEvent(bubble, 'accessibilityAction', { nativeEvent: { actionName: 'report' } });
  // The first answer is awaited before the action is repeated, so the second report meets one that
  // has already been accepted.
  expect(await screen.findByText('Reported')).toBeOnTheScreen();
  fireEvent(bubble, 'accessibilityAction', { nativeEvent: { actionName: 'report' } });
  expect(await screen.findByText('You have already reported this')).toBeOnTheScreen();

  const modClient = t.newClient();
  await signUpWithProfile(modClient, mod);
  const reports = await modClient.documents.query({ collection: 'Report comment' });
  // The one-element array also proves that the refused repeat left no document behind.
  expect(reports.docs.map((d) => d.data)).toEqual([
    expect.objectContaining({ key: 'c1', path, uid: authorUid, reporter: t.client.auth.currentUser()!.uid }),
  ]);
});

it('a suspended account\'s log-in says "This account is suspended", and works again once restored', async () => {
  const mod = person('Mod');
  t = makeTestStore({ moderators: [mod.email.toLowerCase()] });
  const mia = person('Mia');
  const miaUid = await signUpWithProfile(t.newClient(), mia);
  const modClient = t.newClient();
  await signUpWithProfile(modClient, mod);
  await modClient.community.setSuspended(miaUid, true);
  // A refused log-in resolves with its message instead of rejecting. Both log-ins use the same
  // credentials, so the different answers come from the setSuspended calls.
  await expect(new AuthMethods().loginUser(mia.email, mia.password)).resolves.toBe('This account is suspended');
  await modClient.community.setSuspended(miaUid, false);
  await expect(new AuthMethods().loginUser(mia.email, mia.password)).resolves.toBe('success');
});
