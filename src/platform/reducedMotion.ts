import { AccessibilityInfo } from 'react-native';

import type { ReducedMotion } from './types';

// React Native Web answers from the `prefers-reduced-motion` media query.
export const reducedMotion = {
  enabled: () => AccessibilityInfo.isReduceMotionEnabled(),
  subscribe(listener) {
    const sub = AccessibilityInfo.addEventListener('reduceMotionChanged', listener);
    return () => sub.remove();
  },
} satisfies ReducedMotion;
