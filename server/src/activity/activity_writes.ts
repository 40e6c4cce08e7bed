/** Stores the activity entries of an applied client write, in the write's transaction. */
import { ACTIVITY } from '@forkle/backend';
import { encodeData } from '@forkle/backend/src/wire';
import { type ChangedDocs, recordChange } from '../documents/changes';
import { storedDoc } from '../community/stored_docs';
import type { DocumentStore } from '../documents/doc_store';
import type { WriteJob } from '../documents/write_request';
import { activityEntries } from './activity_entries';
import type { DocumentData } from '@forkle/backend';

export function writeActivity(docs: DocumentStore, w: WriteJob, before: DocumentData | null, after: DocumentData | null, changes: ChangedDocs, now: number): void {
  const doc = (collection: string, id: string) => storedDoc(docs, `${collection}/${id}`);
  // The full list is worked out before the first put, so a closing like fold is copied to its own
  // id from the entry as it stood, before the fresh fold replaces it.
  for (const entry of activityEntries({ doc }, w, before, after, now)) {
    // Must be read before the put: ActivityPush compares datePublished before and after, so an
    // edited comment, whose date stays, notifies nobody.
    const beforeText = docs.get(ACTIVITY, entry.id) ?? null;
    const afterText = entry.data === null ? null : JSON.stringify(encodeData(entry.data));
    // Taking out an entry that was not stored changes nothing, so none is recorded.
    if (beforeText === null && afterText === null) continue;
    docs.put(ACTIVITY, entry.id, afterText);
    recordChange(changes, ACTIVITY, entry.id, { text: beforeText }, { text: afterText, data: entry.data });
  }
}
