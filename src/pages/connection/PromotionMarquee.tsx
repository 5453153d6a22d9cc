import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { colors } from '../../theme';
import { BellIcon } from '../../components/icons';

export const MARQUEE_SPEED = 40;
export const MARQUEE_GAP = 40;
export const MARQUEE_PAUSE_MS = 2000;
export const MARQUEE_LEAD_IN = 20;

const TRANSPARENT_BG = colors.marqueeBgClear;

export interface PromotionMarqueeProps {
  text: string;
  onPress: () => void;
}

/** One pass moves the text by its own width plus the gap, so the next copy lands where it began. */
export function marqueePassMs(textWidth: number): number {
  return ((textWidth + MARQUEE_GAP) / MARQUEE_SPEED) * 1000;
}

/** A notice bar whose text scrolls endlessly from right to left. */
export function PromotionMarquee({ text, onPress }: PromotionMarqueeProps) {
  const [boxWidth, setBoxWidth] = useState(0);
  const [textWidth, setTextWidth] = useState(0);
  const [offset] = useState(() => new Animated.Value(0));

  useEffect(() => {
    if (textWidth <= 0 || boxWidth <= 0) return;
    offset.setValue(0);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(offset, {
          toValue: -(textWidth + MARQUEE_GAP),
          duration: marqueePassMs(textWidth),
          easing: Easing.linear,
          useNativeDriver: Platform.OS !== 'web',
        }),
        Animated.delay(MARQUEE_PAUSE_MS),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [offset, textWidth, boxWidth]);

  const copies = textWidth > 0 ? Math.ceil(boxWidth / (textWidth + MARQUEE_GAP)) + 1 : 1;
  const fade = boxWidth * 0.1;

  return (
    <Pressable
      testID="promotion-marquee"
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={styles.bar}
    >
      <BellIcon size={18} color={colors.bell} />
      <View
        testID="promotion-marquee-box"
        style={styles.box}
        onLayout={(e: LayoutChangeEvent) => setBoxWidth(e.nativeEvent.layout.width)}
      >
        <Animated.View
          testID="promotion-marquee-row"
          style={[styles.row, { left: MARQUEE_LEAD_IN, transform: [{ translateX: offset }] }]}
        >
          {Array.from({ length: copies }, (_, i) => (
            <Text
              key={i}
              style={[styles.text, i > 0 && { marginLeft: MARQUEE_GAP }]}
              numberOfLines={1}
              aria-hidden={i > 0}
              onLayout={
                i === 0
                  ? (e: LayoutChangeEvent) => setTextWidth(e.nativeEvent.layout.width)
                  : undefined
              }
            >
              {text}
            </Text>
          ))}
        </Animated.View>
        <LinearGradient
          colors={[colors.marqueeBg, TRANSPARENT_BG]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={[styles.edge, { left: 0, width: fade }]}
        />
        <LinearGradient
          colors={[TRANSPARENT_BG, colors.marqueeBg]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={[styles.edge, { right: 0, width: fade }]}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 36,
    borderRadius: 18,
    marginHorizontal: 20,
    marginVertical: 8,
    paddingLeft: 12,
    paddingRight: 6,
    backgroundColor: colors.marqueeBg,
    borderWidth: 1,
    borderColor: colors.marqueeBorder,
    flexDirection: 'row',
    alignItems: 'center',
  },
  box: { flex: 1, height: '100%', marginLeft: 6, overflow: 'hidden' },
  row: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: 100000,
    flexDirection: 'row',
    alignItems: 'center',
  },
  text: { color: colors.text, fontSize: 14, fontWeight: '500', flexShrink: 0 },
  edge: { position: 'absolute', top: 0, bottom: 0, pointerEvents: 'none' },
});
