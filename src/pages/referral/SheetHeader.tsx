/*
 * Draws a title with a close button at the opposite edge and leaves the closing itself to the
 * caller's onClose.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CloseIcon } from '../../components/icons';
import { useTexts } from '../../l10n/useTexts';
import { colors } from '../../theme';

/**
 * The icon of 20 with padding 8 gives a 36 wide button, and hitSlop adds 10 on each side, so
 * touches land within 56. The button's test id is the given one plus "-close".
 */
export function SheetHeader({
  title,
  onClose,
  testID,
}: {
  title: string;
  onClose: () => void;
  testID: string;
}) {
  const texts = useTexts();
  return (
    <View style={styles.row}>
      <Text style={styles.title}>{title}</Text>
      <Pressable
        testID={`${testID}-close`}
        accessibilityRole="button"
        accessibilityLabel={texts.a11yClose}
        onPress={onClose}
        hitSlop={10}
        style={styles.close}
      >
        <CloseIcon size={20} color={colors.grey600} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 18, fontWeight: '700', color: colors.grey800 },
  close: { padding: 8 },
});
