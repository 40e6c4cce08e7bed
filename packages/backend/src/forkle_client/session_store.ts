/** One text kept between runs of the app (AsyncStorage, IndexedDB, or memory in tests). */
export interface StoredText {
  load(): Promise<string | null>;
  save(value: string | null): Promise<void>;
}

/** Where the client keeps the signed-in session (or a token still to revoke) between runs. */
export type SessionStore = StoredText;

/** A stored text that lives as long as the object; for tests and the in-process store. */
export function memorySessionStore(initial: string | null = null): StoredText & { value: string | null } {
  const store = {
    value: initial,
    load: async () => store.value,
    save: async (value: string | null) => {
      store.value = value;
    },
  };
  return store;
}

/** Saves a text one save at a time; a save asked for while one runs takes the newest value once it ends. */
export class SaveChain {
  private last: Promise<void> = Promise.resolve();
  private waiting: Promise<void> | null = null;

  constructor(
    private readonly store: StoredText,
    private readonly what: string,
  ) {}

  /** Resolves once a save that started after this call has ended; value is read when that save starts. */
  save(value: () => string | null): Promise<void> {
    this.waiting ??= this.last.then(async () => {
      this.waiting = null;
      try {
        await this.store.save(value());
      } catch (e) {
        console.warn(`forkle: could not save ${this.what}:`, e);
      }
    });
    this.last = this.waiting;
    return this.waiting;
  }

  /** Resolves once every save asked for so far has ended. */
  settled(): Promise<void> {
    return this.last;
  }
}
