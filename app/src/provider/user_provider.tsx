/*
 * Hands one frozen, empty object to the tree through a context. Its identity stays the same for
 * the provider's whole life, so consumers are not rerendered by a changed value.
 */
import { createContext, useContext, useState, type ReactNode } from 'react';

/** Screens subscribe to it but take nothing from it; it never notifies. */
export type UserNotifier = Readonly<Record<string, never>>;

/**
 * The null default lets useUserProvider tell a missing provider from the empty notifier.
 */
const UserContext = createContext<UserNotifier | null>(null);

export function UserProvider({ children }: { children: ReactNode }) {
  const [notifier] = useState<UserNotifier>(() => Object.freeze({}));
  return <UserContext.Provider value={notifier}>{children}</UserContext.Provider>;
}

export function useUserProvider(): UserNotifier {
  const notifier = useContext(UserContext);
  if (notifier === null) throw new Error('useUserProvider needs a UserProvider above it.');
  return notifier;
}
