/** The community's writes: blocks, reports of comments and people, rules agreements, moderation; each answers a result text. */
import {
  AGREEMENTS,
  BLOCKS,
  COMMENT_REPORTS,
  USER_REPORTS,
  Timestamp,
  arrayRemove,
  arrayUnion,
  reportId,
} from '@forkle/backend';

import { getBackend } from '../backend';
import { userPath } from '../model/store_layout';
import { resultText } from '../services/result_text';

/**
 * Throws when nobody is signed in. The methods call it inside the callback given to resultText, so
 * the error arises there and not directly in the caller.
 */
function me(): string {
  const user = getBackend().auth.currentUser();
  if (!user) throw new Error('No user is currently signed in.');
  return user.uid;
}

export class CommunityMethods {
  private readonly backend = getBackend();

  /** Blocks the account and ends the follow both ways. */
  block(uid: string): Promise<string> {
    return resultText(async () => {
      // Read once, before the first await, so that all the writes below concern the same account.
      const mine = me();
      const { documents } = this.backend;
      const path = `${BLOCKS}/${mine}`;
      // The first block creates the document, with the uid field that the block list's live query
      // filters on; later blocks add to the stored list, which a plain set would replace with this
      // one uid.
      const existing = await documents.get(path);
      if (existing.exists) await documents.update(path, { blocked: arrayUnion(uid) });
      else await documents.set(path, { uid: mine, blocked: [uid] });
      // The block is already stored at this point, so a failure from here on leaves the account
      // blocked.
      await documents.update(userPath(mine), { following: arrayRemove(uid), followers: arrayRemove(uid) });
      // The other profile may be gone already; the block stands all the same.
      await documents.update(userPath(uid), { followers: arrayRemove(mine) }).catch(() => undefined);
      // Kept apart from the update before it, so that one failing does not stop the other from
      // being tried.
      await documents.update(userPath(uid), { following: arrayRemove(mine) }).catch(() => undefined);
    });
  }

  /**
   * Changes the block list only; the follows that block() removed are not restored.
   */
  unblock(uid: string): Promise<string> {
    return resultText(() => this.backend.documents.update(`${BLOCKS}/${me()}`, { blocked: arrayRemove(uid) }));
  }

  /**
   * The document's id is derived from the reporter and the comment, and uid holds the comment's
   * author, not the reporter.
   */
  reportComment(path: string, commentId: string, author: string): Promise<string> {
    return resultText(() => {
      const reporter = me();
      return this.backend.documents.set(`${COMMENT_REPORTS}/${reportId(reporter, commentId)}`, {
        key: commentId,
        path,
        uid: author,
        reporter,
        datePublished: Timestamp.fromMillis(Date.now()),
      });
    });
  }

  /**
   * Has the same shape as a comment's report but no path, and key and uid are both the reported
   * account.
   */
  reportUser(uid: string): Promise<string> {
    return resultText(() => {
      const reporter = me();
      return this.backend.documents.set(`${USER_REPORTS}/${reportId(reporter, uid)}`, {
        key: uid,
        uid,
        reporter,
        datePublished: Timestamp.fromMillis(Date.now()),
      });
    });
  }

  /** The time the account accepted the community rules, stored with it. */
  acceptRules(uid: string, at: Date): Promise<void> {
    // Not wrapped in resultText, unlike the other methods here, so a failure rejects and the
    // caller has to handle it.
    return this.backend.documents.set(`${AGREEMENTS}/${uid}`, { uid, rulesAccepted: Timestamp.fromDate(at) });
  }

  /**
   * From here down the work is handed to the backend's community service, and no documents are
   * written by this class.
   */
  deleteAccount(password: string): Promise<string> {
    return resultText(() => this.backend.community.deleteAccount(password));
  }

  remove(path: string): Promise<string> {
    return resultText(() => this.backend.community.remove(path));
  }

  dismiss(key: string): Promise<string> {
    return resultText(() => this.backend.community.dismiss(key));
  }

  setSuspended(uid: string, suspended: boolean): Promise<string> {
    return resultText(() => this.backend.community.setSuspended(uid, suspended));
  }
}
