import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

export interface CrossFadeProps {
  /** A new key fades the old content out while the new one fades in. */
  contentKey: string;
  children: ReactNode;
  duration?: number;
}

export function CrossFade({ contentKey, children, duration = 300 }: CrossFadeProps) {
  const [progress] = useState(() => new Animated.Value(1));
  const shown = useRef({ key: contentKey, node: children });
  const [leaving, setLeaving] = useState<{ key: string; node: ReactNode } | null>(null);

  if (shown.current.key !== contentKey) {
    const previous = shown.current;
    shown.current = { key: contentKey, node: children };
    if (leaving?.key !== previous.key) setLeaving(previous);
  } else {
    shown.current.node = children;
  }

  useEffect(() => {
    if (!leaving) return;
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(() => setLeaving(null));
    return () => animation.stop();
  }, [leaving, progress, duration]);

  const fadeOut = progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] });
  return (
    <View>
      {leaving && (
        <Animated.View
          key={`out-${leaving.key}`}
          style={[StyleSheet.absoluteFill, styles.center, { opacity: fadeOut }]}
          pointerEvents="none"
          aria-hidden
        >
          {leaving.node}
        </Animated.View>
      )}
      <Animated.View key={`in-${contentKey}`} style={{ opacity: leaving ? progress : 1 }}>
        {children}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { alignItems: 'flex-end', justifyContent: 'center' },
});
