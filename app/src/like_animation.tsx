import { useEffect, useRef, type ReactNode } from 'react';
import { Animated, Easing } from 'react-native';

import { USE_NATIVE_DRIVER } from './utils/native_driver';

const PEAK = 1.2;

export interface LikeAnimationProps {
  readonly child: ReactNode;
  /** Every change of this value between two draws plays one pulse. */
  readonly trigger: boolean;
  /** Length of one whole pulse in milliseconds: half up to the peak, half back. */
  readonly duration: number;
}

interface Pulse {
  readonly animation: Animated.CompositeAnimation;
  readonly startedAt: number;
  readonly from: number;
  readonly rise: number;
  readonly fall: number;
}

/**
 * Where a running pulse has the scale now. Worked out from its linear timeline
 * rather than read back, since a natively driven value reports itself only later.
 */
function scaleAt(pulse: Pulse | null, now: number): number {
  if (pulse === null) return 1;
  const t = now - pulse.startedAt;
  if (t < pulse.rise) return pulse.from + ((PEAK - pulse.from) * t) / pulse.rise;
  if (t < pulse.rise + pulse.fall) return PEAK - ((PEAK - 1) * (t - pulse.rise)) / pulse.fall;
  return 1;
}

/** Pulses its child's scale 1.0 → 1.2 → 1.0 whenever the trigger changes; the first draw plays nothing. */
export function LikeAnimation({ child, trigger, duration }: LikeAnimationProps) {
  const scale = useRef(new Animated.Value(1)).current;
  const shownTrigger = useRef(trigger);
  const pulse = useRef<Pulse | null>(null);

  useEffect(() => {
    if (shownTrigger.current === trigger) return;
    shownTrigger.current = trigger;
    pulse.current?.animation.stop();
    const now = Date.now();
    const from = scaleAt(pulse.current, now);
    const fall = duration / 2;
    // A restart runs up from where the scale stands at the same speed, as a controller run forward from its value.
    const rise = (fall * (PEAK - from)) / (PEAK - 1);
    const animation = Animated.sequence([
      Animated.timing(scale, { toValue: PEAK, duration: rise, easing: Easing.linear, useNativeDriver: USE_NATIVE_DRIVER }),
      Animated.timing(scale, { toValue: 1, duration: fall, easing: Easing.linear, useNativeDriver: USE_NATIVE_DRIVER }),
    ]);
    pulse.current = { animation, startedAt: now, from, rise, fall };
    animation.start();
  }, [trigger, duration, scale]);

  useEffect(() => () => pulse.current?.animation.stop(), []);

  return <Animated.View style={{ transform: [{ scale }] }}>{child}</Animated.View>;
}
