import { useEffect, useState, type RefObject } from 'react';
import { Animated, Easing, type View } from 'react-native';

import type { MarqueeTimeline } from './marqueeTimeline';

/** The moving row: the motion's style goes on it. */
export const MarqueeRow = Animated.View;

/**
 * Phones run the loop in the native driver, so the JS thread sleeps through it; the style
 * goes on the moving row. `nativeDriver: false` lets a test read the position.
 */
export function useMarqueeMotion(
  _row: RefObject<View | null>,
  timeline: MarqueeTimeline | null,
  { nativeDriver = true } = {},
) {
  const [offset] = useState(() => new Animated.Value(0));
  const distance = timeline?.distance ?? 0;
  const passMs = timeline?.passMs ?? 0;
  const cycleMs = timeline?.cycleMs ?? 0;
  useEffect(() => {
    offset.setValue(0);
    if (distance <= 0) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(offset, {
          toValue: -distance,
          duration: passMs,
          easing: Easing.linear,
          useNativeDriver: nativeDriver,
        }),
        Animated.delay(cycleMs - passMs),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [offset, distance, passMs, cycleMs, nativeDriver]);
  return { offset, style: { transform: [{ translateX: offset }] } };
}
