/**
 * The stored documents.
 *
 * Document ids are random, so writing a document into the indexed table
 * dirties a random page of its (collection, id) index, one per write and
 * commit: most of what a small write costs to make durable. So each change is
 * appended to a log, in commit order, and found through a map in memory; once
 * the log holds many changes they are folded into the indexed table in key
 * order, a slice with each commit, where many share a page.
 *
 * The writer's store knows its own changes. A reader's store (another
 * connection, or the same one on the main thread) follows the log from its
 * committed rows before each read, in the same read transaction.
 */
import { type Keyed, keyRanges, sortedRange } from './key_ranges';
import type { Db } from '../store';

export interface DocumentLogLimits {
  /** A fold starts once the log holds more rows than this, or more bytes than maxLoggedBytes... */
  maxLogged: number;
  maxLoggedBytes: number;
  /** ...and copies at least this many documents, or deletes this many log rows, per commit (fewer when they are large). */
  foldSlice: number;
}

// The table's own pages are shared thanks to the fold's size; the pages of the query indexes (by date, by
// author), whose keys a key-ordered slice visits at random, only thanks to the slice's. Measured with the
// write benchmark: slices of 2,048 kept its rate, slices of 128 lost a third of it and tripled its p99.
// Bytes bound the log too: every query matches its collection's logged documents in memory, so a log of a few
// thousand large documents would cost each query the decoding of all of them.
const DEFAULT_LIMITS: DocumentLogLimits = { maxLogged: 50_000, maxLoggedBytes: 8 * 1024 * 1024, foldSlice: 2048 };
/** A slice of a fold's range holds about this many bytes of documents, however large they are. */
const SLICE_BYTES = 8 * 1024 * 1024;

type Logged = { collection: string; id: string; seq: number };
type LoggedRow = Logged & { bytes: number };
type StoredRow = { collection: string; id: string; data: string };

/** Sorts as the table's (collection, id) key does. */
function keyOf(collection: string, id: string): string {
  return `${collection}\u0000${id}`;
}

/** The latest log row of each logged document, oldest first. */
class LogIndex {
  private readonly byKey = new Map<string, Logged>();
  private readonly byCollection = new Map<string, Map<string, number>>();

  seqOf(collection: string, id: string): number | undefined {
    return this.byCollection.get(collection)?.get(id);
  }

  inCollection(collection: string): ReadonlyMap<string, number> | undefined {
    return this.byCollection.get(collection);
  }

  set(entry: Logged): void {
    const key = keyOf(entry.collection, entry.id);
    this.byKey.delete(key);
    this.byKey.set(key, entry);
    let ids = this.byCollection.get(entry.collection);
    if (!ids) this.byCollection.set(entry.collection, (ids = new Map()));
    ids.set(entry.id, entry.seq);
  }

  /** Forgets the documents whose latest row is at or before seq (folded). */
  dropUpTo(seq: number): void {
    for (const [key, entry] of this.byKey) {
      if (entry.seq > seq) return;
      this.byKey.delete(key);
      const ids = this.byCollection.get(entry.collection)!;
      ids.delete(entry.id);
      if (ids.size === 0) this.byCollection.delete(entry.collection);
    }
  }

  /** With their keys, oldest first. */
  entries(): Keyed<Logged>[] {
    return [...this.byKey];
  }
}

/** Runs inside the transaction of every document write, with the document's new text (null: deleted): for what must change with it. */
export type WriteHook = (collection: string, id: string, text: string | null) => void;

type Fold = { cutoff: number; ranges: Keyed<Logged>[][]; next: number };

