import type { Insets } from 'react-native';

import { fullReach } from './target_geometry';

/** The smallest touch target Android's accessibility guidelines ask for, in dp. */
export const MIN_TARGET_DP = 48;

/** How far a control of the drawn size must answer beyond its edges to reach the smallest target. */
export function slopFor(width: number, height: number): Insets {
  return fullReach({ left: 0, top: 0, right: width, bottom: height }, MIN_TARGET_DP);
}

/** A control's place in a row of neighbours: the slop the row gives it, once measured, and what to call when the control is laid out. */
export interface RowPlace {
  readonly slop: Insets | undefined;
  readonly laidOut: () => void;
}
