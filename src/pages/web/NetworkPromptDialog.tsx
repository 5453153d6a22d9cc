/*
 * Lays out a title, a message and two equal buttons in the shared dialog, and reports the user's
 * choice through callbacks. It holds no state and does not close itself, so whoever shows it must
 * remove it in each of the three callbacks.
 */
import { StyleSheet, View } from 'react-native';

import { Dialog, DialogButton, DialogMessage, DialogTitle } from '../../components/Dialog';

export interface NetworkPromptDialogProps {
  title: string;
  message: string;
  laterLabel: string;
  connectLabel: string;
  /**
   * The later button and a tap on the backdrop arrive separately, so the caller can treat a
   * refusal and a dismissal differently.
   */
  onLater: () => void;
  onConnect: () => void;
  /** A tap outside the dialog. */
  onDismiss: () => void;
}

/** The AI tab's offer to switch to the network tab when a page does not load. */
export function NetworkPromptDialog(p: NetworkPromptDialogProps) {
  return (
    <Dialog testID="network-dialog" onBackdropPress={p.onDismiss} cardStyle={styles.card}>
      <DialogTitle>{p.title}</DialogTitle>
      <DialogMessage>{p.message}</DialogMessage>
      <View style={styles.buttons}>
        <DialogButton
          testID="network-dialog-later"
          kind="outline"
          label={p.laterLabel}
          onPress={p.onLater}
          style={styles.button}
          textStyle={styles.buttonText}
        />
        <DialogButton
          testID="network-dialog-connect"
          kind="primary"
          label={p.connectLabel}
          onPress={p.onConnect}
          style={styles.button}
          textStyle={styles.buttonText}
        />
      </View>
    </Dialog>
  );
}

/**
 * Both buttons take `flex: 1`, so they split the row evenly whatever their labels; the 17.5 radius
 * is half the 35 height, which rounds the ends fully.
 */
const styles = StyleSheet.create({
  card: { paddingTop: 22, paddingHorizontal: 20, paddingBottom: 18 },
  buttons: { flexDirection: 'row', gap: 16, marginTop: 22 },
  button: { flex: 1, height: 35, borderRadius: 17.5 },
  buttonText: { fontSize: 14 },
});
