/*
 * Runs the in-process store under jest, once with real timers and once with all but setImmediate
 * faked, creating a user and writing its document each time.
 */
import { createInProcessStore } from '@forkle/server/src/in_process';

test('in-process store under jest', async () => {
  const store = createInProcessStore();
  const a = store.newClient();
  const u = await a.auth.createUser('j@x.com', 'secret1');
  const seen: number[] = [];
  a.documents.watch({ collection: 'users' }, (s) => seen.push(s.docs.length));
  await a.documents.set(`users/${u.uid}`, { uid: u.uid, name: 'J', username: 'j', email: 'j@x.com', photoUrl: '', bio: '', followers: [], following: [] });
  // Checks the latest snapshot only, so earlier ones, such as an empty collection, don't matter.
  expect(seen[seen.length - 1]).toBe(1);
  const id = await a.documents.add('Report social post', { key: 'x' });
  expect(id).toHaveLength(20);
  await store.close();
});
test('fake timers with setImmediate left real', async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  const store = createInProcessStore();
  const a = store.newClient();
  const u = await a.auth.createUser('k@x.com', 'secret1');
  await a.documents.set(`users/${u.uid}`, { uid: u.uid, name: 'J', username: 'j', email: 'k@x.com', photoUrl: '', bio: '', followers: [], following: [] });
  // Real timers come back before close(), so shutting down doesn't run on a frozen clock.
  jest.useRealTimers();
  await store.close();
});
