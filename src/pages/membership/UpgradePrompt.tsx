import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { showOverlay } from '../../components/overlays';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { colors } from '../../theme';

interface PromptProps {
  texts: AppLocalizations;
  onCancel: () => void;
  onUpgrade: () => void;
}

function UpgradePromptDialog({ texts, onCancel, onUpgrade }: PromptProps) {
  return (
    <View style={styles.overlay} testID="upgrade-prompt">
      <View style={styles.dialog} accessibilityRole="alert">
        <Text style={styles.title}>{texts.membershipUpgradeTitle}</Text>
        <Text style={styles.message}>{texts.membershipUpgradeMessage}</Text>
        <View style={styles.buttons}>
          <Pressable
            testID="upgrade-prompt-cancel"
            accessibilityRole="button"
            onPress={onCancel}
            style={[styles.button, styles.cancel]}
          >
            <Text style={styles.cancelText}>{texts.membershipUpgradeCancel}</Text>
          </Pressable>
          <Pressable
            testID="upgrade-prompt-confirm"
            accessibilityRole="button"
            onPress={onUpgrade}
            style={[styles.button, styles.confirm]}
          >
            <Text style={styles.confirmText}>{texts.membershipUpgradeConfirm}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/** The offer shown to a VIP member who picks an SVIP area; returns before it is answered. */
export function showUpgradePrompt(texts: AppLocalizations, onUpgrade: () => void): void {
  const back = BackHandler.addEventListener('hardwareBackPress', () => {
    close();
    return true;
  });
  const close = () => {
    back.remove();
    handle.remove();
  };
  const handle = showOverlay(
    <UpgradePromptDialog
      texts={texts}
      onCancel={close}
      onUpgrade={() => {
        close();
        onUpgrade();
      }}
    />,
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: 8,
    padding: 20,
  },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center', color: colors.black },
  message: {
    paddingVertical: 20,
    fontSize: 15,
    lineHeight: 23,
    textAlign: 'center',
    color: colors.text,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  button: { borderRadius: 20, paddingHorizontal: 22, paddingVertical: 9 },
  cancel: { backgroundColor: '#eeeeee' },
  cancelText: { color: colors.text, fontSize: 15 },
  confirm: { backgroundColor: colors.primary },
  confirmText: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
