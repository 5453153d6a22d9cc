import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../theme';

const SHOWN_MS = 4000;

export interface ErrorSnackBarProps {
  /** The text shown; null hides the bar. */
  message: string | null;
  onHide: () => void;
}

/** A red bar along the bottom of the screen that hides itself after a few seconds. */
export function ErrorSnackBar({ message, onHide }: ErrorSnackBarProps) {
  useEffect(() => {
    if (message === null) return;
    const timer = setTimeout(onHide, SHOWN_MS);
    return () => clearTimeout(timer);
  }, [message, onHide]);
  if (message === null) return null;
  return (
    <View style={styles.bar} testID="error-snack-bar" accessibilityRole="alert">
      <Text style={styles.text}>{message}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: colors.red400,
  },
  text: { color: colors.white, fontSize: 14 },
});
