/**
 * The access rules as one table of allowed and refused operations, run against
 * both backends (the forkle server and the Firestore emulator with
 * firestore.rules), so that the two are shown to agree case by case.
 *
 * Each case starts from two accounts with profiles; its seed steps must succeed
 * (documents set by a seed are stored past the rules, as older data may be), then
 * its attempt is allowed or refused (by the rules, or by a record's shape).
 */
import { editCases } from './rules_edit_table';
import { activityCases } from './activity_cases';
import { type Query, type UpdateData, type WriteData, type WriteValue, arrayRemove, arrayUnion, serverTimestamp } from '../../src';

/**
 * `nobody` is a client with no account signed in. It has no entry in `TableAccounts`, so a case
 * can act as it but has no uid to take from it.
 */
export type Actor = 'alice' | 'bob' | 'nobody';

/**
 * The `op` value selects the other fields, which lets a switch on it narrow the type. A query
 * names its collection inside `query` and has no `path`.
 */
export type Operation =
  | { op: 'get'; path: string }
  | { op: 'query'; query: Query }
  | { op: 'set'; path: string; data: WriteData }
  | { op: 'update'; path: string; data: UpdateData }
  | { op: 'delete'; path: string };

/**
 * The intersection applies to each member of the union, so checking `op` on a step still narrows
 * it.
 */
export type Step = Operation & { as: Actor };

/**
 * One row of the table. The runner plays the seed steps in order, then the attempt, in a world
 * made for this case alone, so no case can rely on what another one wrote.
 */
export interface RuleCase {
  /**
   * Test titles are taken from a table built over placeholder accounts, while the case that runs
   * is built over real ones. A name must therefore not contain a uid or anything else that differs
   * between worlds.
   */
  name: string;
  /**
   * When left out, the case starts from the two profiles alone. An error in a seed step is not
   * caught as a refusal; it fails the test.
   */
  seed?: Step[];
  /**
   * Only an error that the backend's `isDenied` accepts counts as a refusal. Any other error is
   * thrown on, so a case with `allowed: false` cannot pass by an unrelated failure.
   */
  attempt: Step;
  /**
   * The expected result on both backends, unless `onFirebase` is given and the suite runs against
   * Firebase.
   */
  allowed: boolean;
  /** Where Firebase must decide otherwise, and why. */
  onFirebase?: { allowed: boolean; why: string };
}

/**
 * An account as the cases see it. The uid is handed out when a world creates the account, so cases
 * must read it from here and not write it out.
 */
export interface TableAccount {
  uid: string;
  email: string;
  /**
   * Stored as it stands in `name`, and in lower case as `username`: 'Alice' gives 'alice'. Posts
   * copy both, and a new post with a different value in either is refused.
   */
  name: string;
}

export interface TableAccounts {
  alice: TableAccount;
  bob: TableAccount;
}

/**
 * Builds the full profile record, with `extra` spread last so that it wins over the defaults. Each
 * forkle world stores exactly `profileData(a)` for its accounts, so a later set with one `extra`
 * field differs from the stored profile in that field alone. The cases that write a whole document
 * depend on this: `{ followers: [bob.uid] }` over alice's profile is a follow and nothing else.
 */
export function profileData(a: TableAccount, extra: WriteData = {}): WriteData {
  // The public "email" copy stays empty; the address lives with the account.
  return { name: a.name, username: a.name.toLowerCase(), bio: '', uid: a.uid, email: '', photoUrl: '', followers: [], following: [], ...extra };
}

/** The publication time of stored records; a new one takes the server's time. */
export const WHEN = new Date(Date.UTC(2024, 2, 1, 12));
/**
 * Wide enough for both a fixed date, as in seeded records, and the server timestamp marker that a
 * new record must carry.
 */
type Published = WriteValue;

/**
 * What differs between the post collections, so that `postCases` and `editCases` can run the same
 * cases over each. The field names are part of the stored shape, uneven spellings included, and
 * changing one here alone would make the records fail the shape checks.
 */
