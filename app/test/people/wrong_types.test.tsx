/*
 * Renders post cards, a comment row, a user row, the search grid and a profile with records whose
 * listed keys share one value of the wrong type. The cards and rows take the record as a prop,
 * while the grid and the profile read it from the test store, so it is seeded there first. Three
 * values times seven screens give 21 tests. Each one renders, waits for pending work to land, then
 * looks for an empty tree or leaked raw text.
 */
import type { DocumentData, QueryDocument } from '@forkle/backend';
import { act, screen } from '@testing-library/react-native';

import { CommentCard } from '../../src/comment_card';
import { postPath, userPath } from '../../src/model/store_layout';
import { FoodshareGrid } from '../../src/page/foodshare_grid';
import { UserProfilePage } from '../../src/page/user_profile_page';
import { UserRow } from '../../src/page/user_row';
import { Foodsharepost } from '../../src/post/foodshare_post';
import { Questionpost } from '../../src/post/question_post';
import { Socialpost } from '../../src/post/social_post';
import { makeTestStore, person, renderWithApp, signUpWithProfile, type TestStore } from '../support/render_app';

/** Every key any record has. */
const KEYS = [
  'name', 'username', 'bio', 'uid', 'email', 'photoUrl', 'followers', 'following', 'postId', 'tipspostId', 'sociolizingpostId',
  'description', 'category', 'title', 'Title', 'postUrl', 'datePublished', 'likes', 'text', 'commentId', 'tipscommentId', 'socializingcommentId',
];

/** Values that break a screen which turns them into text with String() or reads them as a list or a date. */
const HOSTILE: readonly [string, DocumentData[string]][] = [
  ['a map with a toString', { toString: 1, valueOf: 1, toDate: 1, length: 3 }],
  ['a list of maps', [{ toString: 1 }, [1]]],
  ['a number', 1e21],
];

/**
 * One record with the same value under each key can stand in for a post, a comment or a profile.
 */
const recordOf = (value: DocumentData[string]): DocumentData => Object.fromEntries(KEYS.map((k) => [k, value]));
const docOf = (data: DocumentData): QueryDocument => ({ id: 'd1', path: 'users/d1', data });

let t: TestStore;
beforeEach(async () => {
  t = makeTestStore();
  await signUpWithProfile(t.client, person('Reader'));
});
afterEach(() => t.close());

/**
 * Real time passes inside act, so state updates from store reads are applied before the assertions
 * run.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 50)));

describe.each(HOSTILE)('every field holding %s', (_what, value) => {
  it.each<[string, (data: DocumentData) => Promise<unknown> | void]>([
    ['a food share card', (data) => void renderWithApp(<Foodsharepost uid="someone" post={data} />)],
    ['a social card', (data) => void renderWithApp(<Socialpost uid="someone" post={data} />)],
    ['a question card', (data) => void renderWithApp(<Questionpost uid="someone" post={data} />)],
    ['a comment row', (data) => void renderWithApp(<CommentCard snap={data} />)],
    ['a user row of the search', (data) => void renderWithApp(<UserRow doc={docOf(data)} />)],
    [
      'a photo of the search grid',
      async (data) => {
        // Seeded before rendering, because the grid gets its posts from the store and not from a
        // prop.
        await t.store.seed(postPath('foodshare', 'bad'), data);
        renderWithApp(<FoodshareGrid header={<></>} contentStyle={{}} />);
      },
    ],
    [
      'a profile',
      async (data) => {
        await t.store.seed(userPath('bad'), data);
        renderWithApp(<UserProfilePage uid="bad" />);
        // Zero is expected even for the list of two entries and the map whose length is 3, so
        // neither length may reach the follower count.
        return screen.findByLabelText('0 Follower');
      },
    ],
  ])('%s shows empty values instead of failing', async (_where, show) => {
    await show(recordOf(value));
    await settle();
    expect(screen.toJSON()).not.toBeNull();
    // String(1e21) gives "1e+21" and a plain map gives "[object Object]". The map with toString
    // and valueOf set to 1 would throw in String() instead.
    expect(screen.queryByText(/object|NaN|undefined|1e\+21/)).toBeNull();
  });
});
