import { createContext, useContext, useEffect, type RefObject } from 'react';

/** Lets the page of a tab hear that its tab was tapped again while in front. */
export type ReselectSubscribe = (listener: () => void) => () => void;

export const TabReselectContext = createContext<ReselectSubscribe | null>(null);

interface ScrollsToTop {
  scrollToOffset(params: { offset: number; animated?: boolean }): void;
}

/** Scrolls the list back to its top whenever the tab holding it is tapped again. */
export function useScrollToTopOnReselect(list: RefObject<ScrollsToTop | null>): void {
  const subscribe = useContext(TabReselectContext);
  useEffect(() => subscribe?.(() => list.current?.scrollToOffset({ offset: 0, animated: true })), [subscribe, list]);
}
