/**
 * The community on Firebase, done by the client under the access rules:
 * moderators are the accounts with the custom claim "moderator" (set by
 * firebase/community_admin.mjs). What needs the Admin SDK (ending another
 * account's sessions, deleting its sign-in) is left to the operator.
 */
import { EmailAuthProvider, type Auth as FirebaseAuth, deleteUser, reauthenticateWithCredential } from 'firebase/auth';
import { type Firestore, collection, collectionGroup, getDocs, query, where } from 'firebase/firestore';
import { type FirebaseStorage, deleteObject, ref } from 'firebase/storage';
import { ACTIVITY_SEEN, NOTIFICATION_SETTINGS, PUSH_TOKENS, REMOVALS } from '../activity';
import { AGREEMENTS, BLOCKS, COMMENT_REPORTS, POST_COLLECTIONS, SUSPENSIONS, USER_REPORTS } from '../community';
import { RATES_COLLECTION } from '../write_rates';
import { BackendError, type Service } from '../errors';
import type { Community, Documents } from '../types';
import { arrayRemove, Timestamp } from '../values';
import { mapFirebaseError } from './firebase_errors';

/**
 * Turns a failure of the wrapped work into the backend's error form; the service argument says
 * which service the failure is reported under.
 */
async function mapped<T>(service: Service, run: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection pass by the catch
    // below unmapped.
    return await run();
  } catch (e) {
    throw mapFirebaseError(e, service);
  }
}

/**
 * The three post report collections, then those for comments and people.
 */
const REPORT_COLLECTIONS = [...POST_COLLECTIONS.map((k) => k.report), COMMENT_REPORTS, USER_REPORTS];

export function makeCommunity(auth: FirebaseAuth, db: Firestore, documents: Documents, storage: FirebaseStorage): Community {
  // Takes an unknown value because it comes straight from a stored record; a missing or empty one
  // means there is no photo. A failed deletion is ignored, so a file already gone does not stop
  // the removal around it.
  const photo = async (url: unknown) => {
    if (typeof url !== 'string' || url.length === 0) return;
    await deleteObject(ref(storage, url)).catch(() => undefined);
  };
  // A key may be a post's, a comment's or an account's id, and nothing here says which, so every
  // report collection is searched for it.
  const dismiss = async (key: string) => {
    for (const collection of REPORT_COLLECTIONS) {
      const { docs } = await documents.query({ collection, where: [{ field: 'key', op: '==', value: key }] });
      for (const d of docs) await documents.delete(d.path);
    }
  };
  return {
    rules: async () => null,
    isModerator: async () => {
      const user = auth.currentUser;
      if (!user) return false;
      // The claim is read from the current ID token, so a newly granted one shows only after the
      // token is refreshed.
      return (await user.getIdTokenResult()).claims.moderator === true;
    },
    deleteAccount: (password) =>
      mapped('auth', async () => {
        const user = auth.currentUser;
        if (!user || !user.email) throw new BackendError('auth', 'no-current-user', 'No user is currently signed in.');
        // Comes before any deletion: a wrong password ends the call with nothing removed, and
        // Firebase wants a recent sign-in for the final deleteUser.
        await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, password));
        const uid = user.uid;
        const profile = await documents.get(`users/${uid}`);
        const lists = profile.data ?? {};
        // Each link is stored on both profiles. If B is in this account's "followers", this
        // account's uid is taken out of B's "following", and the other way round.
        for (const [field, other] of [['followers', 'following'], ['following', 'followers']] as const) {
          const ids = Array.isArray(lists[field]) ? (lists[field] as unknown[]) : [];
          // An update of a profile that no longer exists fails; that one is passed over and the
          // rest go on.
          for (const id of ids) if (typeof id === 'string') await documents.update(`users/${id}`, { [other]: arrayRemove(uid) }).catch(() => undefined);
        }
        // Found by what names the account, so the cost follows what it wrote, not the size of the community.
        for (const kind of POST_COLLECTIONS) {
          const { docs: own } = await documents.query({ collection: kind.collection, where: [{ field: 'uid', op: '==', value: uid }] });
          for (const post of own) {
            await photo(post.data.postUrl);
            await documents.delete(post.path);
          }
          const liked = await getDocs(query(collection(db, kind.collection), where('likes', 'array-contains', uid)));
          for (const post of liked.docs) await documents.update(post.ref.path, { likes: arrayRemove(uid) });
          // The collection group reaches comments under anyone's posts, including posts deleted
          // just above, since Firestore keeps a document's sub-collections when the document goes.
          const comments = await getDocs(query(collectionGroup(db, kind.comments), where('uid', '==', uid)));
          for (const c of comments.docs) await documents.delete(c.ref.path);
        }
        for (const reports of [COMMENT_REPORTS, USER_REPORTS]) {
          const { docs: made } = await documents.query({ collection: reports, where: [{ field: 'reporter', op: '==', value: uid }] });
          for (const r of made) await documents.delete(r.path);
        }
        await photo(lists.photoUrl);
        for (const path of [`${BLOCKS}/${uid}`, `${AGREEMENTS}/${uid}`, ...[ACTIVITY_SEEN, PUSH_TOKENS, NOTIFICATION_SETTINGS, RATES_COLLECTION].map((c) => `${c}/${uid}`), `users/${uid}`]) {
          await documents.delete(path);
        }
        // Last, because the steps before it act as this signed-in user. If one of them throws, the
        // sign-in remains and the deletion can be started again.
        await deleteUser(user);
      }),
    remove: (path) =>
      mapped('firestore', async () => {
        const snap = await documents.get(path);
        if (!snap.exists) return;
        // Two segments mean a post: "social posts/a" matches, while "social posts/a/social
        // comments/c" has four and is treated as a lone comment.
        const kind = POST_COLLECTIONS.find((k) => path.split('/').length === 2 && path.startsWith(`${k.collection}/`));
        const { docs: comments } = kind ? await documents.query({ collection: `${path}/${kind.comments}` }) : { docs: [] };
        // Announced first, so the activity functions tell the author (not its comments' authors) that a moderator removed it.
        await documents.set(`${REMOVALS}/${snap.id}`, { path });
        await documents.delete(path);
        // Deleting the post leaves its comments stored, so they are deleted one by one.
        for (const c of comments) await documents.delete(c.path);
        if (kind) await photo(snap.data?.postUrl);
        await dismiss(snap.id);
      }),
    dismiss: (key) => mapped('firestore', () => dismiss(key)),
    setSuspended: (uid, suspended) =>
      mapped('firestore', async () => {
        const path = `${SUSPENSIONS}/${uid}`;
        // The document's existence is the suspension, so lifting it means deleting the document.
        if (!suspended) return documents.delete(path);
        return documents.set(path, { uid, by: auth.currentUser?.uid ?? '', datePublished: Timestamp.fromMillis(Date.now()) });
      }),
  };
}
