import type { Query, QueryDocument } from '@forkle/backend';
import { useEffect, useMemo } from 'react';

import type { PostKind } from '../model/post_kinds';
import { commentsPath } from '../model/store_layout';
import { debugLog } from '../utils/log';
import { usePagedLiveQuery } from '../page/use_paged_live_query';

export interface Comments {
  /** The comments of the pages shown, oldest first; null until the first answer. */
  readonly comments: readonly QueryDocument[] | null;
  /** Asks for the next page, as the user nears the end of the list. */
  readonly more: () => void;
}

/** The post's comments live, oldest first, a page at a time. */
export function useComments(kind: PostKind, postId: string): Comments {
  const query = useMemo<Query>(() => ({ collection: commentsPath(kind, postId), orderBy: { field: 'datePublished', direction: 'asc' } }), [kind, postId]);
  const { state, more } = usePagedLiveQuery(query);
  const ended = state.status === 'ended';
  useEffect(() => {
    if (ended) debugLog(`Comments of ${postId} could not be read`);
  }, [ended, postId]);
  return { comments: state.status === 'delivering' ? state.docs : null, more };
}
