import { errorText } from '@forkle/backend';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { getBackend } from '../backend';
import { useBlockedUids } from '../community/blocked_accounts';
import type { PostKind } from '../model/post_kinds';
import { commentsPath } from '../model/store_layout';
import { showSnackBar } from '../utils/utils';
import { liveCommentsQuery } from './live_comments_query';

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
