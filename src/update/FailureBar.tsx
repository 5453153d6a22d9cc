/*
 * Shows a message bar at the bottom through the overlay store and removes it by timer, letting
 * touches through to the screen beneath.
 */
import { StyleSheet, Text, View } from 'react-native';

import { showOverlay } from '../components/overlays';
import { colors } from '../theme';

/** A snack bar along the bottom of the screen that goes away by itself. */
export function showFailureBar(text: string, durationMs: number): void {
  const handle = showOverlay(
    <View style={styles.host} pointerEvents="none">
      <View style={styles.bar} testID="update-failure-bar">
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>,
  );
  // Returns at once, and the timer runs whatever screen is showing; two calls give two bars, each
  // with its own timer.
  setTimeout(() => handle.remove(), durationMs);
}

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
  bar: {
    backgroundColor: colors.snackbar,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  text: { color: colors.white, fontSize: 14 },
});
