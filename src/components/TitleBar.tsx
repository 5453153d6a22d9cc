import { useContext, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useTexts } from '../l10n/useTexts';
import { navigator } from '../router/navigation';
import { colors } from '../theme';
import { BackArrowIcon } from './icons';

export interface TitleBarProps {
  title?: string;
  /** Runs on the back arrow; without it the bar has none (the tab pages, a first screen). */
  onBack?: () => void;
  /** A shadow under the bar; flat otherwise. */
  raised?: boolean;
  /** Shown at the right end of the bar. */
  action?: ReactNode;
  /** A tab page's bar sits on the page background; a pushed screen's is white. */
  tone?: 'screen' | 'tab';
}

/** The usual back action of a pushed screen. */
export const goBack = () => navigator().pop();

/** The bar under the status bar: back arrow, centred title, optional action. */
export function TitleBar({
  title,
  onBack,
  raised = false,
  action,
  tone = 'screen',
}: TitleBarProps) {
  const insets = useContext(SafeAreaInsetsContext);
  const texts = useTexts();
  const tab = tone === 'tab';
  return (
    <View
      style={[
        styles.bar,
        tab && styles.tabBar,
        raised && styles.raised,
        { paddingTop: insets?.top ?? 0 },
      ]}
    >
      <View style={[styles.inner, tab && styles.tabInner]}>
        {onBack ? (
          <Pressable
            testID="title-back"
            accessibilityRole="button"
            accessibilityLabel={texts.a11yBack}
            hitSlop={8}
            onPress={onBack}
            style={styles.back}
          >
            <BackArrowIcon size={24} color={colors.black} />
          </Pressable>
        ) : null}
        {title ? (
          <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
            {title}
          </Text>
        ) : null}
        {action ? <View style={[styles.action, tab && styles.tabAction]}>{action}</View> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: colors.white, zIndex: 1 },
  tabBar: { backgroundColor: colors.background },
  raised: {
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  inner: { height: 56, alignItems: 'center', justifyContent: 'center' },
  tabInner: { height: 52 },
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
  tabAction: { right: 8 },
});