export interface PostKind {
  collection: string;
  idField: string;
  comments: string;
  /**
   * Used as a computed key when a comment is built. Its value must equal the last part of the
   * comment's path, or the comment is refused.
   */
  commentIdField: string;
  /**
   * Whether accounts may change the likes. Every kind stores a `likes` list, so this sets the
   * expected result of the like cases, not the shape of the record.
   */
  likes: boolean;
  /**
   * Returns a complete record with no likes. The caller picks `id` apart from the path, which lets
   * a case make the two disagree.
   */
  post(a: TableAccount, id: string, datePublished: Published): WriteData;
}

/**
 * A new kind also needs its texts in `EDITS`, under the same collection name. The order matters to
 * `guardCases`, which takes the first kind with likes.
 */
export const KINDS: PostKind[] = [
  {
    collection: 'foodShare posts',
    idField: 'postId',
    comments: 'foodShare comments',
    commentIdField: 'commentId',
    likes: true,
    // All twelve fields are needed for a create: the cases show that one missing, one added or one
    // of the wrong type is refused.
    post: (a, id, datePublished) => ({
      username: a.name.toLowerCase(), title: 'Apples', postUrl: '', description: 'Two kilos', uid: a.uid, category: 'Fruits',
      email: '', likes: [], name: a.name, postId: id, datePublished, photoUrl: '',
    }),
  },
  {
    collection: 'question posts',
    idField: 'tipspostId',
    comments: 'question comments',
    commentIdField: 'tipscommentId',
    likes: false,
    // The text field is `Title` with a capital here, and there is no `postUrl`, `email` or
    // `category`. An edit of `postUrl` on this kind thus tries to add a field, whereas on the
    // other two it changes one.
    post: (a, id, datePublished) => ({
      description: 'How long to boil?', uid: a.uid, likes: [], Title: 'Eggs', name: a.name, tipspostId: id, datePublished,
      photoUrl: '', username: a.name.toLowerCase(),
    }),
  },
  {
    collection: 'social posts',
    idField: 'sociolizingpostId',
    comments: 'social comments',
    commentIdField: 'socializingcommentId',
    likes: true,
    // This kind has a picture address but no title or category, so `description` is the one text
    // that its edit case changes.
    post: (a, id, datePublished) => ({
      description: 'A picnic', uid: a.uid, email: '', likes: [], name: a.name, sociolizingpostId: id, datePublished,
      postUrl: '', photoUrl: '', username: a.name.toLowerCase(),
    }),
  },
];

/**
 * Returns a copy without the field and leaves `data` as it was. If the field is absent, the copy
 * is complete, so a misspelt name would turn the case for a missing field into an ordinary create.
 */
function withoutField(data: WriteData, field: string): WriteData {
  const { [field]: _, ...rest } = data;
  return rest;
}

/**
 * Each name is a collection of its own and gets the full set of `reportCases`. `guardCases` also
 * picks the third by its index, so reordering the list changes which collection that case writes
 * to.
 */
const REPORTS = ['Report foodshare post', 'Report question post', 'Report social post'];
// The forkle server deletes an account's data itself; on Firebase the app does, under the rules.
const ACCOUNT_DELETION = { allowed: true, why: 'deleting one\'s account removes it from the app' };
/**
 * The id of the seeded post in the cases on posts, comments and guards. The reports use it too, as
 * a plain text for `key`.
 */
export const P1 = '6f1c2a34-0b5e-11ef-9d43-0242ac120002';
/**
 * `postCases` never seeds this id, so a set there is a create and a delete there finds nothing.
 */
const P2 = '7a2d3b45-0b5e-11ef-9d43-0242ac120002';
/**
 * The comment that the seeds store as alice's.
 */
export const C1 = '8b3e4c56-0b5e-11ef-9d43-0242ac120002';
/**
 * In `postCases` this id is left unseeded for bob to create; `editCases` seeds it as bob's
 * comment.
 */
export const C2 = '9c4f5d67-0b5e-11ef-9d43-0242ac120002';

