/** Where the client keeps the signed-in session (or a token still to revoke) between runs (AsyncStorage in the app). */
export interface SessionStore {
  load(): Promise<string | null>;
  save(value: string | null): Promise<void>;
}

/** A session store that lives as long as the object; for tests and the in-process store. */
export function memorySessionStore(initial: string | null = null): SessionStore & { value: string | null } {
  const store = {
    value: initial,
    load: async () => store.value,
    save: async (value: string | null) => {
      store.value = value;
    },
  };
  return store;
}
