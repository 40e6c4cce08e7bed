import type { RefObject } from 'react';
import { View, type ViewProps } from 'react-native';

import type { RowPlace } from './hit_slop';

// The browser parts neighbours' targets page-wide (see touch_targets): a row is only a view.
export function TargetRow(props: ViewProps) {
  return <View {...props} />;
}

export function useTargetRow(_view: RefObject<View | null>): RowPlace | null {
  return null;
}
