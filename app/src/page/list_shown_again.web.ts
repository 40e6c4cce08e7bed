import { type RefObject, useCallback } from 'react';
import type { LayoutChangeEvent } from 'react-native';

interface HasScrollableNode {
  getScrollableNode(): unknown;
}

/**
 * A browser list hidden with its tab (display none) can hear the end of a scroll late, while it has no
 * size: it then takes its offset for 0 and draws its top. The browser puts the scroll position back when
 * the tab is shown, without a scroll event, so the list would stay blank where it is. Whenever the list
 * gets a size, a scroll event makes it read its real offset again.
 */
export function useListShownAgain(list: RefObject<HasScrollableNode | null>): (e: LayoutChangeEvent) => void {
  return useCallback(
    (e: LayoutChangeEvent) => {
      if (e.nativeEvent.layout.height === 0) return;
      const node = list.current?.getScrollableNode();
      if (node instanceof HTMLElement) node.dispatchEvent(new Event('scroll'));
    },
    [list],
  );
}
