/**
 * Data written before addresses became private carries the author's e-mail in
 * profiles and in food share and social posts. The account keeps its address
 * (the server's accounts table); these public copies are blanked once, at start.
 */
import type { DocumentStore } from '../documents/doc_store';
import type { Db, WriteDurably } from '../store';
import { field, storedDocs } from './stored_docs';
import type { SystemWrite } from './system_writes';

const WITH_EMAIL = ['users', 'foodShare posts', 'social posts'] as const;

export function emailBlankingWrites(docs: DocumentStore): SystemWrite[] {
  const writes: SystemWrite[] = [];
  for (const collection of WITH_EMAIL) {
    for (const d of storedDocs(docs, collection)) {
      const email = field(d.data, 'email');
      if (typeof email === 'string' && email !== '') writes.push({ kind: 'update', path: d.path, changes: { email: { kind: 'value', value: '' } } });
    }
  }
  return writes;
}

const NAME = 'blank-emails';

/** Whether the blanking ran to its end on this database once already; it scans every profile and post. */
export function emailsBlanked(db: Db): boolean {
  db.exec('CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, at INTEGER NOT NULL)');
  return db.prepare<[string]>('SELECT 1 FROM migrations WHERE name = ?').get(NAME) !== undefined;
}

export function markEmailsBlanked(db: Db, writeDurably: WriteDurably): Promise<void> {
  return writeDurably(() => {
    db.prepare<[string, number]>('INSERT OR IGNORE INTO migrations (name, at) VALUES (?, ?)').run(NAME, Date.now());
  });
}
