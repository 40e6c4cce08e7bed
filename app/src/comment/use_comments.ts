import type { QueryDocument } from '@forkle/backend';
import { useEffect, useState } from 'react';

import { getBackend } from '../backend';
import { useBlockedUids, withoutBlocked } from '../community/blocked_accounts';
import type { PostKind } from '../model/post_kinds';
import { commentsPath } from '../model/store_layout';
import { debugLog } from '../utils/log';

/** The post's comments live, oldest first; null until the first answer. */
export function useComments(kind: PostKind, postId: string): readonly QueryDocument[] | null {
  const [comments, setComments] = useState<readonly QueryDocument[] | null>(null);
  useEffect(() => {
    setComments(null);
    return getBackend().documents.watch(
      { collection: commentsPath(kind, postId), orderBy: { field: 'datePublished', direction: 'asc' } },
      (snapshot) => setComments(snapshot.docs),
      (error) => debugLog(`Comments of ${postId} could not be read: ${error.message}`),
    );
  }, [kind, postId]);
  const blocked = useBlockedUids();
  return comments === null ? null : withoutBlocked(comments, blocked);
}