/**
 * No case here needs to seed a profile first, since each world starts with one for alice and one
 * for bob. The one seed that sets a profile does so to replace it with an older shape lacking the
 * lists.
 */
function userCases({ alice, bob }: TableAccounts): RuleCase[] {
  // Alice's profile, also in the steps where bob acts. Who is allowed what turns on `as`, not on
  // the path.
  const mine = `users/${alice.uid}`;
  // This seed is an update, which the forkle world sends through bob's client under the rules. It
  // therefore works only while a follow itself is allowed. It takes `followers` from [] to
  // [bob.uid], giving the unfollow case something to remove.
  const followed: Step[] = [{ as: 'bob', op: 'update', path: mine, data: { followers: arrayUnion(bob.uid) } }];
  // A change to someone else's `followers` is judged by its outcome, not by the operation used.
  // From [], `arrayUnion(bob.uid)`, the plain list `[bob.uid]` and a whole-document set with that
  // list all add bob alone, and all pass. Adding 'x' besides, or touching `following` too, is
  // refused. Alice's own `following` is stricter on the forkle server: a whole set that adds one
  // uid is refused there, which is why that case carries an `onFirebase` entry.
  return [
    { name: 'users: replace own profile', attempt: { as: 'alice', op: 'set', path: mine, data: profileData(alice, { bio: 'Hi' }) }, allowed: true },
    { name: 'users: edit own following', attempt: { as: 'alice', op: 'update', path: mine, data: { following: arrayUnion(bob.uid) } }, allowed: true },
    { name: 'users: own photo set', attempt: { as: 'alice', op: 'update', path: mine, data: { photoUrl: 'https://example.com/p1.png' } }, allowed: true },
    { name: 'users: own photo not an http address', attempt: { as: 'alice', op: 'update', path: mine, data: { photoUrl: 'javascript:alert(1)' } }, allowed: false },
    { name: 'users: own photo address with a blank', attempt: { as: 'alice', op: 'update', path: mine, data: { photoUrl: 'https://example.com/p 1.png' } }, allowed: false },
    { name: 'users: own bio not a text', attempt: { as: 'alice', op: 'update', path: mine, data: { bio: 5 } }, allowed: false },
    { name: 'users: own profile gains a field it does not have', attempt: { as: 'alice', op: 'update', path: mine, data: { rank: 1 } }, allowed: false },
    { name: 'users: own profile lists a made-up follower', attempt: { as: 'alice', op: 'update', path: mine, data: { followers: arrayUnion('someone') } }, allowed: false },
    { name: 'users: own following replaced', attempt: { as: 'alice', op: 'update', path: mine, data: { following: [bob.uid, 'someone'] } }, allowed: false },
    {
      name: 'users: own profile re-set following one more account',
      attempt: { as: 'alice', op: 'set', path: mine, data: profileData(alice, { following: [bob.uid] }) },
      allowed: false,
      onFirebase: { allowed: true, why: 'rules see only the document a write leaves, not whether a list changed by an array op or by a whole set' },
    },
    { name: 'users: own uid changed', attempt: { as: 'alice', op: 'update', path: mine, data: { uid: bob.uid } }, allowed: false },
    { name: "users: set another account's profile", attempt: { as: 'bob', op: 'set', path: mine, data: profileData(alice, { bio: 'x' }) }, allowed: false },
    { name: 'users: own profile with a foreign uid', attempt: { as: 'bob', op: 'set', path: `users/${bob.uid}`, data: profileData(alice) }, allowed: false },
    { name: 'users: a profile under an id not one\'s own', attempt: { as: 'bob', op: 'set', path: 'users/made-up', data: profileData({ ...bob, uid: 'made-up' }) }, allowed: false },
    { name: 'users: other field of another profile', attempt: { as: 'bob', op: 'update', path: mine, data: { bio: 'x' } }, allowed: false },
    { name: 'users: follow adds own uid', attempt: { as: 'bob', op: 'update', path: mine, data: { followers: arrayUnion(bob.uid) } }, allowed: true },
    { name: 'users: unfollow removes own uid', seed: followed, attempt: { as: 'bob', op: 'update', path: mine, data: { followers: arrayRemove(bob.uid) } }, allowed: true },
    { name: 'users: follow with a foreign uid', attempt: { as: 'bob', op: 'update', path: mine, data: { followers: arrayUnion('someone') } }, allowed: false },
    { name: 'users: follow with two uids', attempt: { as: 'bob', op: 'update', path: mine, data: { followers: arrayUnion(bob.uid, 'x') } }, allowed: false },
    { name: 'users: followers replaced by a list of only one\'s own uid', attempt: { as: 'bob', op: 'update', path: mine, data: { followers: [bob.uid] } }, allowed: true },
    { name: 'users: followers replaced', seed: followed, attempt: { as: 'bob', op: 'update', path: mine, data: { followers: ['someone'] } }, allowed: false },
    {
      name: 'users: follow by a whole-document set',
      attempt: { as: 'bob', op: 'set', path: mine, data: profileData(alice, { followers: [bob.uid] }) },
      allowed: true,
    },
    {
      name: 'users: follow of a profile with no "followers" field',
      seed: [{ as: 'alice', op: 'set', path: mine, data: { name: alice.name, uid: alice.uid } }],
      attempt: { as: 'bob', op: 'update', path: mine, data: { followers: arrayUnion(bob.uid) } },
      allowed: true,
    },
    { name: 'users: follow plus another field', attempt: { as: 'bob', op: 'update', path: mine, data: { followers: arrayUnion(bob.uid), following: arrayUnion(bob.uid) } }, allowed: false },
    { name: 'users: delete own profile', attempt: { as: 'alice', op: 'delete', path: mine }, allowed: false, onFirebase: ACCOUNT_DELETION },
    { name: "users: delete another account's profile", attempt: { as: 'bob', op: 'delete', path: mine }, allowed: false },
    { name: 'users: read a profile', attempt: { as: 'bob', op: 'get', path: mine }, allowed: true },
    { name: 'users: list profiles', attempt: { as: 'bob', op: 'query', query: { collection: 'users' } }, allowed: true },
    { name: 'users: read signed out', attempt: { as: 'nobody', op: 'get', path: mine }, allowed: false },
    { name: 'users: an unknown sub-collection is not read', attempt: { as: 'alice', op: 'get', path: `${mine}/private/y` }, allowed: false },
    { name: 'users: an unknown sub-collection is not written', attempt: { as: 'alice', op: 'set', path: `${mine}/private/y`, data: { uid: alice.uid } }, allowed: false },
  ];
}

