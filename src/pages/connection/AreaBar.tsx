/*
 * Draws one pressable row: area icon, name with optional notes below it, and a chevron. It keeps
 * no state; the line comes in as a prop, AreaIcon settles which picture stands for its path, and a
 * tap goes straight to onPress. The colours of the level notes come from the theme.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../../l10n/useTexts';
import type { Line } from '../../records';
import { colors, lightShadow } from '../../theme';
import { AreaIcon } from './AreaIcon';
import { ChevronRightIcon } from '../../components/icons';

// Chinese in every language.
const VIP_ONLY = 'VIP专享';
const SVIP_ONLY = 'SVIP专享';
const NO_CHATGPT = '地区原因ChatGPT暂不可访问';

export interface AreaBarProps {
  /**
   * With null the name falls back to texts.tapHere and the icon path to '', which ends in the
   * error icon; the notes vanish because the optional chaining yields undefined.
   */
  line: Line | null;
  onPress: () => void;
}

/** The selected area and the way to the area picker. */
export function AreaBar({ line, onPress }: AreaBarProps) {
  const texts = useTexts();
  // The two level notes exclude each other, so a bar carries one at most. The ChatGPT note is
  // independent and needs exactly 0; undefined does not bring it up.
  return (
    <Pressable
      testID="area-bar"
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.bar, pressed && styles.pressed]}
    >
      <View style={styles.block}>
        <AreaIcon path={line?.iconPath ?? ''} />
        <View style={styles.texts}>
          <Text testID="area-name" style={styles.name} numberOfLines={1}>
            {line ? line.name : texts.tapHere}
          </Text>
          {line?.levels === 'VIP' && (
            <Text testID="area-level" style={[styles.level, { color: colors.primary }]}>
              {VIP_ONLY}
            </Text>
          )}
          {line?.levels === 'SVIP' && (
            <Text testID="area-level" style={[styles.level, { color: colors.svip }]}>
              {SVIP_ONLY}
            </Text>
          )}
          {line?.isChatGpt === 0 && (
            <Text testID="area-chatgpt" style={styles.note}>
              {NO_CHATGPT}
            </Text>
          )}
        </View>
      </View>
      <ChevronRightIcon size={20} color={colors.grey} />
    </Pressable>
  );
}

/**
 * Radius 35 is half the height of 70, which makes the ends round; change the two together.
 */
const styles = StyleSheet.create({
  bar: {
    height: 70,
    marginHorizontal: 20,
    paddingHorizontal: 18,
    borderRadius: 35,
    backgroundColor: colors.white,
    flexDirection: 'row',
    alignItems: 'center',
    ...lightShadow,
  },
  pressed: { opacity: 0.85 },
  block: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, marginLeft: 12, justifyContent: 'center' },
  name: { fontSize: 16, fontWeight: '500', color: colors.black },
  level: { fontSize: 12, fontWeight: 'bold', marginTop: 2 },
  note: { fontSize: 10, color: colors.grey, marginTop: 2 },
});
