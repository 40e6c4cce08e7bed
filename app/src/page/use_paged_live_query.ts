import type { Query, QueryDocument } from '@forkle/backend';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { getBackend } from '../backend';
import { useBlockedUids, withoutBlocked } from '../community/blocked_accounts';

export type LiveQueryState =
  | { readonly status: 'waiting' }
  | { readonly status: 'delivering'; readonly docs: readonly QueryDocument[] }
  /** The store stopped the query (it reported an error); nothing more will come. */
  | { readonly status: 'ended' };

/** About a screen and a half of cards: the first page, and what each step further adds. */
export const PAGE_SIZE = 20;

export interface PagedLiveQuery {
  readonly state: LiveQueryState;
  /** Asks for the next page, when the one shown is full; the list calls it as the user nears the end. */
  readonly more: () => void;
}

const WAITING: LiveQueryState = { status: 'waiting' };

/**
 * Follows the first pages of a live query: one live query whose limit grows a
 * page at a time, so every document on screen stays live. While a longer page
 * loads, the shorter one stays on screen; a new query object starts again at
 * one page and shows the waiting state, so callers memoise the query.
 */
export function usePagedLiveQuery(query: Query, pageSize = PAGE_SIZE): PagedLiveQuery {
  const [pages, setPages] = useState({ query, count: 1 });
  const count = pages.query === query ? pages.count : 1;
  const limit = pageSize * count;
  const limited = useMemo(() => ({ ...query, limit }), [query, limit]);
  const [latest, setLatest] = useState<{ readonly query: Query; readonly limit: number; readonly state: LiveQueryState } | null>(null);

  useEffect(
    () =>
      getBackend().documents.watch(
        limited,
        (snapshot) => setLatest({ query, limit, state: { status: 'delivering', docs: snapshot.docs } }),
        () => setLatest({ query, limit, state: { status: 'ended' } }),
      ),
    [limited, query, limit],
  );

  const shown = latest !== null && latest.query === query ? latest : null;
  // Whether the page is full counts what the store sent, blocked authors' documents included.
  const full = shown !== null && shown.limit === limit && shown.state.status === 'delivering' && shown.state.docs.length >= limit;
  const more = useCallback(() => {
    if (full) setPages({ query, count: count + 1 });
  }, [full, query, count]);

  const blocked = useBlockedUids();
  const state = shown?.state ?? WAITING;
  // What blocked accounts wrote stays out of every list of the blocker.
  const visible = useMemo(
    () => (state.status === 'delivering' && blocked.size > 0 ? { status: 'delivering' as const, docs: withoutBlocked(state.docs, blocked) } : state),
    [state, blocked],
  );
  return { state: visible, more };
}
