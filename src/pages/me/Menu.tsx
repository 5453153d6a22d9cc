/*
 * Draws a menu row as a rounded card with a picture, a one-line title and a trailing icon. It
 * holds no state of its own: the caller supplies the content and the press action.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { ChevronRightIcon } from '../../components/icons';
import { colors } from '../../theme';

export interface MenuProps {
  title: string;
  /** The leading picture, drawn at 24 × 24. */
  image: ImageSourcePropType;
  onPress: () => void;
  /** The row's accent: ripple and highlight. */
  color?: string;
  /** The trailing icon; a right arrow unless given. */
  icon?: ReactNode;
  testID?: string;
}

/** One tappable row of the Me screen's menu. */
export function Menu({ title, image, onPress, color = colors.primary, icon, testID }: MenuProps) {
  // The accent reaches only the Android ripple: the default primary colour is swapped for its
  // highlight shade, and another colour is used as given. The pressed background is a fixed tint.
  // `??` replaces a null icon with the arrow too, so null doesn't hide it.
  return (
    <View style={styles.outer}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onPress}
        android_ripple={{ color: color === colors.primary ? colors.primaryHighlight : color }}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      >
        <View style={styles.row}>
          <Image source={image} style={styles.image} />
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          {icon ?? <ChevronRightIcon size={20} color={colors.grey} />}
        </View>
      </Pressable>
    </View>
  );
}

/**
 * The title's `flex: 1` takes the width left over, which pushes the icon to the right edge and
 * makes a long title shorten instead.
 */
const styles = StyleSheet.create({
  outer: { marginHorizontal: 16, marginVertical: 6 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 20,
    shadowColor: colors.shadow,
    shadowOpacity: 0.08,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
    overflow: 'hidden',
  },
  pressed: { backgroundColor: colors.pressedTint },
  row: { height: 60, paddingHorizontal: 16, flexDirection: 'row', alignItems: 'center' },
  image: { width: 24, height: 24, marginRight: 12, resizeMode: 'contain' },
  title: { flex: 1, fontSize: 15, fontWeight: '500', color: colors.text },
});
