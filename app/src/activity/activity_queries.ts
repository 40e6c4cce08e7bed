/** What the activity screens read: the owner's entries, when the list was last opened, and the notification switches. */
import { ACTIVITY, ACTIVITY_SEEN, NOTIFICATION_SETTINGS, type Query, type QueryDocument, Timestamp } from '@forkle/backend';
import { useEffect, useState } from 'react';

import { getBackend } from '../backend';
import { PAGE_SIZE } from '../page/use_paged_live_query';

export type NotificationSwitches = { readonly likes: boolean; readonly comments: boolean; readonly follows: boolean };
export const ALL_ON: NotificationSwitches = { likes: true, comments: true, follows: true };

export function activityQuery(uid: string): Query {
  return { collection: ACTIVITY, where: [{ field: 'uid', op: '==', value: uid }], orderBy: { field: 'datePublished', direction: 'desc' } };
}

function ownRecord(collection: string, uid: string): Query {
  return { collection, where: [{ field: 'uid', op: '==', value: uid }], limit: 1 };
}

/** The first document of a live query on one of the owner's own records, null while there is none. */
function useOwnRecord(collection: string, uid: string | null): QueryDocument | null | undefined {
  const [doc, setDoc] = useState<QueryDocument | null | undefined>(undefined);
  useEffect(() => {
    if (uid === null) return undefined;
    return getBackend().documents.watch(
      ownRecord(collection, uid),
      (s) => setDoc(s.docs[0] ?? null),
      () => setDoc(null),
    );
  }, [collection, uid]);
  return doc;
}

/** How many of the newest entries came after the list was last opened, live; at most a page. */
export function useUnreadCount(uid: string | null): number {
  const seen = useOwnRecord(ACTIVITY_SEEN, uid);
  const [entries, setEntries] = useState<readonly QueryDocument[]>([]);
  useEffect(() => {
    if (uid === null) return undefined;
    return getBackend().documents.watch(
      { ...activityQuery(uid), limit: PAGE_SIZE },
      (s) => setEntries(s.docs),
      () => setEntries([]),
    );
  }, [uid]);
  const seenAt = seen?.data.seenAt;
  const since = seenAt instanceof Timestamp ? seenAt.toMillis() : null;
  return entries.filter((d) => {
    const at = d.data.datePublished;
    return since === null || (at instanceof Timestamp && at.toMillis() > since);
  }).length;
}

/** The notification switches, all on until the owner changes one; undefined while they load. */
export function useNotificationSwitches(uid: string | null): NotificationSwitches | undefined {
  const doc = useOwnRecord(NOTIFICATION_SETTINGS, uid);
  if (doc === undefined) return undefined;
  if (doc === null) return ALL_ON;
  const flag = (k: keyof NotificationSwitches) => doc.data[k] !== false;
  return { likes: flag('likes'), comments: flag('comments'), follows: flag('follows') };
}
