// The like fold over time, which the contract cannot reach without waiting an hour.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { ACTIVITY, type DocumentData, LIKE_FOLD_MS, activityIds, activityLine } from '@forkle/backend';
import { activityEntries } from '../../src/activity/activity_entries';
import type { WriteJob } from '../../src/documents/write_request';

const POST = 'p1';
/**
 * Ada is the post's author, so likes by the others are news to her and her own like is not.
 */
const post = (likes: string[]): DocumentData => ({ uid: 'ada', description: 'Ramen', sociolizingpostId: POST, likes });

/** A store of documents the entries are applied to, as the write's transaction would. */
function world() {
  const docs = new Map<string, DocumentData>([
    ['users/mia', { name: 'Mia', photoUrl: '' }],
    ['users/noah', { name: 'Noah', photoUrl: '' }],
    ['users/ava', { name: 'Ava', photoUrl: '' }],
  ]);
  // The post's likes are kept here and not among the documents, which hold only the users and the
  // entries.
  let likes: string[] = [];
  // Reads the map as it is at that moment, so each write sees the entries the earlier ones left; a
  // missing document is null.
  const src = { doc: (c: string, id: string) => docs.get(`${c}/${id}`) ?? null };
  // Likes the post, or takes the like back if uid has already liked it. The list is replaced and
  // never changed in place, so the state before the write keeps the old one.
  const toggle = (uid: string, at: number) => {
    const before = post(likes);
    likes = likes.includes(uid) ? likes.filter((u) => u !== uid) : [...likes, uid];
    const job = { uid, segments: ['social posts'], id: POST, collection: 'social posts' } as WriteJob;
    // An entry with null data is a deletion; any other replaces what is stored under its id.
    for (const e of activityEntries(src, job, before, post(likes), at)) {
      if (e.data === null) docs.delete(`${ACTIVITY}/${e.id}`);
      else docs.set(`${ACTIVITY}/${e.id}`, e.data);
    }
  };
  // Gives each entry's id, without the collection and its slash, and its line of text. A Map keeps
  // a key's place when it is set again, so entries come in the order in which their ids were first
  // stored.
  const entries = () => [...docs].filter(([k]) => k.startsWith(`${ACTIVITY}/`)).map(([k, d]) => [k.slice(ACTIVITY.length + 1), activityLine(d)]);
  return { toggle, entries };
}

describe('like fold', () => {
  it('folds likes within an hour of the first, then opens a new entry and keeps the closed one', () => {
    const w = world();
    const t0 = Date.UTC(2026, 0, 1);
    w.toggle('mia', t0);
    // The last millisecond that still folds into the first like's entry.
    w.toggle('noah', t0 + LIKE_FOLD_MS - 1);
    assert.deepEqual(w.entries(), [[activityIds.like(POST), 'Mia and 1 other liked your post']]);
    // Exactly one fold later is already outside. The time runs from Mia's like: counted from
    // Noah's, one millisecond before, Ava's would still have been folded in.
    w.toggle('ava', t0 + LIKE_FOLD_MS);
    // The open entry keeps its id and starts again with Ava alone. The closed one moves to an id
    // made with t0, the time of its first like, so a later fold of the same post gets a different
    // id.
    assert.deepEqual(w.entries(), [
      [activityIds.like(POST), 'Ava liked your post'],
      [activityIds.closedLike(POST, t0), 'Mia and 1 other liked your post'],
    ]);
  });

  it('a first liker who takes the like back hands the entry to the next; the author\'s own like makes none', () => {
    const w = world();
    const t0 = Date.UTC(2026, 0, 1);
    w.toggle('mia', t0);
    w.toggle('noah', t0 + 1);
    w.toggle('ava', t0 + 2);
    // Mia's second toggle takes her like back, which leaves Noah and Ava: the name changes and the
    // number of others falls from two to one.
    w.toggle('mia', t0 + 3);
    assert.deepEqual(w.entries(), [[activityIds.like(POST), 'Noah and 1 other liked your post']]);
    // The post now has three likes, but the author's own is neither named nor counted.
    w.toggle('ada', t0 + 4);
    assert.deepEqual(w.entries(), [[activityIds.like(POST), 'Noah and 1 other liked your post']]);
  });
});

