/** What a batch of writes changed: each document's state before the batch and after it. */
import type { DocumentData } from '@forkle/backend';
import { decodeData } from '@forkle/backend/src/wire';

export function decodeStored(text: string): DocumentData {
  return decodeData(JSON.parse(text));
}

/**
 * A document's state before the batch and after its last write in the batch.
 * The texts are what is stored; the data is decoded from them when first asked
 * for (many changes reach no live query).
 */
export class Change {
  /** The change as a snap's upsert, made once for all watches. */
  wireText?: string;

  constructor(
    readonly id: string,
    readonly beforeText: string | null,
    private decodedBefore: DocumentData | null | undefined,
    public afterText: string | null,
    private decodedAfter: DocumentData | null | undefined,
  ) {}

  get before(): DocumentData | null {
    if (this.decodedBefore === undefined) this.decodedBefore = this.beforeText === null ? null : decodeStored(this.beforeText);
    return this.decodedBefore;
  }

  get after(): DocumentData | null {
    if (this.decodedAfter === undefined) this.decodedAfter = this.afterText === null ? null : decodeStored(this.afterText);
    return this.decodedAfter;
  }

  setAfter(text: string | null, data: DocumentData | null | undefined): void {
    this.afterText = text;
    this.decodedAfter = data;
  }
}

/** The changes of one batch, by collection, then by document id. */
export type ChangedDocs = Map<string, Map<string, Change>>;

/** Records a document's new state among a batch's changes, keeping its state before the batch. */
export function recordChange(
  changes: ChangedDocs,
  collection: string,
  id: string,
  before: { text: string | null; data?: DocumentData | null },
  after: { text: string | null; data?: DocumentData | null },
): void {
  let perCollection = changes.get(collection);
  if (!perCollection) changes.set(collection, (perCollection = new Map()));
  const earlier = perCollection.get(id);
  if (earlier) earlier.setAfter(after.text, after.data);
  else perCollection.set(id, new Change(id, before.text, before.data, after.text, after.data));
}
