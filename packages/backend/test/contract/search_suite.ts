/**
 * Text search through the Backend interface: which posts and people a typed
 * text finds, and in what order. Other tests' documents may share the store,
 * so each case looks only at this suite's own documents among the results.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Query, Timestamp, serverTimestamp } from '../../src';
import { type Account, type ContractClient, type ContractEnv, Live, foodSharePost, ids, signUp } from './suite';

const POSTS = 'foodShare posts';
/**
 * Results are cut to this suite's documents only after the query, so the limit leaves room for
 * posts that other tests have stored.
 */
const searchPosts = (text: string): Query => ({
  collection: POSTS,
  search: { field: 'title', text },
  orderBy: { field: 'datePublished', direction: 'desc' },
  limit: 100,
});
/**
 * Unlike the post search, this one names a second field, the handle, so a text can match the
 * username as well as the name.
 */
const searchPeople = (text: string): Query => ({
  collection: 'users',
  search: { field: 'name', text, handle: 'username' },
  orderBy: { field: 'name', direction: 'asc' },
  limit: 100,
});

// Oldest first: each is written after the one before has landed, so the store dates them in this order.
const TITLES = {
  creamy: 'Creamy Pasta Bake',
  forno: 'pasta al forno',
  creme: 'Crème brûlée',
  quick: 'Pasta Bake, quick!',
  strasse: 'Straße Snack',
  bake: 'Bake the pasta',
} as const;
/**
 * The tables name documents by these keys because the real ids exist only once the posts are made.
 */
type Title = keyof typeof TITLES;

/**
 * For "Pasta B", "Pasta Bake, quick!" starts with the text and comes first. "Bake the pasta" and
 * "Creamy Pasta Bake" only hold both word starts, so they follow, newest first; "pasta al forno"
 * has no word in b. Each typed word must match, hence nothing for "creamy forno". "pasta" repeated
 * 400 times still matches on its words, but no title starts with all of it, so the order is purely
 * newest first.
 */
const POST_CASES: readonly [string, readonly Title[]][] = [
  // Titles that start with the text first, then any word order; newest first within each.
  ['pasta', ['quick', 'forno', 'bake', 'creamy']],
  ['PASTA', ['quick', 'forno', 'bake', 'creamy']],
  ['Pasta B', ['quick', 'bake', 'creamy']],
  ['pasta al forno', ['forno']],
  ['bake pasta', ['bake', 'quick', 'creamy']],
  ['pasta, bake!', ['quick', 'bake', 'creamy']],
  ['p', ['quick', 'forno', 'bake', 'creamy']],
  ['creme', ['creme']],
  ['BRÛLÉE', ['creme']],
  ['crème brû', ['creme']],
  ['strasse', ['strasse']],
  ['STRAẞE', ['strasse']],
  ['snack str', ['strasse']],
  ['creamy forno', []],
  ['', []],
  ['   ', []],
  ['!?', []],
  // Search syntax of any kind is words like any other.
  ['"pasta" NEAR(bake, 2)', []],
  ['pasta*', ['quick', 'forno', 'bake', 'creamy']],
  ['pasta OR creme', []],
  ['\\"cr\u0000eme', []],
  ['creme\u0007', ['creme']],
  ['pasta' + ' '.repeat(1995), ['quick', 'forno', 'bake', 'creamy']],
  ['pasta '.repeat(400), ['bake', 'quick', 'forno', 'creamy']],
  ['p'.repeat(2000), []],
];

const PEOPLE = [
  { key: 'nora', name: 'Nora Quinn', username: 'noraq' },
  { key: 'adams', name: 'Quinn Adams', username: 'qadams' },
  { key: 'elodie', name: 'Élodie Nora', username: 'elo_dee' },
] as const;
type Person = (typeof PEOPLE)[number]['key'];

const PEOPLE_CASES: readonly [string, readonly Person[]][] = [
  ['Nora', ['nora', 'elodie']],
  ['nora', ['nora', 'elodie']],
  ['quinn', ['adams', 'nora']],
  ['noraq', ['nora']],
  ['@noraq', ['nora']],
  ['@nor', ['nora', 'elodie']],
  ['elodie', ['elodie']],
  ['@elo_dee', ['elodie']],
  ['adams quinn', ['adams']],
  ['', []],
];

/** Returns once the clock has passed the post's publication time, so the next post is newer. */
async function pastPublication(a: Account, path: string): Promise<void> {
  // Read back from the store, since the date is filled in there and the data the test sent does
  // not hold it.
  const published = (await a.client.documents.get(path)).data?.datePublished;
  assert.ok(published instanceof Timestamp, 'the post has its publication time');
  // toMillis rounds down, so an equal millisecond may still lie before the publication time; only
  // a later one is surely past it. Waiting through setImmediate lets other work go on between the
  // checks.
  while (Date.now() <= published.toMillis()) await new Promise((resolve) => setImmediate(resolve));
}