describe('comment entries', () => {
  it('a comment deleted by its author or the post\'s author takes its entry with it', () => {
    const docs = new Map<string, DocumentData>([
      ['users/mia', { name: 'Mia', photoUrl: '' }],
      [`social posts/${POST}`, post([])],
    ]);
    const src = { doc: (c: string, id: string) => docs.get(`${c}/${id}`) ?? null };
    // Applies only the entries that follow from a write; the comment itself is not stored, unlike
    // in the next test.
    const apply = (uid: string, before: DocumentData | null, after: DocumentData | null) => {
      const job = { uid, segments: ['social posts', POST, 'social comments'], id: 'c1', collection: `social posts/${POST}/social comments` } as WriteJob;
      for (const e of activityEntries(src, job, before, after, Date.UTC(2026, 0, 1))) {
        if (e.data === null) docs.delete(`${ACTIVITY}/${e.id}`);
        else docs.set(`${ACTIVITY}/${e.id}`, e.data);
      }
    };
    const entries = () => [...docs.keys()].filter((k) => k.startsWith(`${ACTIVITY}/`));
    const comment = { text: 'Nice', uid: 'mia', name: 'Mia', socializingcommentId: 'c1', photoUrl: '' };
    // Mia wrote the comment and Ada the post. The second round also shows that a comment id can
    // get an entry again after its first was deleted.
    for (const deleter of ['mia', 'ada']) {
      apply('mia', null, comment);
      assert.deepEqual(entries(), [`${ACTIVITY}/${activityIds.comment('c1')}`]);
      apply(deleter, comment, null);
      assert.deepEqual(entries(), [], `deleted by ${deleter}`);
    }
  });

  it('an edited comment\'s entry shows the new words and keeps its place; edits read the stored comment', () => {
    const COMMENTS = `social posts/${POST}/social comments`;
    const docs = new Map<string, DocumentData>([
      ['users/mia', { name: 'Mia', photoUrl: '' }],
      [`social posts/${POST}`, post([])],
    ]);
    const src = { doc: (c: string, id: string) => docs.get(`${c}/${id}`) ?? null };
    // The comment is stored before the entries are worked out, because an edit is compared with
    // the stored comment; the other way round, it would still find the old text there.
    const write = (before: DocumentData | null, after: DocumentData | null, at: number) => {
      if (after === null) docs.delete(`${COMMENTS}/c1`);
      else docs.set(`${COMMENTS}/c1`, after);
      const job = { uid: 'mia', segments: ['social posts', POST, 'social comments'], id: 'c1', collection: COMMENTS } as WriteJob;
      for (const e of activityEntries(src, job, before, after, at)) {
        if (e.data === null) docs.delete(`${ACTIVITY}/${e.id}`);
        else docs.set(`${ACTIVITY}/${e.id}`, e.data);
      }
    };
    const entry = () => docs.get(`${ACTIVITY}/${activityIds.comment('c1')}`);
    const comment = (text: string): DocumentData => ({ text, uid: 'mia', name: 'Mia', socializingcommentId: 'c1', photoUrl: '' });
    const t0 = Date.UTC(2026, 0, 1);
    write(null, comment('Nicee'), t0);
    const first = entry();
    write(comment('Nicee'), comment('Nice one'), t0 + 60_000);
    assert.match(String(entry()?.text), /Nice one/);
    // The edit came a minute later, yet the entry keeps the date of the comment's creation, and
    // with it its place.
    assert.deepEqual(entry()?.datePublished, first?.datePublished);
    // An older edit's event arriving last still leaves the latest words.
    write(comment('Nice one'), comment('Nice one!'), t0 + 120_000);
    const job = { uid: 'mia', segments: ['social posts', POST, 'social comments'], id: 'c1', collection: COMMENTS } as WriteJob;
    // The event says 'Nice one' while the stored comment already says 'Nice one!', so the edit is
    // out of date and yields no entries at all, not even a rewrite of the same text.
    assert.deepEqual(activityEntries(src, job, comment('Nicee'), comment('Nice one'), t0 + 180_000), []);
    assert.match(String(entry()?.text), /Nice one!/);
  });
});
