/**
 * Deleting an account and everything it wrote: its profile, posts (with their
 * comments and photos), comments, agreements, blocks, the reports it made and
 * those about it, its uid in every followers, following, likes and block list,
 * its files, and last the account with its sessions.
 */
import {
  AGREEMENTS,
  BLOCKS,
  COMMENT_REPORTS,
  type FieldChange,
  POST_COLLECTIONS,
  SUSPENSIONS,
  USER_REPORTS,
} from '@forkle/backend';
import type { DocumentStore } from '../documents/doc_store';
import { type StoredDoc, field, listHas, storedDocs } from './stored_docs';
import type { SystemWrite } from './system_writes';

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

/** The writes that leave nothing of the account in the documents; read in one turn, so they see one state. */
export function accountRemovalWrites(docs: DocumentStore, uid: string): SystemWrite[] {
  const writes: SystemWrite[] = [];
  const gone = new Set<string>([uid]);
  const add = (w: SystemWrite | null) => {
    if (w) writes.push(w);
  };
  for (const u of storedDocs(docs, 'users')) add(u.id === uid ? { kind: 'delete', path: u.path } : takeOut(u, uid, ['followers', 'following']));
  for (const b of storedDocs(docs, BLOCKS)) add(b.id === uid ? { kind: 'delete', path: b.path } : takeOut(b, uid, ['blocked']));
  writes.push({ kind: 'delete', path: `${AGREEMENTS}/${uid}` }, { kind: 'delete', path: `${SUSPENSIONS}/${uid}` });
  for (const kind of POST_COLLECTIONS) {
    for (const post of storedDocs(docs, kind.collection)) {
      const own = field(post.data, 'uid') === uid;
      if (own) {
        writes.push({ kind: 'delete', path: post.path });
        gone.add(post.id);
      } else add(takeOut(post, uid, ['likes']));
      for (const comment of storedDocs(docs, `${post.path}/${kind.comments}`)) {
        if (!own && field(comment.data, 'uid') !== uid) continue;
        writes.push({ kind: 'delete', path: comment.path });
        gone.add(comment.id);
      }
    }
  }
  writes.push(...reportsAbout(docs, gone, uid));
  return writes;
}