export function searchSuite(name: string, makeEnv: () => Promise<ContractEnv>): void {
  describe(`backend contract, search: ${name}`, () => {
    let env: ContractEnv;
    const clients: ContractClient[] = [];
    // Each client is noted as it is made, including those signUp asks for, so the clean-up can
    // close them all.
    const newClient = (): ContractClient => {
      const c = env.newClient();
      clients.push(c);
      return c;
    };
    let reader: Account;
    const postIds = new Map<string, Title>();
    const personIds = new Map<string, Person>();

    before(async () => {
      env = await makeEnv();
      reader = await signUp(newClient, 'Searcher');
      // Object.entries keeps the order in which these keys are written, which makes the order of
      // TITLES the order of publication. The cast is needed because it types the keys as plain
      // strings.
      for (const [key, title] of Object.entries(TITLES) as [Title, string][]) {
        const post = foodSharePost(reader, { title });
        await reader.client.documents.set(post.path, post.data);
        postIds.set(post.id, key);
        await pastPublication(reader, post.path);
      }
      for (const p of PEOPLE) {
        const a = await signUp(newClient, 'Person');
        // The searched names are set by an update after the sign-up, so these cases also need the
        // search to follow a changed profile.
        await a.client.documents.update(`users/${a.uid}`, { name: p.name, username: p.username });
        personIds.set(a.uid, p.key);
      }
    });
    after(async () => {
      for (const c of clients) c.close();
      await env.close();
    });

    // Drops other tests' documents but keeps the order of the results, so the comparison checks
    // the ranking as well as the matches.
    const found = <K>(own: Map<string, K>, docIds: readonly string[]) => docIds.filter((id) => own.has(id)).map((id) => own.get(id)!);

    it('finds food shares by the start of each word, folded, titles that start with the text first', async () => {
      for (const [text, expected] of POST_CASES) {
        const result = await reader.client.documents.query(searchPosts(text));
        // Some texts run to 2,000 characters or more, so the failure message shows only the first
        // 40.
        assert.deepEqual(found(postIds, ids(result)), expected, `searching ${JSON.stringify(text.slice(0, 40))}`);
      }
    });

    it('finds people by the words of their name and by their username from its start', async () => {
      for (const [text, expected] of PEOPLE_CASES) {
        const result = await reader.client.documents.query(searchPeople(text));
        assert.deepEqual(found(personIds, ids(result)), expected, `searching ${JSON.stringify(text)}`);
      }
    });

    it('pages through a search without losing or repeating a match', async () => {
      // The result in one piece is the reference for the pages. Other tests' matches may stay in,
      // as both sides would hold them.
      const all = ids(await reader.client.documents.query(searchPosts('pasta')));
      const seen: string[] = [];
      let page = await reader.client.documents.query({ ...searchPosts('pasta'), limit: 1 });
      while (page.docs.length > 0) {
        seen.push(...ids(page));
        const last = page.docs.at(-1)!;
        // The cursor must carry the search past the point where titles starting with the text end.
        // After "pasta al forno" comes "Bake the pasta", which is newer, so going on by date alone
        // would lose it.
        page = await reader.client.documents.query({ ...searchPosts('pasta'), limit: 1, startAfter: { id: last.id, data: last.data } });
      }
      assert.deepEqual(seen, all);
    });

    it('keeps a live search up to date as titles come, change and go', async () => {
      const live = new Live(reader.client, searchPosts('lasagne'));
      try {
        // Seeing the empty result first proves that the post arrives later as a change and was not
        // part of the first result.
        await live.until('an empty result', (s) => s.docs.length === 0);
        const post = foodSharePost(reader, { title: 'Lasagne verdi' });
        await reader.client.documents.set(post.path, post.data);
        await live.until('the new post', (s) => ids(s).includes(post.id));
        // An edited title is searched by its new words.
        await reader.client.documents.update(post.path, { title: 'Spinach pie', edited: serverTimestamp() });
        await live.until('the post edited away', (s) => !ids(s).includes(post.id));
        const edited = await reader.client.documents.query(searchPosts('spinach'));
        // This post is not in postIds, so a map of its own picks it out of the results.
        assert.deepEqual(found(new Map([[post.id, 'edited']]), ids(edited)), ['edited']);
        // Edited back to a matching title, the post must enter the live result again, not just
        // leave it once.
        await reader.client.documents.update(post.path, { title: 'Lasagne again', edited: serverTimestamp() });
        await live.until('the post edited back', (s) => ids(s).includes(post.id));
        await reader.client.documents.delete(post.path);
        await live.until('the post gone', (s) => !ids(s).includes(post.id));
      } finally {
        live.stop();
      }
    });
  });
}
