import { StyleSheet } from 'react-native';

import { colors, lightShadow } from '../../theme';

/** The look the desktop's setting cards share: a title and a line under it, a switch beside. */
export const settingCard = StyleSheet.create({
  card: {
    marginTop: 12,
    marginHorizontal: 20,
    padding: 14,
    borderRadius: 12,
    backgroundColor: colors.white,
    ...lightShadow,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
  labels: { flex: 1 },
  title: { fontSize: 15, fontWeight: '500', color: colors.text },
  muted: { marginTop: 4, fontSize: 12, color: colors.grey600 },
  warning: { marginTop: 6, fontSize: 12, lineHeight: 17, color: colors.expiryDay },
});

/** Colours for a card's Switch. */
export const settingSwitchColors = {
  trackColor: { true: colors.primary, false: colors.divider },
  thumbColor: colors.white,
  // react-native-web draws the thumb of a switched-on Switch in its own colour unless told.
  activeThumbColor: colors.white,
} as object;
