/**
 * Deleting an account and everything it wrote: its profile, posts (with their
 * comments and photos), comments, agreements, blocks, the reports it made and
 * those about it, its uid in every followers, following, likes and block list,
 * its files, and last the account with its sessions.
 */
import {
  ACTIVITY,
  AGREEMENTS,
  BLOCKS,
  COMMENT_REPORTS,
  type FieldChange,
  POST_COLLECTIONS,
  SUSPENSIONS,
  USER_REPORTS,
} from '@forkle/backend';
import type { DocumentStore } from '../documents/doc_store';
import { type StoredDoc, field, listHas, storedDocs, storedDocsHolding } from './stored_docs';
import type { SystemWrite } from './system_writes';
import { activityTakeOut, ownActivityPaths } from '../activity/activity_removal';

const remove = (uid: string): FieldChange => ({ kind: 'op', op: { kind: 'arrayRemove', values: [uid] } });

/** The uid taken out of each listed field of the document that holds it. */
function takeOut(doc: StoredDoc, uid: string, fields: readonly string[]): SystemWrite | null {
  const changes: Record<string, FieldChange> = {};
  for (const f of fields) if (listHas(doc.data, f, uid)) changes[f] = remove(uid);
  return Object.keys(changes).length === 0 ? null : { kind: 'update', path: doc.path, changes };
}

/** Deletes of whatever reports a thing (post, comment or account) by its key. */
function reportsAbout(docs: DocumentStore, keys: ReadonlySet<string>, reporter: string): SystemWrite[] {
  const out: SystemWrite[] = [];
  for (const collection of [...POST_COLLECTIONS.map((k) => k.report), COMMENT_REPORTS, USER_REPORTS]) {
    for (const r of storedDocs(docs, collection)) {
      const key = field(r.data, 'key');
      if ((typeof key === 'string' && keys.has(key)) || field(r.data, 'reporter') === reporter) out.push({ kind: 'delete', path: r.path });
    }
  }
  return out;
}

/**
 * The writes that leave nothing of the account in the documents; read in one
 * turn, so they see one state. Only the documents whose text holds the uid are
 * decoded, and the comments on the account's own posts, so the cost follows
 * what the account touched, not the size of the community.
 */
export function accountRemovalWrites(docs: DocumentStore, uid: string): SystemWrite[] {
  // By path: a comment of the account on its own post is found twice.
  const writes = new Map<string, SystemWrite>();
  const gone = new Set<string>([uid]);
  const add = (w: SystemWrite | null) => {
    if (w && !writes.has(w.path)) writes.set(w.path, w);
  };
  const drop = (d: { path: string; id: string }) => {
    add({ kind: 'delete', path: d.path });
    gone.add(d.id);
  };
  for (const path of [`users/${uid}`, `${BLOCKS}/${uid}`, `${AGREEMENTS}/${uid}`, `${SUSPENSIONS}/${uid}`, ...ownActivityPaths(uid)]) add({ kind: 'delete', path });
  for (const d of storedDocsHolding(docs, uid)) {
    const own = field(d.data, 'uid') === uid;
    const post = POST_COLLECTIONS.find((k) => k.collection === d.collection);
    if (post) {
      if (!own) add(takeOut(d, uid, ['likes']));
      else {
        drop(d);
        for (const comment of storedDocs(docs, `${d.path}/${post.comments}`)) drop(comment);
      }
    } else if (POST_COLLECTIONS.some((k) => isCommentCollection(d.collection, k))) {
      if (own) drop(d);
    } else if (d.collection === 'users') add(takeOut(d, uid, ['followers', 'following']));
    else if (d.collection === BLOCKS) add(takeOut(d, uid, ['blocked']));
    else if (d.collection === ACTIVITY) add(activityTakeOut(docs, d, uid));
  }
  for (const w of reportsAbout(docs, gone, uid)) add(w);
  return [...writes.values()];
}

/** Whether the collection is the comments of a post of the kind ("<posts>/<id>/<comments>"). */
function isCommentCollection(collection: string, kind: (typeof POST_COLLECTIONS)[number]): boolean {
  const parts = collection.split('/');
  return parts.length === 3 && parts[0] === kind.collection && parts[2] === kind.comments;
}