export class DocumentStore {
  private readonly logged = new LogIndex();
  /** Rows appended by the transaction that is running, not yet committed. */
  private staged = new Map<string, Logged>();
  private stagedRows = 0;
  private stagedBytes = 0;
  private lastSeq = 0;
  private rows = 0;
  private bytes = 0;
  private fold: Fold | null = null;
  /** A fold is wanted whatever the log's size. */
  private foldWanted = false;
  private readonly writeHooks: WriteHook[] = [];
  /** What the running transaction's slice of the fold did, once it commits. */
  private foldDone: (() => void) | null = null;
  private readonly statements;
  private readonly readGet: (collection: string, id: string) => string | undefined;
  private readonly readWork: <T>(work: () => T) => T;

  private constructor(
    private readonly db: Db,
    private readonly follows: boolean,
    private readonly limits: DocumentLogLimits,
  ) {
    this.statements = {
      indexed: db.prepare<[string, string], string>('SELECT data FROM docs WHERE collection = ? AND id = ?').pluck(),
      listIndexed: db.prepare<[string], { id: string; data: string }>('SELECT id, data FROM docs WHERE collection = ?'),
      // instr() is a plain byte search, far cheaper than decoding every document.
      foldedHolding: db.prepare<[string], StoredRow>('SELECT collection, id, data FROM docs WHERE instr(data, ?) > 0'),
      loggedHolding: db.prepare<[string], StoredRow & { seq: number }>('SELECT seq, collection, id, data FROM doc_log WHERE instr(data, ?) > 0'),
      logged: db.prepare<[number], string | null>('SELECT data FROM doc_log WHERE seq = ?').pluck(),
      append: db.prepare<[string, string, string | null]>('INSERT INTO doc_log (collection, id, data) VALUES (?, ?, ?)'),
      since: db.prepare<[number], Logged>('SELECT seq, collection, id FROM doc_log WHERE seq > ? ORDER BY seq'),
      // Only the writer counts bytes, once, on opening; octet_length reads a row's size without its text.
      sinceSized: db.prepare<[number], LoggedRow>('SELECT seq, collection, id, coalesce(octet_length(data), 0) AS bytes FROM doc_log WHERE seq > ? ORDER BY seq'),
      bytesUpTo: db.prepare<[number], number>('SELECT coalesce(sum(octet_length(data)), 0) FROM doc_log WHERE seq <= ?').pluck(),
      first: db.prepare<[], number | null>('SELECT min(seq) FROM doc_log').pluck(),
      put: db.prepare<[string, string, string]>(
        'INSERT INTO docs (collection, id, data) VALUES (?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data',
      ),
      remove: db.prepare<[string, string]>('DELETE FROM docs WHERE collection = ? AND id = ?'),
      dropLogged: db.prepare<[number]>('DELETE FROM doc_log WHERE seq <= ?'),
      dropRow: db.prepare<[number]>('DELETE FROM doc_log WHERE seq = ?'),
    };
    this.readGet = db.transaction((collection: string, id: string) => {
      this.catchUp();
      return this.current(collection, id);
    });
    const inTransaction = db.transaction((work: () => unknown) => {
      this.catchUp();
      return work();
    });
    this.readWork = <T>(work: () => T) => inTransaction(work) as T;
    const taken = this.catchUp(!follows);
    this.rows = taken.rows;
    this.bytes = taken.bytes;
  }

  /** The store of the connection that commits the writes. */
  static writer(db: Db, limits: DocumentLogLimits = DEFAULT_LIMITS): DocumentStore {
    return new DocumentStore(db, false, limits);
  }

  /** A store that reads what another store commits. */
  static reader(db: Db): DocumentStore {
    return new DocumentStore(db, true, DEFAULT_LIMITS);
  }

  /** The document's stored text, if it exists. */
  get(collection: string, id: string): string | undefined {
    return this.follows ? this.readGet(collection, id) : this.current(collection, id);
  }

  /** The collection's documents, in no particular order: for the server's own sweeps of a whole collection. */
  list(collection: string): { id: string; data: string }[] {
    return this.read(() => {
      const logged = this.loggedIn(collection);
      const docs: { id: string; data: string }[] = [];
      for (const row of this.foldedIn(collection)) if (!logged?.has(row.id)) docs.push(row);
      for (const [id, seq] of logged ?? []) {
        const data = this.loggedText(seq);
        if (data !== null) docs.push({ id, data });
      }
      return docs;
    });
  }

