import { useState } from 'react';
import { Pressable, type Insets, type PressableProps } from 'react-native';

import { slopFor } from './hit_slop';

/**
 * A Pressable whose touch area reaches the smallest target size around what it draws,
 * measured once laid out, so small icons and text controls take a finger's tap.
 * (The browser build widens targets with a page-wide rule instead.)
 */
export function Tappable({ onLayout, hitSlop, ...rest }: PressableProps) {
  const [measured, setMeasured] = useState<Insets | undefined>(undefined);
  return (
    <Pressable
      {...rest}
      hitSlop={hitSlop ?? measured}
      onLayout={(e) => {
        onLayout?.(e);
        const { width, height } = e.nativeEvent.layout;
        setMeasured(slopFor(width, height));
      }}
    />
  );
}
