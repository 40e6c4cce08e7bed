import type { DocumentData } from '../values';
import { decodeData, encodeData, type WireValue } from '../wire';
import { SaveChain, type StoredText } from './session_store';

/** How many documents the cache keeps; the least recently seen go first. */
export const CACHE_LIMIT = 300;
/** Saves gather the changes of this long into one. */
const SAVE_DELAY_MS = 1000;

type SavedCache = [path: string, data: { [key: string]: WireValue } | null, writtenOnly?: true][];

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * The documents this client has seen lately (null: seen missing), kept across
 * runs, so that reads and live queries opened offline show what was last known.
 */
export class LocalCache {
  private readonly docs = new Map<string, DocumentData | null>();
  /** Documents known only from this client's own confirmed writes: a read of them answers, a query does not list them (they may be unreadable, as reports are). */
  private readonly writtenOnly = new Set<string>();
  private readonly saves: SaveChain | null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly store: StoredText | null) {
    this.saves = store ? new SaveChain(store, 'the local cache') : null;
  }

  private loading: Promise<void> = Promise.resolve();

  load(): Promise<void> {
    this.loading = this.read();
    return this.loading;
  }

  /** Resolves once the saved cache has been read (at once when there is none). */
  loaded(): Promise<void> {
    return this.loading;
  }

  private async read(): Promise<void> {
    if (!this.store) return;
    try {
      const text = await this.store.load();
      const saved = text ? (JSON.parse(text) as SavedCache) : [];
      for (const [path, data, written] of saved) {
        // Seen since the load began: the newer copy stays.
        if (typeof path !== 'string' || this.docs.has(path)) continue;
        this.docs.set(path, data === null ? null : decodeData(data));
        if (written === true) this.writtenOnly.add(path);
      }
    } catch (e) {
      console.warn('forkle: the local cache could not be read and starts empty:', e);
    }
  }

  /** The cached document: its data, null when known missing, undefined when not cached. */
  get(path: string): DocumentData | null | undefined {
    return this.docs.get(path);
  }

  has(path: string): boolean {
    return this.docs.has(path);
  }

  /** The cached documents of one collection, by id. */
  collection(collection: string): Map<string, DocumentData> {
    const out = new Map<string, DocumentData>();
    for (const [path, data] of this.docs) {
      if (data !== null && !this.writtenOnly.has(path) && parentOf(path) === collection) out.set(path.slice(collection.length + 1), data);
    }
    return out;
  }

  put(path: string, data: DocumentData | null): void {
    this.writtenOnly.delete(path);
    this.keep(path, data);
  }

  /** A document as this client's confirmed write left it; a copy read from the server stays readable in queries. */
  putWritten(path: string, data: DocumentData | null): void {
    if (!this.docs.has(path) || this.writtenOnly.has(path)) this.writtenOnly.add(path);
    this.keep(path, data);
  }

  private keep(path: string, data: DocumentData | null): void {
    this.docs.delete(path);
    this.docs.set(path, data);
    while (this.docs.size > CACHE_LIMIT) this.forget(this.docs.keys().next().value!);
    this.changed();
  }

  forget(path: string): void {
    this.writtenOnly.delete(path);
    if (this.docs.delete(path)) this.changed();
  }

  /** Forgets everything (another account signed in). */
  clear(): void {
    this.docs.clear();
    this.writtenOnly.clear();
    this.changed();
  }

  /** Saves now what is waiting for the delay. */
  flush(): Promise<void> {
    if (this.timer === null) return this.saves?.settled() ?? Promise.resolve();
    clearTimeout(this.timer);
    this.timer = null;
    return this.save();
  }

  private changed(): void {
    if (!this.saves || this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.save();
    }, SAVE_DELAY_MS);
  }

  private save(): Promise<void> {
    return this.saves!.save(() =>
      JSON.stringify(
        [...this.docs].map(([path, data]): SavedCache[number] => {
          const row: SavedCache[number] = [path, data === null ? null : encodeData(data)];
          if (this.writtenOnly.has(path)) row.push(true);
          return row;
        }),
      ),
    );
  }
}
