import type { Insets } from 'react-native';

/** The smallest touch target Android's accessibility guidelines ask for, in dp. */
export const MIN_TARGET_DP = 48;

/** How far a control of the drawn size must answer beyond its edges to reach the smallest target. */
export function slopFor(width: number, height: number): Insets {
  const x = Math.max(0, Math.ceil((MIN_TARGET_DP - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TARGET_DP - height) / 2));
  return { left: x, right: x, top: y, bottom: y };
}