/**
 * Covers creating, liking, deleting and reading posts of one kind, and their comments. Edits that
 * are allowed live in `editCases`.
 */
function postCases(k: PostKind, { alice, bob }: TableAccounts): RuleCase[] {
  const at = `${k.collection}/${P1}`;
  // Kept in one value so that the seed and the later whole-document sets carry the same fields and
  // the same date. With a server timestamp instead, re-setting the unchanged post would alter
  // `datePublished` and no longer test an unchanged write.
  const post = k.post(alice, P1, WHEN);
  const seeded: Step[] = [{ as: 'alice', op: 'set', path: at, data: post }];
  // The second step is a like by bob that must succeed, so this seed fits only kinds that take
  // likes. For question posts the seed would be refused and the case would fail before its
  // attempt.
  const liked: Step[] = [...seeded, { as: 'bob', op: 'update', path: at, data: { likes: arrayUnion(bob.uid) } }];
  const fresh = `${k.collection}/${P2}`;
  // The default `id` matches the path `fresh`, and passing another breaks that match on purpose:
  // `created(alice, {}, P1)` has P1 in its id field but is written under P2. `extra` comes last,
  // so `{ datePublished: WHEN }` replaces the server's time.
  const created = (a: TableAccount, extra: WriteData = {}, id = P2) => ({ ...k.post(a, id, serverTimestamp()), ...extra });
  // The second argument lets a case aim at a sub-collection that the post does not have. The path
  // lies under P1 even when a case seeds no post, which is how a comment on a post that does not
  // exist is tried.
  const commentAt = (id: string, comments = k.comments) => `${at}/${comments}/${id}`;
  // Dated by the server because most uses are attempts to add a new comment; a stored one
  // overrides the date through `extra`.
  const comment = (a: TableAccount, id: string, extra: WriteData = {}): WriteData => ({
    text: 'Nice', uid: a.uid, name: a.name, [k.commentIdField]: id, datePublished: serverTimestamp(), photoUrl: '', ...extra,
  });
  // Alice wrote both the post and this comment, so bob is neither author when he tries to delete
  // it.
  const commented: Step[] = [...seeded, { as: 'alice', op: 'set', path: commentAt(C1), data: comment(alice, C1, { datePublished: WHEN }) }];
  const c = k.collection;
  // All of these start from an empty `likes` list. A like passes if the write leaves bob's uid as
  // the sole addition and nothing else changed, however it was written: `arrayUnion(bob.uid)`,
  // `[bob.uid]` and a whole-document set share one expected result. That result is `k.likes`,
  // while the malformed likes are refused for every kind.
  const likeCases: RuleCase[] = [
    // Question cards have no like control, so question posts take no likes.
    { name: `${c}: like with own uid`, seed: seeded, attempt: { as: 'bob', op: 'update', path: at, data: { likes: arrayUnion(bob.uid) } }, allowed: k.likes },
    { name: `${c}: like with a foreign uid`, seed: seeded, attempt: { as: 'bob', op: 'update', path: at, data: { likes: arrayUnion(alice.uid) } }, allowed: false },
    { name: `${c}: like with two uids`, seed: seeded, attempt: { as: 'bob', op: 'update', path: at, data: { likes: arrayUnion(bob.uid, alice.uid) } }, allowed: false },
    { name: `${c}: likes replaced by a list of only one's own uid`, seed: seeded, attempt: { as: 'bob', op: 'update', path: at, data: { likes: [bob.uid] } }, allowed: k.likes },
    { name: `${c}: likes replaced`, seed: seeded, attempt: { as: 'bob', op: 'update', path: at, data: { likes: [bob.uid, alice.uid] } }, allowed: false },
    { name: `${c}: like by a whole-document set`, seed: seeded, attempt: { as: 'bob', op: 'set', path: at, data: { ...post, likes: [bob.uid] } }, allowed: k.likes },
    { name: `${c}: like plus another field`, seed: seeded, attempt: { as: 'bob', op: 'set', path: at, data: { ...post, likes: [bob.uid], description: 'x' } }, allowed: false },
  ];
  // Both cases need a stored like to start from, which only these kinds can have.
  if (k.likes) {
    // Traced through the seed: `likes` goes from [] to [bob.uid], and the attempt brings it back
    // to [].
    likeCases.push({ name: `${c}: unlike with own uid`, seed: liked, attempt: { as: 'bob', op: 'update', path: at, data: { likes: arrayRemove(bob.uid) } }, allowed: true });
    // Alice owns the post, yet emptying [bob.uid] would remove an entry that is not hers, so being
    // the author gives no right over other accounts' likes.
    likeCases.push({ name: `${c}: another's like removed`, seed: liked, attempt: { as: 'alice', op: 'update', path: at, data: { likes: [] } }, allowed: false });
  }
  // The refused edits here send a changed text without an `edited` time: `{ description: 'new' }`
  // on a post, `{ text: 'x' }` on a comment. `editCases` shows the same kind of change passing
  // once `edited` holds the server's time, so the two sets must be read together. A delete of a
  // missing post is allowed, whereas a comment under a missing post is not.
  return [
    { name: `${c}: author creates`, attempt: { as: 'alice', op: 'set', path: fresh, data: created(alice) }, allowed: true },
    { name: `${c}: create as someone else`, attempt: { as: 'bob', op: 'set', path: fresh, data: created(alice) }, allowed: false },
    { name: `${c}: wrong author name`, attempt: { as: 'alice', op: 'set', path: fresh, data: created(alice, { name: 'Someone' }) }, allowed: false },
    { name: `${c}: wrong author username`, attempt: { as: 'alice', op: 'set', path: fresh, data: created(alice, { username: 'someone' }) }, allowed: false },
    { name: `${c}: wrong author photo`, attempt: { as: 'alice', op: 'set', path: fresh, data: created(alice, { photoUrl: 'http://x/y.png' }) }, allowed: false },
    { name: `${c}: id field differs`, attempt: { as: 'alice', op: 'set', path: fresh, data: created(alice, {}, P1) }, allowed: false },
    { name: `${c}: created with a date of one's own choosing`, attempt: { as: 'alice', op: 'set', path: fresh, data: created(alice, { datePublished: WHEN }) }, allowed: false },
    { name: `${c}: created with likes`, attempt: { as: 'alice', op: 'set', path: fresh, data: created(alice, { likes: [alice.uid] }) }, allowed: false },
    { name: `${c}: created with a field of the wrong type`, attempt: { as: 'alice', op: 'set', path: fresh, data: created(alice, { description: 5 }) }, allowed: false },
    { name: `${c}: created with a field the post does not have`, attempt: { as: 'alice', op: 'set', path: fresh, data: created(alice, { rank: 1 }) }, allowed: false },
    { name: `${c}: created without a field`, attempt: { as: 'alice', op: 'set', path: fresh, data: withoutField(created(alice), 'description') }, allowed: false },
    // A write to a stored post is judged as a like: unchanged passes where likes may change at all.
    { name: `${c}: author re-sets the unchanged post`, seed: seeded, attempt: { as: 'alice', op: 'set', path: at, data: post }, allowed: k.likes },
    { name: `${c}: author overwrites the post`, seed: seeded, attempt: { as: 'alice', op: 'set', path: at, data: { ...post, description: 'new' } }, allowed: false },
    { name: `${c}: author edits a field`, seed: seeded, attempt: { as: 'alice', op: 'update', path: at, data: { description: 'new' } }, allowed: false },
    ...likeCases,
    { name: `${c}: delete by another account`, seed: seeded, attempt: { as: 'bob', op: 'delete', path: at }, allowed: false },
    { name: `${c}: delete by the author`, seed: seeded, attempt: { as: 'alice', op: 'delete', path: at }, allowed: true },
    { name: `${c}: delete of a post that does not exist`, attempt: { as: 'alice', op: 'delete', path: fresh }, allowed: true },
    { name: `${c}: read`, seed: seeded, attempt: { as: 'bob', op: 'get', path: at }, allowed: true },
    { name: `${c}: list`, seed: seeded, attempt: { as: 'bob', op: 'query', query: { collection: c } }, allowed: true },
    { name: `${c}: list signed out`, seed: seeded, attempt: { as: 'nobody', op: 'query', query: { collection: c } }, allowed: false },
    { name: `${c}: comment`, seed: seeded, attempt: { as: 'bob', op: 'set', path: commentAt(C2), data: comment(bob, C2) }, allowed: true },
    { name: `${c}: comment as someone else`, seed: seeded, attempt: { as: 'bob', op: 'set', path: commentAt(C2), data: comment(alice, C2) }, allowed: false },
    { name: `${c}: comment with a wrong name`, seed: seeded, attempt: { as: 'bob', op: 'set', path: commentAt(C2), data: comment(bob, C2, { name: 'x' }) }, allowed: false },
    { name: `${c}: comment id differs`, seed: seeded, attempt: { as: 'bob', op: 'set', path: commentAt(C2), data: comment(bob, C1) }, allowed: false },
    { name: `${c}: comment on a post that does not exist`, attempt: { as: 'bob', op: 'set', path: commentAt(C2), data: comment(bob, C2) }, allowed: false },
    { name: `${c}: comment with a date of one's own choosing`, seed: seeded, attempt: { as: 'bob', op: 'set', path: commentAt(C2), data: comment(bob, C2, { datePublished: WHEN }) }, allowed: false },
    { name: `${c}: empty comment`, seed: seeded, attempt: { as: 'bob', op: 'set', path: commentAt(C2), data: comment(bob, C2, { text: '' }) }, allowed: false },
    { name: `${c}: comment edited`, seed: commented, attempt: { as: 'alice', op: 'update', path: commentAt(C1), data: { text: 'x' } }, allowed: false },
    { name: `${c}: comment deleted by its author`, seed: commented, attempt: { as: 'alice', op: 'delete', path: commentAt(C1) }, allowed: true },
    { name: `${c}: comment deleted by another account`, seed: commented, attempt: { as: 'bob', op: 'delete', path: commentAt(C1) }, allowed: false },
    { name: `${c}: comments read`, seed: commented, attempt: { as: 'bob', op: 'query', query: { collection: `${at}/${k.comments}` } }, allowed: true },
    {
      name: `${c}: comment in a sub-collection the post does not have`,
      seed: seeded,
      attempt: { as: 'bob', op: 'set', path: commentAt(C2, 'wrong comments'), data: comment(bob, C2) },
      allowed: false,
    },
    { name: `${c}: a sub-collection the post does not have is not read`, seed: seeded, attempt: { as: 'bob', op: 'get', path: commentAt(C2, 'private') }, allowed: false },
  ];
}

