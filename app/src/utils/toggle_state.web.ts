import type { AccessibilityProps } from 'react-native';

/** In the browser a toggle is a button, pressed while on (the native props have no such state). */
export function toggleState(on: boolean): AccessibilityProps {
  return { accessibilityRole: 'button', 'aria-pressed': on } as AccessibilityProps;
}
