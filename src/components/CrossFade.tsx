/*
 * Draws the content of one key and, when the key changes, keeps the previous content behind it
 * while their opacities cross. The change is noticed during render, which records the leaving key;
 * that record starts the effect's animation, and the animation's end clears it, leaving a single
 * layer.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

export interface CrossFadeProps {
  /** A new key fades the old content out while the new one fades in. */
  contentKey: string;
  /**
   * Also called with the leaving key, so it must still draw content that is no longer current;
   * that copy mounts afresh, without the old one's local state.
   */
  render: (key: string) => ReactNode;
  duration?: number;
}

export function CrossFade({ contentKey, render, duration = 300 }: CrossFadeProps) {
  const [progress] = useState(() => new Animated.Value(1));
  const [shownKey, setShownKey] = useState(contentKey);
  const [leavingKey, setLeavingKey] = useState<string | null>(null);

  // Both keys are stored in one pass, after which the condition is false and the render does not
  // loop.
  if (shownKey !== contentKey) {
    setLeavingKey(shownKey);
    setShownKey(contentKey);
  }

  useEffect(() => {
    if (leavingKey === null) return;
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(() => setLeavingKey(null));
    return () => animation.stop();
  }, [leavingKey, progress, duration]);

  // The mirror of `progress`: at 0.25 the old layer stands at 0.75.
  const fadeOut = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <View>
      {leavingKey !== null && (
        <Animated.View
          key={`out-${leavingKey}`}
          style={[
            StyleSheet.absoluteFill,
            styles.center,
            { opacity: fadeOut, pointerEvents: 'none' },
          ]}
          aria-hidden
        >
          {render(leavingKey)}
        </Animated.View>
      )}
      <Animated.View
        key={`in-${contentKey}`}
        style={{ opacity: leavingKey !== null ? progress : 1 }}
      >
        {render(contentKey)}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'flex-end', justifyContent: 'center' },
});
