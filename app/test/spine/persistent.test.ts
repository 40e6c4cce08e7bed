/*
 * Checks the fixed list of food categories and what getMyData logs and keeps for the signed-in
 * account. Each getMyData test opens a fresh in-process store, which also becomes the backend the
 * app's code talks to, so a Persistent built without arguments reads the account the test has just
 * created. Console output goes to a spy, because the logged line is the outcome most cases assert.
 */
import type { DocumentData } from '@forkle/backend';

import { userPath } from '../../src/model/store_layout';
import { Persistent } from '../../src/persistent/persistent';
import { makeTestStore, type TestStore } from '../support/test_store';

describe('Persistent', () => {
  it('lists the seven food categories in order', () => {
    expect(Persistent.FoodCategoryList).toEqual([
      'The drinks group',
      'The sugary products group',
      'The dairy products group',
      'The fruit and vegetables group',
      'The fats group',
      'The cereals group',
      'The meat group',
    ]);
  });

  describe('getMyData', () => {
    let t: TestStore;
    let log: jest.SpyInstance;
    beforeEach(() => {
      t = makeTestStore();
      log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    });
    afterEach(async () => {
      log.mockRestore();
      await t.close();
    });

    // Holds the profile fields no case varies. Name and username are left out, so each case
    // decides whether they are set, null or absent.
    const base = { uid: '', email: '', bio: '', photoUrl: '', followers: [], following: [] };

    it.each<[string, DocumentData | null, string | RegExp]>([
      ['a full profile', { name: 'Mia', username: 'mia' }, 'User data fetched successfully: Mia, mia'],
      ['a null name', { name: null, username: 'mia' }, 'User data fetched successfully: Unknown, mia'],
      ['a null username', { name: 'Mia', username: null }, 'User data fetched successfully: Mia, Unknown username'],
      ['no "username" key', { name: 'Mia' }, /^Error fetching user data: .*"username"/],
      ['no profile document', null, 'User document does not exist.'],
    ])('logs one line for %s', async (_case, fields, line) => {
      const { uid } = await t.client.auth.createUser('mia@example.com', 'secret123');
      // A null case skips the seed, which leaves an account that is signed in but has no profile
      // document.
      if (fields !== null) await t.store.seed(userPath(uid), { ...base, uid, ...fields });

      await new Persistent().getMyData();
      expect(log).toHaveBeenCalledTimes(1);
      // The error case matches a pattern, so only the prefix and the quoted key are fixed and the
      // rest of the message may change.
      expect(log.mock.calls[0]![0]).toEqual(typeof line === 'string' ? line : expect.stringMatching(line));
    });

    it('fills in the names it fetched', async () => {
      const { uid } = await t.client.auth.createUser('mia@example.com', 'secret123');
      await t.store.seed(userPath(uid), { ...base, uid, name: null, username: 'mia' });
      const p = new Persistent();
      await p.getMyData();
      expect([p.name, p.username]).toEqual(['Unknown', 'mia']);
    });

    it('logs that nobody is signed in', async () => {
      await new Persistent().getMyData();
      expect(log.mock.calls).toEqual([['No user is currently signed in.']]);
    });
  });
});
