import type { Query, QueryDocument } from '@forkle/backend';
import { useEffect, useState } from 'react';

import { getBackend } from '../backend';
import { useBlockedUids, withoutBlocked } from '../community/blocked_accounts';

export type LiveQueryState =
  | { readonly status: 'waiting' }
  | { readonly status: 'delivering'; readonly docs: readonly QueryDocument[] }
  /** The store stopped the query (it reported an error); nothing more will come. */
  | { readonly status: 'ended' };

const WAITING: LiveQueryState = { status: 'waiting' };

/**
 * Follows a live query. A new query object replaces the old one and shows the
 * waiting state until its first result, so callers memoise the query.
 */
export function useLiveQuery(query: Query): LiveQueryState {
  const [latest, setLatest] = useState<{ readonly query: Query; readonly state: LiveQueryState } | null>(null);

  useEffect(
    () =>
      getBackend().documents.watch(
        query,
        (snapshot) => setLatest({ query, state: { status: 'delivering', docs: snapshot.docs } }),
        () => setLatest({ query, state: { status: 'ended' } }),
      ),
    [query],
  );

  const blocked = useBlockedUids();
  const state = latest !== null && latest.query === query ? latest.state : WAITING;
  // What blocked accounts wrote stays out of every list of the blocker.
  return state.status === 'delivering' && blocked.size > 0 ? { status: 'delivering', docs: withoutBlocked(state.docs, blocked) } : state;
}
