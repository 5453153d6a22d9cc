import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';
import { type IconProps } from '../../components/icons';
import { useFirstScreenSettled } from '../../utils/useFirstScreenSettled';

export interface TabBarItemProps {
  /** Called only when the icon is drawn, so the first frame loads no drawing code. */
  icon: (props: IconProps) => ReactNode;
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}

export function TabBarItem({ icon, label, selected, onPress, testID }: TabBarItemProps) {
  const tint = selected ? colors.primary : colors.grey600;
  // The icon's place is kept in the first frame; its drawing follows with the next.
  const iconShown = useFirstScreenSettled();
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="tab"
      // The label names the tab whether or not it is drawn; the icon is a picture of it.
      accessibilityLabel={label}
      aria-selected={selected}
      android_ripple={{ color: colors.primaryRipple, borderless: true, radius: 30 }}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      {iconShown ? icon({ size: ICON_SIZE, color: tint }) : <View style={styles.icon} />}
      <View style={styles.gap} />
      <Text style={[styles.label, { color: tint, fontWeight: selected ? '600' : '400' }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Sizes both the drawn icon and the empty box that precedes it. With 22 for both, the label keeps
 * its position when the drawing replaces the box.
 */
const ICON_SIZE = 22;

const styles = StyleSheet.create({
  icon: { width: ICON_SIZE, height: ICON_SIZE },
  item: {
    flex: 1,
    // Room for the focus ring inside the bar, at the window's edges too.
    marginHorizontal: 4,
    minHeight: 48,
    paddingVertical: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 30,
  },
  pressed: { backgroundColor: colors.primaryHighlight },
  gap: { height: 4 },
  label: { fontSize: 11 },
});
