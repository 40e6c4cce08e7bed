/*
 * Draws a spinner by looping one animated value from 0 to 1 each second and mapping it to a
 * rotation, from mount until unmount.
 */
import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { GREY } from './colors';
import { USE_NATIVE_DRIVER } from './native_driver';

interface ProgressRingProps {
  /** Line width of the ring. */
  readonly stroke: number;
  /**
   * Outer diameter, border included: 36 with a stroke of 4 leaves a hole 28 across.
   */
  readonly size?: number;
  readonly style?: StyleProp<ViewStyle>;
}

/** A turning grey ring with a gap, for a circular progress indicator of a given line width. */
export function ProgressRing({ stroke, size = 36, style }: ProgressRingProps) {
  // Held in a ref so a re-render keeps the current angle.
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const spin = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 1000, easing: Easing.linear, useNativeDriver: USE_NATIVE_DRIVER }),
    );
    spin.start();
    return () => spin.stop();
  }, [turn]);
  // Halfway, 0.5 gives 180deg; 360deg looks like 0deg, so the loop restarts without a jump.
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[styles.ring, { width: size, height: size, borderRadius: size / 2, borderWidth: stroke, transform: [{ rotate }] }, style]}
    />
  );
}

/**
 * The transparent top border is the gap; a full ring would show no turning.
 */
const styles = StyleSheet.create({
  ring: { alignSelf: 'center', borderColor: GREY, borderTopColor: 'transparent' },
});
