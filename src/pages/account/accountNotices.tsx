import { StyleSheet, Text, View } from 'react-native';

import { showOverlay } from '../../components/overlays';
import { colors, lightShadow } from '../../theme';

export const NOTICE_MS = 2000;
export const SNACK_BAR_MS = 3000;

/**
 * A short in-app notice near the bottom. It is drawn above the navigation, so it stays
 * readable while the screen that showed it is replaced.
 */
export function showNotice(text: string, ms: number = NOTICE_MS): void {
  const handle = showOverlay(
    <View style={styles.noticeArea} pointerEvents="none">
      <View style={styles.notice} testID="account-notice">
        <Text style={styles.noticeText}>{text}</Text>
      </View>
    </View>,
  );
  setTimeout(() => handle.remove(), ms);
}

/** A bar with a title and a message at the top of the screen, for `ms`. */
export function showTopSnackBar(title: string, message: string, ms: number = SNACK_BAR_MS): void {
  const handle = showOverlay(
    <View style={styles.snackArea} pointerEvents="none">
      <View style={styles.snack} testID="account-snack-bar">
        <Text style={styles.snackTitle}>{title}</Text>
        <Text style={styles.snackText}>{message}</Text>
      </View>
    </View>,
  );
  setTimeout(() => handle.remove(), ms);
}

const styles = StyleSheet.create({
  noticeArea: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingBottom: 96,
  },
  notice: {
    backgroundColor: colors.toastBackground,
    borderRadius: 8,
    paddingHorizontal: 20,
    paddingVertical: 12,
    maxWidth: '86%',
  },
  noticeText: { color: colors.white, fontSize: 15, textAlign: 'center' },
  snackArea: { ...StyleSheet.absoluteFill, paddingTop: 48, paddingHorizontal: 12 },
  snack: {
    ...lightShadow,
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderLeftWidth: 4,
    borderLeftColor: colors.primary,
  },
  snackTitle: { fontSize: 15, fontWeight: '700', color: colors.text, marginBottom: 4 },
  snackText: { fontSize: 14, color: colors.text },
});
