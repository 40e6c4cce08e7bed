/**
 * The signed-in account's block list, followed live by every screen that
 * hides blocked people's posts and comments; one watch however many screens ask.
 */
import { BLOCKS, type QueryDocument } from '@forkle/backend';
import { useSyncExternalStore } from 'react';

import { getBackend } from '../backend';

const NONE: ReadonlySet<string> = new Set();

let current: { uid: string; blocked: ReadonlySet<string>; stop: () => void } | null = null;
const listeners = new Set<() => void>();

function blockedOf(docs: readonly QueryDocument[]): ReadonlySet<string> {
  const list = docs[0]?.data.blocked;
  return Array.isArray(list) ? new Set(list.filter((x): x is string => typeof x === 'string')) : NONE;
}

function follow(uid: string | null): void {
  if (current?.uid === uid) return;
  current?.stop();
  current = null;
  if (uid === null) return;
  const entry: { uid: string; blocked: ReadonlySet<string>; stop: () => void } = { uid, blocked: NONE, stop: () => undefined };
  current = entry;
  entry.stop = getBackend().documents.watch(
    { collection: BLOCKS, where: [{ field: 'uid', op: '==', value: uid }] },
    (snapshot) => {
      entry.blocked = blockedOf(snapshot.docs);
      for (const l of [...listeners]) l();
    },
    () => undefined,
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  follow(getBackend().auth.currentUser()?.uid ?? null);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) follow(null);
  };
}

function snapshot(): ReadonlySet<string> {
  const uid = getBackend().auth.currentUser()?.uid ?? null;
  return current !== null && current.uid === uid ? current.blocked : NONE;
}

/** The uids the signed-in account has blocked, kept up to date. */
export function useBlockedUids(): ReadonlySet<string> {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The documents not written by a blocked account. */
export function withoutBlocked<T extends { readonly data: { readonly [key: string]: unknown } }>(docs: readonly T[], blocked: ReadonlySet<string>): readonly T[] {
  if (blocked.size === 0) return docs;
  return docs.filter((d) => !(typeof d.data.uid === 'string' && blocked.has(d.data.uid)));
}
