import type { Query, QueryDocument } from '@forkle/backend';
import { useEffect, useState } from 'react';

import { getBackend } from '../backend';

export type LiveResult =
  | { readonly state: 'waiting' }
  | { readonly state: 'ready'; readonly docs: readonly QueryDocument[] }
  | { readonly state: 'failed'; readonly error: Error };

const WAITING: LiveResult = { state: 'waiting' };

/**
 * A live query held while the calling screen shows it. A changed query starts
 * afresh, so the screen waits again until the new query delivers.
 */
export function useLiveQuery(query: Query): LiveResult {
  const key = JSON.stringify(query);
  const [latest, setLatest] = useState<{ key: string; result: LiveResult } | null>(null);

  useEffect(() => {
    const current: Query = JSON.parse(key) as Query;
    return getBackend().documents.watch(
      current,
      (snapshot) => setLatest({ key, result: { state: 'ready', docs: snapshot.docs } }),
      (error) => setLatest({ key, result: { state: 'failed', error } }),
    );
  }, [key]);

  // A result of the previous query must not stand in for the new one.
  return latest !== null && latest.key === key ? latest.result : WAITING;
}