  /**
   * Every document, in any collection, whose stored text holds the needle (a
   * JSON-encoded value): for the server's sweeps of what one account touched,
   * which decode only these. A table scan, but without decoding a document.
   */
  holding(needle: string): StoredRow[] {
    return this.read(() => {
      const rows: StoredRow[] = [];
      for (const row of this.statements.foldedHolding.iterate(needle)) if (this.logged.seqOf(row.collection, row.id) === undefined) rows.push(row);
      for (const { seq, ...row } of this.statements.loggedHolding.iterate(needle)) if (this.logged.seqOf(row.collection, row.id) === seq) rows.push(row);
      return rows;
    });
  }

  /**
   * The writer erases the log's history rows (earlier versions of documents
   * changed since) that hold the needle: a deleted account's old versions,
   * which no read uses but the file would keep until a fold. Rows a running
   * fold will still copy stay; the fold drops them.
   */
  scrub(needle: string): void {
    const cutoff = this.fold?.cutoff ?? 0;
    const stale = this.statements.loggedHolding.all(needle).filter((r) => r.seq > cutoff && this.logged.seqOf(r.collection, r.id) !== r.seq);
    if (stale.length === 0) return;
    this.db
      .transaction(() => {
        for (const row of stale) this.statements.dropRow.run(row.seq);
      })
      .immediate();
    this.rows -= stale.length;
    for (const row of stale) this.bytes -= row.data.length;
  }

  /**
   * The writer folds the whole log now, in slices of their own transactions:
   * after a scrub, so the rows the account's deletions left go from the log too.
   */
  foldAll(): void {
    const step = () => {
      this.db.transaction(() => this.foldStep()).immediate();
      this.settle(true);
    };
    // A fold under way covers only what was logged when it began: it ends first, then one covers everything.
    while (this.fold) step();
    this.foldWanted = true;
    do step();
    while (this.fold);
  }

  /**
   * Runs reads that must see one state of the store: for a reader, in one
   * read transaction, after taking in the log. Inside, the folded table
   * holds every document except the logged ones, which loggedIn() names.
   */
  read<T>(work: () => T): T {
    return this.follows ? this.readWork(work) : work();
  }

  /** The collection's logged documents (the latest log row of each), by id; inside read(). */
  loggedIn(collection: string): ReadonlyMap<string, number> | undefined {
    return this.logged.inCollection(collection);
  }

  /** A log row's text, null for a deletion. */
  loggedText(seq: number): string | null {
    const text = this.statements.logged.get(seq);
    if (text === undefined) throw new Error(`log row ${seq} is missing`);
    return text;
  }

  /** The collection's rows in the folded table, logged ones included (the log's row stands for those). */
  foldedIn(collection: string): IterableIterator<{ id: string; data: string }> {
    return this.statements.listIndexed.iterate(collection);
  }

  /** A document's text in the folded table, whatever the log holds for it since. */
  foldedText(collection: string, id: string): string | undefined {
    return this.statements.indexed.get(collection, id);
  }

  /** Every later put calls the hook in its transaction; a hook that throws fails the write. */
  onWrite(hook: WriteHook): void {
    this.writeHooks.push(hook);
  }

  /** Inside the transaction that applies the write; null removes the document. */
  put(collection: string, id: string, text: string | null): void {
    for (const hook of this.writeHooks) hook(collection, id, text);
    const seq = Number(this.statements.append.run(collection, id, text).lastInsertRowid);
    const key = keyOf(collection, id);
    this.staged.delete(key);
    this.staged.set(key, { collection, id, seq });
    this.stagedRows++;
    this.stagedBytes += text?.length ?? 0;
  }

