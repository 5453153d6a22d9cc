/*
 * Opens a question dialog with the membership upgrade texts and hands the caller's callback to its
 * confirm button.
 */
import { StyleSheet, Text } from 'react-native';

import type { AppLocalizations } from '../../l10n/app_localizations';
import { colors } from '../../theme';
import { showQuestionDialog } from '../../components/ShowConfirmationDialog';

/** The offer shown to a VIP member who picks an SVIP area; returns before it is answered. */
export function showUpgradePrompt(texts: AppLocalizations, onUpgrade: () => void): void {
  // The callback is wired to confirmation alone; cancelling has no handler here, so the caller is
  // not told of it. Navigation is also the caller's job, which keeps this function free of routes.
  showQuestionDialog({
    title: texts.membershipUpgradeTitle,
    body: <Text style={styles.message}>{texts.membershipUpgradeMessage}</Text>,
    cancelLabel: texts.membershipUpgradeCancel,
    confirmLabel: texts.membershipUpgradeConfirm,
    onConfirm: onUpgrade,
    testIDs: {
      dialog: 'upgrade-prompt',
      cancel: 'upgrade-prompt-cancel',
      confirm: 'upgrade-prompt-confirm',
    },
  });
}

const styles = StyleSheet.create({
  message: { fontSize: 15, lineHeight: 23, textAlign: 'center', color: colors.text },
});
