/*
 * Draws the notice as a transparent modal holding one card with title, message and a single
 * button. It keeps no visibility state: each way out calls a handler, and the parent then stops
 * rendering it.
 */
import { Modal, Platform, StyleSheet } from 'react-native';

import type { AlertDialogProps } from './AlertDialog';
import { Dialog, DialogButton, DialogMessage, DialogTitle } from './Dialog';
import { ModalScope } from './ModalScope';

/** The shown notice of `AlertDialog`. */
export function AlertDialogModal({
  title,
  message,
  okLabel,
  onOk,
  onDismiss,
  onEscape,
  testID,
}: Omit<AlertDialogProps, 'visible'>) {
  // On the web, Escape prefers `onEscape`, so it can act while a backdrop tap does nothing.
  // Elsewhere `onEscape` is ignored, and with no handler the close request has no effect.
  const escape = Platform.OS === 'web' ? (onEscape ?? onDismiss) : onDismiss;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={escape ?? (() => {})}>
      <ModalScope>
        <Dialog testID={testID} onBackdropPress={onDismiss} cardStyle={styles.card}>
          <DialogTitle>{title}</DialogTitle>
          <DialogMessage>{message}</DialogMessage>
          <DialogButton
            testID={`${testID}-ok`}
            kind="primary"
            label={okLabel}
            onPress={onOk}
            style={styles.ok}
            textStyle={styles.okText}
          />
        </Dialog>
      </ModalScope>
    </Modal>
  );
}

const styles = StyleSheet.create({
  card: { paddingTop: 22, paddingHorizontal: 22, paddingBottom: 14 },
  ok: { marginTop: 20, height: 42, borderRadius: 21 },
  okText: { fontSize: 16 },
});
