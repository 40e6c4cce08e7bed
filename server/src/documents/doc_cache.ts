import { type DocumentData } from '@forkle/backend';
import { decodeData } from '@forkle/backend/src/wire';
import type { Change } from './changes';

export type CachedDoc = { text: string; data: DocumentData };

/**
 * Decoded documents of recently queried collections, so that a query does
 * not decode its whole collection again. Kept in step with each commit;
 * bounded by the size of the stored texts, dropping the least recently used
 * collection first.
 */
export class DocumentCache {
  private readonly collections = new Map<string, { docs: Map<string, CachedDoc>; bytes: number }>();
  private bytes = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  /** The collection's documents, loading them with load() when they are not cached. */
  docs(collection: string, load: () => Iterable<{ id: string; data: string }>): Map<string, CachedDoc> {
    const hit = this.collections.get(collection);
    if (hit) {
      this.collections.delete(collection);
      this.collections.set(collection, hit);
      return hit.docs;
    }
    const docs = new Map<string, CachedDoc>();
    let bytes = 0;
    for (const row of load()) {
      docs.set(row.id, { text: row.data, data: decodeData(JSON.parse(row.data)) });
      bytes += row.data.length;
    }
    if (bytes <= this.maxBytes) {
      this.collections.set(collection, { docs, bytes });
      this.bytes += bytes;
      this.evict();
    }
    return docs;
  }

  /** Records a committed change of a document. */
  apply(collection: string, change: Change): void {
    const entry = this.collections.get(collection);
    if (!entry) return;
    const { id, afterText } = change;
    const old = entry.docs.get(id);
    if (old) {
      entry.bytes -= old.text.length;
      this.bytes -= old.text.length;
      entry.docs.delete(id);
    }
    if (afterText !== null) {
      const doc = { text: afterText, data: change.after! };
      entry.docs.set(id, doc);
      entry.bytes += doc.text.length;
      this.bytes += doc.text.length;
      this.evict();
    }
  }

  clear(): void {
    this.collections.clear();
    this.bytes = 0;
  }

  private evict(): void {
    for (const [name, entry] of this.collections) {
      if (this.bytes <= this.maxBytes) return;
      this.collections.delete(name);
      this.bytes -= entry.bytes;
    }
  }
}
