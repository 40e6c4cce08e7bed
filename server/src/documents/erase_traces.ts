/**
 * What a deleted account leaves in the writer's tables after its documents
 * are gone: the log's earlier versions of them, the deletions still in the
 * log, the ids of its writes, and a search backfill's cursor at its profile. Run by the writer after the removal's
 * commits; with secure_delete on, what it deletes is zeroed in the file.
 * Its transactions take the write lock before they read, so a write of
 * another connection makes them wait instead of failing.
 */
import type { Db } from '../store';
import type { WriteContext } from './apply_write';
import { forgetBackfillCursorsAt } from './search_backfill';
import { SEARCHED } from './search_schema';

export function eraseTraces(db: Db, context: WriteContext, uid: string): void {
  context.docs.scrub(JSON.stringify(uid));
  context.writeIds.forgetPrefix(`${uid}\n`);
  context.docs.foldAll();
  db.transaction(() => {
    forgetBackfillCursorsAt(db, uid);
    // A full-text index keeps a deleted row's words in its segments until they are merged.
    for (const { table } of SEARCHED) db.prepare(`INSERT INTO ${table} (${table}) VALUES ('optimize')`).run();
  }).immediate();
  // The zeroed pages must reach the database file: until a checkpoint it keeps their old images.
  db.pragma('wal_checkpoint(TRUNCATE)');
}
