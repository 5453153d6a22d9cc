/*
 * Draws a tab page's title bar, padded at the top by the safe area inset and with an optional
 * action laid over its right end.
 */
import { useContext, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { colors } from '../theme';

export interface PageTitleBarProps {
  title: string;
  /** Shown at the right end of the bar. */
  action?: ReactNode;
}

/** A centred title under the status bar, as the tab pages show it. */
export function PageTitleBar({ title, action }: PageTitleBarProps) {
  // Read from the context directly, so that without a provider the value is null and the padding
  // falls back to 0.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.bar, { paddingTop: insets?.top ?? 0 }]}>
      <View style={styles.inner}>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        {action ? <View style={styles.action}>{action}</View> : null}
      </View>
    </View>
  );
}

/**
 * The action is positioned absolutely and so does not shift the title; in a 360-wide bar the title
 * gets at most 216, leaving 72 on each side.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: colors.background },
  inner: { height: 52, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 18, fontWeight: '600', color: colors.black, maxWidth: '60%' },
  action: { position: 'absolute', right: 8, top: 0, bottom: 0, justifyContent: 'center' },
});
