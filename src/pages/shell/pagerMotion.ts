import { Animated, Easing } from 'react-native';

// In a module of its own: the screens' imports from the UI toolkit are evaluated with the
// screen's module, and on the web the animation library brings every animated component
// (lists, images, scroll views) along. Here it waits for the first change of page.

export interface PagerMotion {
  /** Moves to `index` pages; `onDone` hears whether it got there. */
  moveTo(index: number, durationMs: number, onDone: (finished: boolean) => void): void;
  stop(): void;
}

/** The row's position in pages, starting at `from`; `onStep` hears every value on the way. */
export function createPagerMotion(from: number, onStep: (value: number) => void): PagerMotion {
  const position = new Animated.Value(from);
  position.addListener(({ value }) => onStep(value));
  return {
    moveTo(index, durationMs, onDone) {
      Animated.timing(position, {
        toValue: index,
        duration: durationMs,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: false,
      }).start(({ finished }) => onDone(finished));
    },
    stop() {
      position.removeAllListeners();
      position.stopAnimation();
    },
  };
}
