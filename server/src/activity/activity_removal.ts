/** What deleting an account does to activity: its own entries and records go, and it leaves everyone else's. */
import { ACTIVITY_SEEN, NOTIFICATION_SETTINGS, PUSH_TOKENS } from '@forkle/backend';
import type { DocumentStore } from '../documents/doc_store';
import type { SystemWrite } from '../community/system_writes';
import { type StoredDoc, field, listHas, storedDoc } from '../community/stored_docs';
import { withoutLiker } from './activity_entries';

export function ownActivityPaths(uid: string): string[] {
  return [ACTIVITY_SEEN, PUSH_TOKENS, NOTIFICATION_SETTINGS].map((c) => `${c}/${uid}`);
}

/** The write that takes the account out of an entry that holds its uid, or null when the entry does not name it. */
export function activityTakeOut(docs: DocumentStore, entry: StoredDoc, uid: string): SystemWrite | null {
  if (field(entry.data, 'uid') === uid) return { kind: 'delete', path: entry.path };
  if (listHas(entry.data, 'actors', uid)) {
    const data = withoutLiker({ doc: (collection, id) => storedDoc(docs, `${collection}/${id}`) }, entry.data, uid);
    return data === null ? { kind: 'delete', path: entry.path } : { kind: 'set', path: entry.path, data };
  }
  return field(entry.data, 'actorUid') === uid ? { kind: 'delete', path: entry.path } : null;
}
