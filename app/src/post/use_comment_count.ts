import { errorText } from '@forkle/backend';
import { useEffect, useState } from 'react';

import { getBackend } from '../backend';
import type { PostKind } from '../model/post_kinds';
import { commentsPath } from '../model/store_layout';
import { showSnackBar } from '../utils/utils';

/** The number of comments under the post, counted by the store once when the card is made; 0 until then or on failure. */
export function useCommentCount(kind: PostKind, postId: string): number {
  const [count, setCount] = useState(0);

  useEffect(() => {
    let shown = true;
    const fetchCommentLen = async () => {
      try {
        const count = await getBackend().documents.count({ collection: commentsPath(kind, postId) });
        if (shown) setCount(count);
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
