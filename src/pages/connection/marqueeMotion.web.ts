import { useEffect, type RefObject } from 'react';
import { View } from 'react-native';

import { marqueeKeyframes, type MarqueeTimeline } from './marqueeTimeline';

/**
 * A plain view: the browser moves it itself, and the animation library (which on the web
 * brings every animated component along) stays out of the first screen.
 */
export const MarqueeRow = View;

/**
 * In the browser the row moves by a transform animation, which the compositor runs off the
 * main thread: an idle page stays idle (a JS-driven loop redrew through React every frame).
 */
export function useMarqueeMotion(
  row: RefObject<View | null>,
  timeline: MarqueeTimeline | null,
  _options: { nativeDriver?: boolean } = {},
) {
  const distance = timeline?.distance ?? 0;
  const passMs = timeline?.passMs ?? 0;
  const cycleMs = timeline?.cycleMs ?? 0;
  useEffect(() => {
    // React Native Web's views are DOM elements.
    const element = row.current as unknown as HTMLElement | null;
    if (distance <= 0 || typeof element?.animate !== 'function') return;
    const animation = element.animate(marqueeKeyframes({ distance, passMs, cycleMs }), {
      duration: cycleMs,
      iterations: Infinity,
      easing: 'linear',
    });
    return () => animation.cancel();
  }, [row, distance, passMs, cycleMs]);
  return { offset: null, style: null };
}
