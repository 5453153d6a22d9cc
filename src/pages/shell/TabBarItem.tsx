import type { ComponentType } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';
import { type IconProps } from '../../components/icons';

export interface TabBarItemProps {
  icon: ComponentType<IconProps>;
  label: string;
  selected: boolean;
  onPress: () => void;
  testID?: string;
}

export function TabBarItem({ icon: Icon, label, selected, onPress, testID }: TabBarItemProps) {
  const tint = selected ? colors.primary : colors.grey600;
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      android_ripple={{ color: colors.primaryRipple, borderless: true, radius: 30 }}
      style={({ pressed }) => [styles.item, pressed && styles.pressed]}
    >
      <Icon size={22} color={tint} />
      <View style={styles.gap} />
      <Text style={[styles.label, { color: tint, fontWeight: selected ? '600' : '400' }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  item: {
    flex: 1,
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
