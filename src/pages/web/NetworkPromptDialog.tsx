import { StyleSheet, Text, View } from 'react-native';

import { Dialog, DialogButton } from '../../components/Dialog';
import { colors } from '../../theme';

export interface NetworkPromptDialogProps {
  title: string;
  message: string;
  laterLabel: string;
  connectLabel: string;
  onLater: () => void;
  onConnect: () => void;
  /** A tap outside the dialog. */
  onDismiss: () => void;
}

/** The AI tab's offer to switch to the network tab when a page does not load. */
export function NetworkPromptDialog(p: NetworkPromptDialogProps) {
  return (
    <Dialog testID="network-dialog" onBackdropPress={p.onDismiss} cardStyle={styles.card}>
      <Text style={styles.title}>{p.title}</Text>
      <Text style={styles.message}>{p.message}</Text>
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

const styles = StyleSheet.create({
  card: { paddingTop: 22, paddingHorizontal: 20, paddingBottom: 18 },
  title: { fontSize: 18, fontWeight: '600', color: colors.black, textAlign: 'center' },
  message: {
    marginTop: 14,
    fontSize: 15,
    lineHeight: 22,
    color: colors.text,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row', gap: 16, marginTop: 22 },
  button: { flex: 1, height: 35, borderRadius: 17.5 },
  buttonText: { fontSize: 14 },
});
