import type { RefObject } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/** On a phone every scroll event carries its own offset; a list shown again needs no reminder. */
export function useListShownAgain(_list: RefObject<unknown>): ((e: LayoutChangeEvent) => void) | undefined {
  return undefined;
}
