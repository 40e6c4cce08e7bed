/**
 * A data folder written before the search indexes existed is indexed once, at
 * start, by the thread that commits the writes, a slice at a time between
 * their batches: each slice stops after a few milliseconds and commits, so no
 * write waits long behind it and reads never do. Every write since start
 * indexes itself; a document indexed twice is indexed the same.
 */
import type { DocumentStore } from './doc_store';
import { SearchIndex } from './search_index';
import { SEARCHED } from './search_schema';
import type { Db } from '../store';

/** How long one slice may hold the main thread before it commits and lets others in. */
const SLICE_MS = 15;
const READ_BATCH = 256;

type Progress = { collection: string; folded_after: string; logged_after: string; done: number };

export class SearchBackfill {
  private readonly index: SearchIndex;
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly docs: DocumentStore,
    private readonly sliceMs = SLICE_MS,
  ) {
    db.exec(
      `CREATE TABLE IF NOT EXISTS search_backfill (collection TEXT PRIMARY KEY, folded_after TEXT NOT NULL DEFAULT '', ` +
        `logged_after TEXT NOT NULL DEFAULT '', done INTEGER NOT NULL DEFAULT 0)`,
    );
    this.index = new SearchIndex(db);
    this.statements = {
      progress: db.prepare<[string], Progress>('SELECT * FROM search_backfill WHERE collection = ?'),
      begin: db.prepare<[string]>('INSERT OR IGNORE INTO search_backfill (collection) VALUES (?)'),
      save: db.prepare<[string, string, number, string]>('UPDATE search_backfill SET folded_after = ?, logged_after = ?, done = ? WHERE collection = ?'),
      folded: db.prepare<[string, string, number], { id: string; data: string }>('SELECT id, data FROM docs WHERE collection = ? AND id > ? ORDER BY id LIMIT ?'),
    };
  }

  /** Whether every searched collection has been indexed to its end. */
  done(): boolean {
    return SEARCHED.every(({ collection }) => this.statements.progress.get(collection)?.done === 1);
  }

  /** Indexes for up to SLICE_MS and commits; answers how many documents it indexed and whether all are. */
  slice(): { indexed: number; finished: boolean } {
    let indexed = 0;
    const started = performance.now();
    // Each slice indexes at least one document, so the work ends however slow the machine.
    const due = () => indexed > 0 && performance.now() - started >= this.sliceMs;
    this.db
      .transaction(() =>
        this.docs.read(() => {
          for (const { collection } of SEARCHED) {
            this.statements.begin.run(collection);
            const p = this.statements.progress.get(collection)!;
            if (p.done === 1) continue;
            const logged = this.docs.loggedIn(collection);
            let { folded_after: foldedAfter, logged_after: loggedAfter } = p;
            let finished = true;
            // The folded table first, in key order; a logged document's log row stands for its folded one.
            // Read in batches: the index cannot be written while a read of the same connection is open.
            folded: for (let rows = this.statements.folded.all(collection, foldedAfter, READ_BATCH); rows.length > 0; rows = this.statements.folded.all(collection, foldedAfter, READ_BATCH)) {
              for (const row of rows) {
                if (due()) {
                  finished = false;
                  break folded;
                }
                const seq = logged?.get(row.id);
                this.index.write(collection, row.id, seq === undefined ? row.data : this.docs.loggedText(seq));
                foldedAfter = row.id;
                indexed++;
              }
            }
            if (finished) {
              for (const id of [...(logged?.keys() ?? [])].filter((id) => id > loggedAfter).sort()) {
                if (due()) {
                  finished = false;
                  break;
                }
                this.index.write(collection, id, this.docs.loggedText(logged!.get(id)!));
                loggedAfter = id;
                indexed++;
              }
            }
            // A finished collection keeps no cursor: it would be a document id, perhaps of an account deleted later.
            if (finished) this.statements.save.run('', '', 1, collection);
            else this.statements.save.run(foldedAfter, loggedAfter, 0, collection);
            if (!finished) return;
          }
        }),
      )
      .immediate();
    return { indexed, finished: this.done() };
  }
}

/** A cursor at a deleted account's document starts its collection over: it must not keep the id. */
export function forgetBackfillCursorsAt(db: Db, id: string): void {
  const table = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'search_backfill'").get();
  if (table === undefined) return;
  db.prepare<[string, string]>("UPDATE search_backfill SET folded_after = '', logged_after = '' WHERE folded_after = ? OR logged_after = ?").run(id, id);
}

/** Starts indexing what was stored before the search indexes, a slice per turn of the event loop, telling log when it is done; answers a function that stops it. */
export function indexStoredForSearch(db: Db, docs: DocumentStore, log: (line: string) => void): () => void {
  const backfill = new SearchBackfill(db, docs);
  if (backfill.done()) return () => undefined;
  const started = Date.now();
  let total = 0;
  let next: NodeJS.Immediate | undefined;
  const step = (): void => {
    try {
      const { indexed, finished } = backfill.slice();
      total += indexed;
      if (!finished) {
        next = setImmediate(step);
        return;
      }
      if (total > 0) log(`ready: ${total} documents indexed in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    } catch (e) {
      log(`failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  next = setImmediate(step);
  return () => clearImmediate(next);
}
