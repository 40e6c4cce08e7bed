/**
 * Activity through the Backend interface: the entries a like, comment or
 * follow leaves in the owner's list (and takes back), the fold of likes, the
 * entries of moderators' actions, what blocks and account deletion do, and
 * that nobody forges or reads another's entries.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import { ACTIVITY, type Query, type QueryDocument, Timestamp, activityLine, arrayRemove, arrayUnion, serverTimestamp } from '../../src';
import type { CommunityEnv } from './community_suite';
import { type Account, Live, PASSWORD, signUp, socialComment, socialPost } from './suite';

/**
 * assert.rejects tests a pattern against the error turned into a string, so the leading anchor
 * means nothing, not even an error name, may come before the bracket. The final dot asks for at
 * least one character of message after the code.
 */
const DENIED = /^\[firestore\/permission-denied\] ./;

/**
 * The filter on uid is part of what makes the query permitted: the last test shows the collection
 * refused without it, and refused for somebody else's uid. The limit makes this a window on the 20
 * newest entries, so a test should look for its own recent ones.
 */
function activityOf(uid: string): Query {
  return { collection: ACTIVITY, where: [{ field: 'uid', op: '==', value: uid }], orderBy: { field: 'datePublished', direction: 'desc' }, limit: 20 };
}

/**
 * Entries are compared by the sentence activityLine makes of them, so a check covers the stored
 * fields and their wording together.
 */
const lines = (docs: readonly QueryDocument[]) => docs.map((d) => activityLine(d.data));
/**
 * The owner's list is shared by the whole suite. Narrowing it to one post keeps entries left by
 * earlier tests out of exact comparisons.
 */
const about = (docs: readonly QueryDocument[], postId: string) => docs.filter((d) => d.data.postId === postId);

/**
 * The accounts and the owner's live query are made once and used by every test, so state carries
 * over from one to the next. The last test depends on that: it takes an entry that earlier tests
 * left in the owner's list.
 */
