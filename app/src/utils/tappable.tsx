import { useRef, useState } from 'react';
import { Pressable, View, type Insets, type PressableProps } from 'react-native';

import { slopFor } from './hit_slop';
import { useTargetRow } from './target_row';

/**
 * A Pressable whose touch area reaches the smallest target size around what it draws,
 * measured once laid out, so small icons and text controls take a finger's tap; inside a
 * TargetRow, only up to half-way to its neighbours.
 * (The browser build widens targets with a page-wide rule instead.)
 */
export function Tappable({ onLayout, hitSlop, ...rest }: PressableProps) {
  const view = useRef<View>(null);
  const row = useTargetRow(view);
  const [measured, setMeasured] = useState<Insets | undefined>(undefined);
  return (
    <Pressable
      {...rest}
      ref={view}
      hitSlop={hitSlop ?? row?.slop ?? measured}
      onLayout={(e) => {
        onLayout?.(e);
        const { width, height } = e.nativeEvent.layout;
        setMeasured(slopFor(width, height));
        row?.laidOut();
      }}
    />
  );
}
