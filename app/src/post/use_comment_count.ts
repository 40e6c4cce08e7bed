import { errorText, type Query } from '@forkle/backend';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { getBackend } from '../backend';
import { useBlockedUids } from '../community/blocked_accounts';
import type { PostKind } from '../model/post_kinds';
import { commentsPath } from '../model/store_layout';
import { showSnackBar } from '../utils/utils';

/**
 * The newest comments a card watches, as the cue to count again: a comment
 * added, edited or deleted among them changes the watch. The count itself comes
 * from the store, as a watch may leave some out (across a block) and a post may
 * have thousands; so a card costs at most this many documents.
 */
export const LIVE_COMMENTS = 20;

export function liveCommentsQuery(kind: PostKind, postId: string): Query {
  return { collection: commentsPath(kind, postId), orderBy: { field: 'datePublished', direction: 'desc' }, limit: LIVE_COMMENTS };
}

/**
 * The number of comments under the post that the reader is shown, live while
 * the card's screen is in front: a screen behind lets go of its cards' watches,
 * as a connection holds only so many, and counts afresh when it comes back.
 * Blocked accounts' comments are hidden, so not counted. 0 until the first
 * answer or on failure.
 */
export function useCommentCount(kind: PostKind, postId: string): number {
  const [count, setCount] = useState(0);
  const blocked = useBlockedUids();
  const focused = useIsFocused();

  useEffect(() => {
    if (!focused) return;
    let shown = true;
    const { documents } = getBackend();
    const collection = commentsPath(kind, postId);
    let asked = 0;
    const countAll = async () => {
      // Counts may answer out of order; only the latest is shown.
      const turn = ++asked;
      try {
        const [all, hidden] = await Promise.all([
          documents.count({ collection }),
          Promise.all([...blocked].map((uid) => documents.count({ collection, where: [{ field: 'uid', op: '==', value: uid }] }))),
        ]);
        if (shown && turn === asked) setCount(all - hidden.reduce((sum, n) => sum + n, 0));
      } catch (e) {
        if (shown && turn === asked) showSnackBar(errorText(e));
      }
    };
    const stop = documents.watch(
      liveCommentsQuery(kind, postId),
      () => void countAll(),
      // A watch refused (too many open on the connection, say) still leaves a count.
      () => void countAll(),
    );
    return () => {
      shown = false;
      stop();
    };
  }, [kind, postId, blocked, focused]);

  return count;
}
