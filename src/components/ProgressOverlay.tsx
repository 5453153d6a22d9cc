/*
 * Covers the app with a dimmed layer and a spinner by handing one element to the overlay list.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { showOverlay, type OverlayHandle } from './overlays';

function ProgressOverlay() {
  return (
    <View style={styles.overlay} testID="progress-overlay">
      <View style={styles.card}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    </View>
  );
}

/** A modal spinner over every screen, until the handle removes it. */
export function showProgressOverlay(): OverlayHandle {
  // Nothing in the spinner closes it, neither a button nor a timer, so the caller must keep the
  // handle and call `remove()` on failure paths too.
  return showOverlay(<ProgressOverlay />);
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.scrimLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { backgroundColor: colors.white, borderRadius: 12, padding: 24 },
});
