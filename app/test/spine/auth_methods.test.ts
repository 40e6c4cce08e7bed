/*
 * Runs AuthMethods against a test store and checks both the text it answers and what it leaves
 * behind in accounts and documents. Refusals and service errors come back as resolved strings, not
 * rejections, the latter starting with their code in brackets. AuthMethods is given no client; it
 * works on the current one, which makeTestStore sets up and actAs switches. Each test gets a fresh
 * store, closed afterwards.
 */
import { Timestamp } from '@forkle/backend';
import { userPath } from '../../src/model/store_layout';
import { AuthMethods } from '../../src/services/auth_methods';
import { actAs, makeTestStore, person, type TestStore } from '../support/test_store';

describe('AuthMethods', () => {
  let t: TestStore;
  beforeEach(() => {
    t = makeTestStore();
  });
  afterEach(() => t.close());

  it.each([
    ['signUpUser', 'an empty e-mail', () => new AuthMethods().signUpUser('', 'Mia', 'secret123', 'mia')],
    ['signUpUser', 'an empty password', () => new AuthMethods().signUpUser('mia@example.com', 'Mia', '', 'mia')],
    ['loginUser', 'an empty e-mail', () => new AuthMethods().loginUser('', 'secret123')],
    ['loginUser', 'an empty password', () => new AuthMethods().loginUser('mia@example.com', '')],
  ])('%s with %s is refused without asking the service', async (_op, _case, run) => {
    // A spy without a mock implementation still calls through, so a missing check would reach the
    // test client and be counted here.
    const createUser = jest.spyOn(t.client.auth, 'createUser');
    const signIn = jest.spyOn(t.client.auth, 'signIn');
    await expect(run()).resolves.toBe('Please enter all the fields');
    expect(createUser).not.toHaveBeenCalled();
    expect(signIn).not.toHaveBeenCalled();
  });

  it('signs a new account up and in, with an empty profile', async () => {
    const result = await new AuthMethods().signUpUser('mia@example.com', 'Mia', 'secret123', 'mia');
    expect(result).toBe('success');

    const me = t.client.auth.currentUser();
    expect(me?.email).toBe('mia@example.com');
    const profile = await t.client.documents.get(userPath(me!.uid));
    // toEqual fails on an extra key that has a value, so this is the full set of profile fields.
    expect(profile.data).toEqual({
      name: 'Mia',
      username: 'mia',
      bio: '',
      uid: me!.uid,
      email: '',
      photoUrl: '',
      followers: [],
      following: [],
    });
    // The address stays with the account, and the time the rules were accepted with it.
    const agreement = await t.client.documents.get(`agreements/${me!.uid}`);
    expect(agreement.data?.rulesAccepted).toBeInstanceOf(Timestamp);
  });

  it('answers the service error for a taken address and writes no profile', async () => {
    await new AuthMethods().signUpUser('mia@example.com', 'Mia', 'secret123', 'mia');
    // A second client on the same store meets the first one's accounts but has its own session, so
    // the null currentUser below speaks for the refused sign-up alone.
    const other = t.newClient();
    const set = jest.spyOn(other.documents, 'set');
    actAs(other);

    // The address differs from the stored one only in case and still counts as taken.
    const result = await new AuthMethods().signUpUser('MIA@example.com', 'Imposter', 'secret456', 'imp');
    expect(result).toMatch(/^\[auth\/[a-z-]+\] /);
    expect(set).not.toHaveBeenCalled();
    expect(other.auth.currentUser()).toBeNull();
  });

  it('removes the new account again when its profile cannot be written', async () => {
    // A name beyond the store's document limit makes the profile write fail after the account exists.
    const hugeName = 'x'.repeat(1_100_000);
    const result = await new AuthMethods().signUpUser('mia@example.com', hugeName, 'secret123', 'mia');

    // The firestore prefix places the failure at the profile write; a refused account would answer
    // with auth.
    expect(result).toMatch(/^\[firestore\/[a-z-]+\] /);
    expect(t.client.auth.currentUser()).toBeNull();
    // A log-in with the right password fails, so the account is gone and not merely signed out.
    await expect(new AuthMethods().loginUser('mia@example.com', 'secret123')).resolves.toMatch(/^\[auth\//);
    // The address is free again.
    await expect(new AuthMethods().signUpUser('mia@example.com', 'Mia', 'secret123', 'mia')).resolves.toBe('success');
  });

  it('logs in, answers the service error for a wrong password, and signs out', async () => {
    const p = person('Nora');
    await new AuthMethods().signUpUser(p.email, p.name, p.password, p.username);
    // Signing up also signs in, so that session has to end before the log-ins below can prove
    // anything.
    await new AuthMethods().signOut();
    expect(t.client.auth.currentUser()).toBeNull();

    await expect(new AuthMethods().loginUser(p.email, 'wrong-password')).resolves.toMatch(/^\[auth\/[a-z-]+\] ./);
    expect(t.client.auth.currentUser()).toBeNull();

    await expect(new AuthMethods().loginUser(p.email, p.password)).resolves.toBe('success');
    expect(t.client.auth.currentUser()?.email).toBe(p.email);
  });
});