  /** After the transaction: committed says whether its rows and its slice of a fold stand. */
  settle(committed: boolean): void {
    if (committed) {
      for (const entry of this.staged.values()) {
        this.logged.set(entry);
        this.lastSeq = entry.seq;
      }
      this.rows += this.stagedRows;
      this.bytes += this.stagedBytes;
      this.foldDone?.();
    }
    this.staged = new Map();
    this.stagedRows = 0;
    this.stagedBytes = 0;
    this.foldDone = null;
  }

  /**
   * Inside a commit's transaction, after its writes: one slice of a fold, when
   * one is due. A fold copies the latest row of each logged document into the
   * table, range by range, then deletes the log rows it covered. Each slice
   * takes at least twice the rows the commit appended, so a fold always gains
   * on the log; riding on the commit, it costs no sync of its own and never
   * holds the writes back for long.
   */
  foldStep(): void {
    if (!this.fold) {
      if (!this.foldWanted && this.rows <= this.limits.maxLogged && this.bytes <= this.limits.maxLoggedBytes) return;
      this.foldWanted = false;
      this.fold = { cutoff: this.lastSeq, ranges: keyRanges(this.logged.entries(), this.sliceRows()), next: 0 };
    }
    const fold = this.fold;
    const quota = Math.max(this.sliceRows(), 2 * this.stagedRows);
    // A failed slice is undone alone; the commit's writes stand.
    this.db.transaction(() => {
      if (fold.next < fold.ranges.length) {
        let next = fold.next;
        // Documents changed again since the fold began are copied as they were then: their later rows stay in the log.
        for (let copied = 0; copied < quota && next < fold.ranges.length; next++) {
          for (const [, { collection, id, seq }] of sortedRange(fold.ranges[next]!)) {
            const data = this.statements.logged.get(seq);
            if (data === undefined) throw new Error(`log row ${seq} of ${collection}/${id} is missing`);
            if (data === null) this.statements.remove.run(collection, id);
            else this.statements.put.run(collection, id, data);
            copied++;
          }
        }
        this.foldDone = () => {
          fold.next = next;
        };
        return;
      }
      const first = this.statements.first.get() ?? fold.cutoff;
      const upTo = Math.min(fold.cutoff, first + quota - 1);
      const droppedBytes = this.statements.bytesUpTo.get(upTo) ?? 0;
      const dropped = this.statements.dropLogged.run(upTo).changes;
      this.foldDone = () => {
        this.rows -= dropped;
        this.bytes -= droppedBytes;
        this.logged.dropUpTo(upTo);
        if (upTo === fold.cutoff) this.fold = null;
      };
    })();
  }

  /** The rows a slice takes: the limit's count, or fewer when the logged documents are large. */
  private sliceRows(): number {
    const average = this.rows === 0 ? 0 : this.bytes / this.rows;
    return Math.max(16, Math.min(this.limits.foldSlice, Math.floor(SLICE_BYTES / Math.max(1, average))));
  }

  private current(collection: string, id: string): string | undefined {
    const seq = this.staged.get(keyOf(collection, id))?.seq ?? this.logged.seqOf(collection, id);
    if (seq === undefined) return this.statements.indexed.get(collection, id);
    return this.statements.logged.get(seq) ?? undefined;
  }

  /** Takes in the log's committed rows since the last look, and forgets what was folded out of it; answers how much it took in. */
  private catchUp(sized = false): { rows: number; bytes: number } {
    const first = this.statements.first.get();
    this.logged.dropUpTo(first === null || first === undefined ? this.lastSeq : first - 1);
    const taken = { rows: 0, bytes: 0 };
    const rows: Iterable<Logged & { bytes?: number }> = (sized ? this.statements.sinceSized : this.statements.since).iterate(this.lastSeq);
    for (const { bytes, ...row } of rows) {
      this.logged.set(row);
      this.lastSeq = row.seq;
      taken.rows++;
      taken.bytes += bytes ?? 0;
    }
    return taken;
  }
}
