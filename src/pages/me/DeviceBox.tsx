/*
 * Shows a localized label with the device count and pushes `/device_list` when pressed. The count
 * comes from the parent and is only displayed, so this row changes when the parent passes a new
 * number.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { useTexts } from '../../l10n/useTexts';
import { navigator } from '../../router/navigation';
import { colors } from '../../theme';
import { ChevronDownIcon } from '../../components/icons';

/** The Me screen's entry to the device list, with the number of the account's devices. */
export function DeviceBox({ count }: { count: number }) {
  const texts = useTexts();
  return (
    <Pressable
      testID="device-box"
      accessibilityRole="button"
      onPress={() => navigator().push('/device_list')}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text style={styles.text}>
        {texts.meMyDevices}
        {count})
      </Text>
      <ChevronDownIcon size={20} color={colors.black} />
    </Pressable>
  );
}

/**
 * `pressed` is laid over `row` while the finger is down, and its opacity dims the text and the
 * icon together.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 12,
    gap: 4,
  },
  pressed: { opacity: 0.6 },
  text: { fontSize: 16, fontWeight: '700', color: colors.black },
});
