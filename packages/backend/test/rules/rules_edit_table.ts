/** The rules table's cases for authors editing their posts and comments, and deleting comments. */
import { type WriteData, arrayUnion, serverTimestamp } from '../../src';
import { C1, C2, P1, type PostKind, type RuleCase, type Step, type TableAccount, type TableAccounts, WHEN } from './rules_table';

/** The texts an author may change, per post collection, with a new value each. */
const EDITS: Readonly<Record<string, WriteData>> = {
  'foodShare posts': { title: 'Pears', description: 'Three kilos', category: 'Vegetables' },
  'question posts': { Title: 'Rice', description: 'How much water?' },
  'social posts': { description: 'A picnic by the lake' },
};

/**
 * Builds the cases for one post collection. This module and rules_table import each other, so
 * `P1`, `C1`, `C2` and `WHEN` are read only inside this function: at load time they may not be
 * initialised yet.
 */
export function editCases(k: PostKind, { alice, bob }: TableAccounts): RuleCase[] {
  const c = k.collection;
  const at = `${c}/${P1}`;
  // The author is alice in every case, and the fixed past date makes this a stored record, not a
  // new one.
  const seeded: Step[] = [{ as: 'alice', op: 'set', path: at, data: k.post(alice, P1, WHEN) }];
  // `extra` is spread last, so it replaces a default or adds a field: `edit({ edited: WHEN })`
  // swaps the server's time for a fixed date and keeps the new texts. A collection with no entry
  // in `EDITS` would yield just the `edited` field.
  const edit = (extra: WriteData = {}): WriteData => ({ ...EDITS[c], edited: serverTimestamp(), ...extra });
  const commentAt = (id: string) => `${at}/${k.comments}/${id}`;
  const comment = (a: TableAccount, id: string): WriteData => ({
    text: 'Nice', uid: a.uid, name: a.name, [k.commentIdField]: id, datePublished: WHEN, photoUrl: '',
  });
  // One comment by each account under alice's post. C2 is bob's, so alice deleting it tests the
  // right of the post's author, not of the comment's.
  const commented: Step[] = [
    ...seeded,
    { as: 'alice', op: 'set', path: commentAt(C1), data: comment(alice, C1) },
    { as: 'bob', op: 'set', path: commentAt(C2), data: comment(bob, C2) },
  ];
  const editComment = (extra: WriteData = {}): WriteData => ({ text: 'Nicer', edited: serverTimestamp(), ...extra });
  // The attempt is an update, so `data` holds only the changed fields and the rest of the seeded
  // post stays.
  const postEdit = (name: string, data: WriteData, allowed: boolean, as: 'alice' | 'bob' = 'alice'): RuleCase => ({
    name: `${c}: ${name}`,
    seed: seeded,
    attempt: { as, op: 'update', path: at, data },
    allowed,
  });
  const commentChange = (name: string, attempt: Step, allowed: boolean): RuleCase => ({ name: `${c}: ${name}`, seed: commented, attempt, allowed });
  // In the case on likes after an edit, the edit is a seed step: if it were refused, the case
  // would fail outright instead of counting as a refusal. The expected result follows `k.likes`,
  // so question posts still refuse the like.
  return [
    postEdit('author edits the texts', edit(), true),
    postEdit('edit of another account\'s post', edit(), false, 'bob'),
    postEdit('edit with a time of one\'s own choosing', edit({ edited: WHEN }), false),
    postEdit('edit of "uid"', edit({ uid: bob.uid }), false),
    postEdit('edit of "likes"', edit({ likes: [alice.uid] }), false),
    postEdit('edit of "datePublished"', edit({ datePublished: serverTimestamp() }), false),
    postEdit('edit of "postUrl"', edit({ postUrl: 'https://example.com/other.png' }), false),
    postEdit('edit with a description too long', edit({ description: 'x'.repeat(5001) }), false),
    postEdit('edit of a text to a number', edit({ description: 5 }), false),
    {
      name: `${c}: an edited post keeps taking likes`,
      seed: [...seeded, { as: 'alice', op: 'update', path: at, data: edit() }],
      attempt: { as: 'bob', op: 'update', path: at, data: { likes: arrayUnion(bob.uid) } },
      allowed: k.likes,
    },
    commentChange('comment edited by its author', { as: 'alice', op: 'update', path: commentAt(C1), data: editComment() }, true),
    commentChange('comment edited by another account', { as: 'bob', op: 'update', path: commentAt(C1), data: editComment() }, false),
    commentChange('comment edit of its "uid"', { as: 'alice', op: 'update', path: commentAt(C1), data: editComment({ uid: bob.uid }) }, false),
    commentChange('comment edited to nothing', { as: 'alice', op: 'update', path: commentAt(C1), data: editComment({ text: '' }) }, false),
    commentChange('comment edit with a time of one\'s own choosing', { as: 'alice', op: 'update', path: commentAt(C1), data: editComment({ edited: WHEN }) }, false),
    commentChange('comment deleted by the post\'s author', { as: 'alice', op: 'delete', path: commentAt(C2) }, true),
  ];
}