/**
 * Reports can be added by a signed-in account but not read, listed, changed or deleted, even by
 * the account that added them. `ruleCases` passes this function straight to `flatMap`, which also
 * hands over an index and the array, so a second parameter added here would receive the index.
 */
function reportCases(r: string): RuleCase[] {
  // Stored under `r0`, while the cases that add a report write to `r1`. The overwrite case thus
  // meets an existing document and the others a free id.
  const seeded: Step[] = [{ as: 'bob', op: 'set', path: `${r}/r0`, data: { key: P1 } }];
  return [
    { name: `${r}: add`, attempt: { as: 'bob', op: 'set', path: `${r}/r1`, data: { key: P1 } }, allowed: true },
    { name: `${r}: extra field`, attempt: { as: 'bob', op: 'set', path: `${r}/r1`, data: { key: P1, uid: 'x' } }, allowed: false },
    { name: `${r}: key not a text`, attempt: { as: 'bob', op: 'set', path: `${r}/r1`, data: { key: 1 } }, allowed: false },
    { name: `${r}: signed out`, attempt: { as: 'nobody', op: 'set', path: `${r}/r1`, data: { key: P1 } }, allowed: false },
    { name: `${r}: overwrite`, seed: seeded, attempt: { as: 'bob', op: 'set', path: `${r}/r0`, data: { key: P2 } }, allowed: false },
    { name: `${r}: delete`, seed: seeded, attempt: { as: 'bob', op: 'delete', path: `${r}/r0` }, allowed: false },
    { name: `${r}: get`, seed: seeded, attempt: { as: 'bob', op: 'get', path: `${r}/r0` }, allowed: false },
    { name: `${r}: list`, seed: seeded, attempt: { as: 'bob', op: 'query', query: { collection: r } }, allowed: false },
  ];
}

