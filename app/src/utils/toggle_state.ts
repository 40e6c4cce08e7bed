import type { AccessibilityProps } from 'react-native';

/** A toggle as screen readers take it: a switchable button, checked while on. */
export function toggleState(on: boolean): AccessibilityProps {
  return { accessibilityRole: 'togglebutton', accessibilityState: { checked: on } };
}
