/*
 * Draws a pushed screen's top bar, with a back button that pops the navigator, a one-line title
 * and an optional action. The back button is part of every such bar and takes no callback, so a
 * screen that must step in before leaving cannot do so from here.
 */
import { useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { navigator } from '../router/navigation';
import { colors } from '../theme';
import { BackArrowIcon } from './icons';

export interface WebAppBarProps {
  title: string;
  /** A shadow under the bar (elevation 4); flat otherwise. */
  raised?: boolean;
  action?: ReactNode;
}

/** The white app bar of a pushed screen: back button, centred title, optional action. */
export function WebAppBar({ title, raised = false, action }: WebAppBarProps) {
  // Null without a safe area provider, in which case the bar gets no top padding. With an inset of
  // 24 the whole bar is 80 high: 24 of padding plus the inner row's 56.
  const insets = useContext(SafeAreaInsetsContext);
  return (
    <View style={[styles.bar, raised && styles.raised, { paddingTop: insets?.top ?? 0 }]}>
      <View style={styles.inner}>
        <Pressable
          testID="app-bar-back"
          accessibilityRole="button"
          accessibilityLabel="back"
          hitSlop={8}
          onPress={() => navigator().pop()}
          style={styles.back}
        >
          <BackArrowIcon size={24} color={colors.black} />
        </Pressable>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        {action ? <View style={styles.action}>{action}</View> : null}
      </View>
    </View>
  );
}

/**
 * Back button and action are positioned absolutely, so the title stays centred with or without an
 * action. In a 360-wide bar the title takes at most 234, leaving 63 on each side, which clears the
 * back button's 4 + 48 = 52. A wider title share or button has to keep that gap.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: colors.white, zIndex: 1 },
  raised: {
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  inner: { height: 56, alignItems: 'center', justifyContent: 'center' },
  back: {
    position: 'absolute',
    left: 4,
    top: 0,
    bottom: 0,
    width: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: 18, fontWeight: '600', color: colors.black, maxWidth: '65%' },
  action: { position: 'absolute', right: 4, top: 0, bottom: 0, justifyContent: 'center' },
});
