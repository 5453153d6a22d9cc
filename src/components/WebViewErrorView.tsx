/*
 * Draws the panel that stands in the frame's place when the web view has a failure to show: an
 * icon, one message chosen by the failure, and two buttons. It keeps no state and loads nothing;
 * each button calls back to the web view, which does the work.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTexts } from '../l10n/useTexts';
import { colors } from '../theme';
import { ErrorOutlineIcon } from './icons';

/** Why a web view shows no page: the page refuses to be framed, or cannot be reached. */
export type WebViewFailure = 'refused' | 'unreachable';

/** What a browser's web view shows instead of a blank frame. */
export function WebViewErrorView({
  failure,
  onRetry,
  onOpen,
  testID,
}: {
  /**
   * Picks the message alone; both buttons are offered for either failure.
   */
  failure: WebViewFailure;
  /**
   * The web view passes its own reload, which starts a new navigation: the verdict falls back to
   * pending, so this panel gives way to a hidden frame until the fresh answer is in.
   */
  onRetry: () => void;
  onOpen: () => void;
  /**
   * Also the prefix for the buttons: "ai-error" gives "ai-error-retry" and "ai-error-open".
   */
  testID: string;
}) {
  const t = useTexts();
  return (
    <View style={styles.root} testID={testID}>
      <ErrorOutlineIcon size={50} color={colors.red} />
      <Text style={styles.message} accessibilityRole="alert">
        {failure === 'refused' ? t.webFrameRefused : t.webPageUnreachable}
      </Text>
      <View style={styles.buttons}>
        <Pressable
          testID={`${testID}-retry`}
          accessibilityRole="button"
          accessibilityLabel={t.webRetry}
          onPress={onRetry}
          style={({ pressed }) => [styles.button, styles.outlined, pressed && styles.pressed]}
        >
          <Text style={styles.outlinedText}>{t.webRetry}</Text>
        </Pressable>
        <Pressable
          testID={`${testID}-open`}
          accessibilityRole="button"
          accessibilityLabel={t.webOpenInNewTab}
          onPress={onOpen}
          style={({ pressed }) => [styles.button, styles.filled, pressed && styles.pressed]}
        >
          <Text style={styles.filledText}>{t.webOpenInNewTab}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The button radius is half the height (17.5 of 35), which makes the ends half circles, so change
 * both together.
 */
const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    backgroundColor: colors.white,
  },
  message: { marginTop: 16, fontSize: 15, color: colors.text, textAlign: 'center' },
  buttons: {
    marginTop: 16,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 12,
  },
  button: {
    height: 35,
    paddingHorizontal: 20,
    borderRadius: 17.5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1, borderColor: colors.primary, backgroundColor: colors.white },
  outlinedText: { color: colors.primary, fontSize: 14, fontWeight: '600' },
  filled: { backgroundColor: colors.primary },
  filledText: { color: colors.white, fontSize: 14, fontWeight: '600' },
  pressed: { opacity: 0.85 },
});