/** Blocks and suspensions on the writes they guard: the same on both backends. */
function guardCases({ alice, bob }: TableAccounts): RuleCase[] {
  // Takes the first kind that has likes, which by the order of `KINDS` is 'foodShare posts'. A
  // kind without likes would refuse every like anyway, and the refusals below would say nothing
  // about blocks or suspensions. The `!` holds as long as at least one kind has `likes: true`.
  const social = KINDS.find((k) => k.likes)!;
  const at = `${social.collection}/${P1}`;
  const seeded: Step[] = [{ as: 'alice', op: 'set', path: at, data: social.post(alice, P1, WHEN) }];
  // The document's id is the uid of the account that blocks, and the same uid is repeated inside.
  // As a seed it goes after any step that bob must still manage, such as his earlier like.
  const aliceBlocksBob: Step = { as: 'alice', op: 'set', path: `blocks/${alice.uid}`, data: { uid: alice.uid, blocked: [bob.uid] } };
  // `a` is the account being suspended; `as` stays alice whichever account that is. The step is
  // used only as a seed, where a set is stored past the rules.
  const suspend = (a: TableAccount): Step => ({ as: 'alice', op: 'set', path: `suspensions/${a.uid}`, data: { uid: a.uid, datePublished: WHEN } });
  // Shared by the refused likes and by the seed that stores one, so the same write is seen to pass
  // before the block and fail after it.
  const like = { likes: arrayUnion(bob.uid) };
  // A block stops new likes but not the removal of an old one: the seed leaves `likes` at
  // [bob.uid], then the block is stored, and bob may still bring the list back to []. A suspension
  // goes further and refuses even the deletion of one's own post, which `postCases` shows as
  // allowed otherwise.
  return [
    { name: "blocks: like of the blocker's post", seed: [...seeded, aliceBlocksBob], attempt: { as: 'bob', op: 'update', path: at, data: like }, allowed: false },
    {
      name: 'blocks: a like from before the block taken back',
      seed: [...seeded, { as: 'bob', op: 'update', path: at, data: like }, aliceBlocksBob],
      attempt: { as: 'bob', op: 'update', path: at, data: { likes: arrayRemove(bob.uid) } },
      allowed: true,
    },
    { name: 'blocks: a list holding a non-text', attempt: { as: 'alice', op: 'set', path: `blocks/${alice.uid}`, data: { uid: alice.uid, blocked: [5] } }, allowed: false },
    {
      name: 'blocks: a list of two at once',
      attempt: { as: 'alice', op: 'set', path: `blocks/${alice.uid}`, data: { uid: alice.uid, blocked: [bob.uid, 'someone'] } },
      allowed: true,
      onFirebase: { allowed: false, why: 'rules cannot look at each entry of a list, so a block list grows by one text at a time' },
    },
    { name: 'suspended: like', seed: [...seeded, suspend(bob)], attempt: { as: 'bob', op: 'update', path: at, data: like }, allowed: false },
    { name: 'suspended: delete of an own post', seed: [...seeded, suspend(alice)], attempt: { as: 'alice', op: 'delete', path: at }, allowed: false },
    { name: 'suspended: block', seed: [suspend(bob)], attempt: { as: 'bob', op: 'set', path: `blocks/${bob.uid}`, data: { uid: bob.uid, blocked: [alice.uid] } }, allowed: false },
    { name: 'suspended: post report', seed: [suspend(bob)], attempt: { as: 'bob', op: 'set', path: `${REPORTS[2]}/r1`, data: { key: P1 } }, allowed: false },
  ];
}

/**
 * The suite calls this once with placeholder accounts for the titles and again for each world,
 * then picks the case by its index. The number and order of cases must therefore never depend on
 * `accounts`. If they did, a title would be reported for a different case than the one that ran.
 */
export function ruleCases(accounts: TableAccounts): RuleCase[] {
  // Cases that depend on the kind, such as the two for taking back likes, do not upset the index,
  // because `KINDS` is the same on every call. The last two show that a collection outside the
  // known ones is closed even to a signed-in account, for writing and for listing.
  return [
    ...userCases(accounts),
    ...KINDS.flatMap((k) => postCases(k, accounts)),
    ...guardCases(accounts),
    ...KINDS.flatMap((k) => editCases(k, accounts)),
    ...REPORTS.flatMap(reportCases),
    ...activityCases(accounts),
    { name: 'other collection: write', attempt: { as: 'alice', op: 'set', path: 'things/x', data: { uid: accounts.alice.uid } }, allowed: false },
    { name: 'other collection: read', attempt: { as: 'alice', op: 'query', query: { collection: 'things' } }, allowed: false },
  ];
}
