import type { DocumentData } from '@forkle/backend';
import { decodeStored } from '../documents/changes';

/** A document of a result: its stored text, and its data once someone needed it. */
export class Found {
  private decoded: DocumentData | undefined;

  constructor(
    readonly id: string,
    readonly text: string,
    data?: DocumentData,
  ) {
    this.decoded = data;
  }

  get data(): DocumentData {
    return (this.decoded ??= decodeStored(this.text));
  }
}