export function activitySuite(name: string, makeEnv: () => Promise<CommunityEnv>): void {
  describe(`activity contract: ${name}`, () => {
    let env: CommunityEnv;
    let owner: Account;
    let mia: Account;
    let noah: Account;
    let mod: Account;
    let live: Live;
    before(async () => {
      env = await makeEnv();
      owner = await signUp(() => env.newClient(), 'Ada');
      mia = await signUp(() => env.newClient(), 'Mia');
      noah = await signUp(() => env.newClient(), 'Noah');
      mod = await env.newModerator();
      // Opened only after the sign-up, because the query needs the owner's uid.
      live = new Live(owner.client, activityOf(owner.uid));
    });
    after(async () => {
      // The optional calls let the clean-up get through when the set-up failed part way and some
      // of these were never assigned.
      live?.stop();
      for (const x of [owner, mia, noah, mod]) x?.client.close();
      await env?.close();
    });

    it('likes of one post fold into one entry led by the first liker; an unlike takes its like back; own likes make none', async () => {
      const post = socialPost(owner, { description: 'Sunday ramen with a soft egg' });
      await owner.client.documents.set(post.path, post.data);
      // The owner's like goes in first so that the later counts would expose it. With Mia and Noah
      // the entry must read "1 other"; had the owner's like counted, there would be two others.
      await owner.client.documents.update(post.path, { likes: arrayUnion(owner.uid) });
      await mia.client.documents.update(post.path, { likes: arrayUnion(mia.uid) });
      let s = await live.until('Mia\'s like', (x) => lines(about(x.docs, post.id)).includes('Mia liked your post'));
      const entry = about(s.docs, post.id)[0]!;
      assert.equal(entry.data.postKind, 'social posts');
      assert.equal(entry.data.postTitle, 'Sunday ramen with a soft egg');
      assert.equal(entry.data.actorUid, mia.uid);
      assert.ok(entry.data.datePublished instanceof Timestamp);

      await noah.client.documents.update(post.path, { likes: arrayUnion(noah.uid) });
      // Joining the lines makes this an exact test for a single entry: a second one would add a
      // comma and its own text, and the comparison would fail.
      await live.until('the fold', (x) => lines(about(x.docs, post.id)).join() === 'Mia and 1 other liked your post');
      // Removing the like that leads the entry must hand the lead to Noah and drop the count,
      // without leaving a second entry behind.
      await mia.client.documents.update(post.path, { likes: arrayRemove(mia.uid) });
      await live.until('Mia taken out', (x) => lines(about(x.docs, post.id)).join() === 'Noah liked your post');
      await noah.client.documents.update(post.path, { likes: arrayRemove(noah.uid) });
      // The last unlike must remove the entry itself, not leave one with nobody in it.
      await live.until('no like left', (x) => about(x.docs, post.id).length === 0);
    });

    it('a comment leaves its first 80 characters; a follow its entry, which the unfollow takes back', async () => {
      const post = socialPost(owner);
      await owner.client.documents.set(post.path, post.data);
      // Six times 14 characters plus 12 gives 96, which is over the limit of 80. The cut falls
      // inside a word: five whole repeats make 70, then "Lovely bro" makes 80.
      const long = `${'Lovely broth, '.repeat(6)}and the egg!`;
      const c = socialComment(mia, post.id, { text: long });
      await mia.client.documents.set(c.path, c.data);
      const own = socialComment(owner, post.id);
      // The owner's comment on their own post must leave no entry. The exact one-line comparison
      // below would show it as a second line.
      await owner.client.documents.set(own.path, own.data);
      const s = await live.until('the comment', (x) => about(x.docs, post.id).length > 0);
      assert.deepEqual(lines(about(s.docs, post.id)), [`Mia commented: ${long.slice(0, 80)}`]);
      const first = about(s.docs, post.id)[0]!;

      // An edit of the comment shows in its entry, which keeps its time.
      await mia.client.documents.update(c.path, { text: 'Lovely broth, and the egg!', edited: serverTimestamp() });
      const e = await live.until('the edit', (x) => lines(about(x.docs, post.id)).join() === 'Mia commented: Lovely broth, and the egg!');
      // The same id shows that the entry was rewritten in place. A new entry for the edit would
      // carry another id even if its text matched.
      assert.equal(about(e.docs, post.id)[0]!.id, first.id);
      assert.deepEqual(about(e.docs, post.id)[0]!.data.datePublished, first.data.datePublished);

      await noah.client.documents.update(`users/${owner.uid}`, { followers: arrayUnion(noah.uid) });
      // Follow entries are picked by type and actor, as there is no post to find them by.
      const follow = (x: { docs: readonly QueryDocument[] }) => x.docs.filter((d) => d.data.type === 'follow' && d.data.actorUid === noah.uid);
      await live.until('the follow', (x) => follow(x).length === 1 && activityLine(follow(x)[0]!.data) === 'Noah started following you');
      await noah.client.documents.update(`users/${owner.uid}`, { followers: arrayRemove(noah.uid) });
      await live.until('the unfollow', (x) => follow(x).length === 0);
    });

    it('an account the owner has blocked makes no entries', async () => {
      const post = socialPost(owner);
      await owner.client.documents.set(post.path, post.data);
      // The block is awaited before Noah's like is tried, so the refusal cannot depend on timing.
      await owner.client.documents.set(`blocks/${owner.uid}`, { uid: owner.uid, blocked: [noah.uid] });
      // The blocked account's like is refused outright, so it leaves no entry either.
      await assert.rejects(noah.client.documents.update(post.path, { likes: arrayUnion(noah.uid) }), /permission-denied/);
      // An entry that never comes gives nothing to wait for. Mia's like supplies an event that
      // must arrive, and the list is then checked to hold hers alone.
      await mia.client.documents.update(post.path, { likes: arrayUnion(mia.uid) });
      const s = await live.until('Mia\'s like', (x) => about(x.docs, post.id).length > 0);
      assert.deepEqual(lines(about(s.docs, post.id)), ['Mia liked your post']);
      // Lifts the block again, since the accounts are shared with the tests that follow.
      await owner.client.documents.delete(`blocks/${owner.uid}`);
    });

    it('a moderator\'s removal tells the author, with the reason; deleting one\'s own post tells nobody', async () => {
      const own = socialPost(owner);
      await owner.client.documents.set(own.path, own.data);
      // This happens before the moderator's removal, so the wait for that removal also gives an
      // entry for this deletion time to show up.
      await owner.client.documents.delete(own.path);
      const post = socialPost(owner, { description: 'Spam spam spam' });
      await owner.client.documents.set(post.path, post.data);
      await mia.client.documents.add('Report social post', { key: post.id });
      await mod.client.community.remove(post.path);
      const s = await live.until('the removal', (x) => about(x.docs, post.id).some((d) => d.data.type === 'removed'));
      assert.deepEqual(about(s.docs, own.id), []);
      const entry = about(s.docs, post.id).find((d) => d.data.type === 'removed')!;
      assert.equal(activityLine(entry.data), 'Your post was removed by a moderator');
      // The wording of the reason is left open; it only has to be a string that is not empty.
      assert.equal(typeof entry.data.reason, 'string');
      assert.ok((entry.data.reason as string).length > 0);
    });

    it('a moderator\'s removal of a comment tells its author and takes the comment\'s entry out of the post owner\'s list', async () => {
      const post = socialPost(owner);
      await owner.client.documents.set(post.path, post.data);
      const c = socialComment(mia, post.id, { text: 'Buy cheap watches' });
      await mia.client.documents.set(c.path, c.data);
      // The entry has to be seen first. Otherwise the wait for an empty list at the end could be
      // met by a snapshot from before the entry arrived.
      await live.until('the comment', (x) => about(x.docs, post.id).some((d) => d.data.type === 'comment'));
      // The notice goes to the comment's author, so it takes a second live query, made as Mia.
      const miaLive = new Live(mia.client, activityOf(mia.uid));
      try {
        await mod.client.community.remove(c.path);
        const s = await miaLive.until('the removal', (x) => about(x.docs, post.id).some((d) => d.data.type === 'removed'));
        assert.deepEqual(lines(about(s.docs, post.id)), ['Your comment was removed by a moderator']);
        await live.until('the comment\'s entry taken out', (x) => about(x.docs, post.id).length === 0);
      } finally {
        // This query belongs to the test alone and the suite's clean-up does not know it, so it is
        // stopped even when a check fails.
        miaLive.stop();
      }
    });

    it('deleting an account takes its entries out of everyone\'s activity, and its own with it', async () => {
      // A fresh account, because the test deletes it and the shared ones are still needed.
      const gone = await signUp(() => env.newClient(), 'Gone');
      const post = socialPost(owner);
      await owner.client.documents.set(post.path, post.data);
      await mia.client.documents.update(post.path, { likes: arrayUnion(mia.uid) });
      await gone.client.documents.update(post.path, { likes: arrayUnion(gone.uid) });
      const c = socialComment(gone, post.id);
      await gone.client.documents.set(c.path, c.data);
      await gone.client.documents.update(`users/${owner.uid}`, { followers: arrayUnion(gone.uid) });
      const theirs = socialPost(gone);
      await gone.client.documents.set(theirs.path, theirs.data);
      await owner.client.documents.update(theirs.path, { likes: arrayUnion(owner.uid) });
      const goneLive = new Live(gone.client, activityOf(gone.uid));
      // The new account's list starts out empty, so the owner's like must be its one entry. This
      // makes sure it has activity of its own before the deletion.
      await goneLive.until('the owner\'s like', (x) => x.docs.length === 1);
      goneLive.stop();
      // The follow is the last of this account's writes that concern the owner. Waiting for it
      // keeps the later check for absence from passing too early.
      await live.until('Gone\'s entries', (x) => x.docs.some((d) => d.data.actorUid === gone.uid && d.data.type === 'follow'));

      await gone.client.community.deleteAccount(PASSWORD);
      // Searching the serialised documents finds the uid in whatever field it sits, including
      // nested ones, and not just in actorUid.
      const s = await live.until('Gone taken out', (x) => !JSON.stringify(x.docs).includes(gone.uid));
      // The comment's entry is gone, and the fold of two likes is back to Mia's alone.
      assert.deepEqual(lines(about(s.docs, post.id)), ['Mia liked your post']);
      gone.client.close();
    });

    it('nobody writes an entry, nor reads another\'s', async () => {
      // Shaped like a real follow entry, with Mia truthfully named as the actor. She is refused as
      // the actor, and the owner is refused as the recipient.
      const forged = { uid: owner.uid, type: 'follow', text: 'started following you', actorUid: mia.uid, actorName: 'Mia', actorPhoto: '', datePublished: serverTimestamp() };
      await assert.rejects(mia.client.documents.set(`${ACTIVITY}/follow_${owner.uid}_${mia.uid}`, forged), DENIED);
      await assert.rejects(owner.client.documents.set(`${ACTIVITY}/${randomUUID()}`, forged), DENIED);
      const s = await owner.client.documents.query(activityOf(owner.uid));
      const some = s.docs[0]!;
      await assert.rejects(owner.client.documents.update(some.path, { text: 'liked your post' }), DENIED);
      await assert.rejects(owner.client.documents.delete(some.path), DENIED);
      await assert.rejects(mia.client.documents.query(activityOf(owner.uid)), DENIED);
      await assert.rejects(mia.client.documents.query({ collection: ACTIVITY }), DENIED);
      await assert.rejects(mia.client.documents.get(some.path), DENIED);
      // Being a moderator gives no right to read another account's list.
      await assert.rejects(mod.client.documents.query(activityOf(owner.uid)), DENIED);
    });
  });
}
