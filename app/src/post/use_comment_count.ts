import { errorText } from '@forkle/backend';
import { useEffect, useState } from 'react';

import { getBackend } from '../backend';
import type { PostKind } from '../model/post_kinds';
import { commentsPath } from '../model/store_layout';
import { showSnackBar } from '../utils/utils';

/** The number of comments under the post, counted once when the card is made; 0 until then or on failure. */
export function useCommentCount(kind: PostKind, postId: string): number {
  const [count, setCount] = useState(0);

  useEffect(() => {
    let shown = true;
    const fetchCommentLen = async () => {
      try {
        const snapshot = await getBackend().documents.query({ collection: commentsPath(kind, postId) });
        if (shown) setCount(snapshot.docs.length);
      } catch (e) {
        if (shown) showSnackBar(errorText(e));
      }
    };
    void fetchCommentLen();
    return () => {
      shown = false;
    };
  }, [kind, postId]);

  return count;
}
