import { errorText } from '@forkle/backend';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import { getBackend } from '../backend';
import { useBlockedUids } from '../community/blocked_accounts';
import type { PostKind } from '../model/post_kinds';
import { commentsPath } from '../model/store_layout';
import { showSnackBar } from '../utils/utils';

/**
 * The number of comments under the post that the reader is shown, counted by
 * the store when the card is made, when the block list changes and when the
 * card's screen is in front again (a comment sheet closed over it, where
 * comments may have been written, edited or deleted); 0 until then or on
 * failure. Blocked accounts' comments are hidden, so not counted.
 */
export function useCommentCount(kind: PostKind, postId: string): number {
  const [count, setCount] = useState(0);
  const blocked = useBlockedUids();
  const focused = useIsFocused();

  useEffect(() => {
    if (!focused) return;
    let shown = true;
    const fetchCommentLen = async () => {
      try {
        const { documents } = getBackend();
        const collection = commentsPath(kind, postId);
        const [all, hidden] = await Promise.all([
          documents.count({ collection }),
          Promise.all([...blocked].map((uid) => documents.count({ collection, where: [{ field: 'uid', op: '==', value: uid }] }))),
        ]);
        if (shown) setCount(all - hidden.reduce((sum, n) => sum + n, 0));
      } catch (e) {
        if (shown) showSnackBar(errorText(e));
      }
    };
    void fetchCommentLen();
    return () => {
      shown = false;
    };
  }, [kind, postId, blocked, focused]);

  return count;
}
