import { Modal, Platform, StyleSheet } from 'react-native';

import { ModalScope } from './ModalScope';
import { Dialog, DialogButton, DialogMessage, DialogTitle } from './Dialog';

export interface AlertDialogProps {
  visible: boolean;
  title: string;
  message: string;
  okLabel: string;
  onOk: () => void;
  /** A tap outside the dialog or the back button; without it the dialog stays until OK. */
  onDismiss?: () => void;
  /** Escape in a browser; `onDismiss` when not given. */
  onEscape?: () => void;
  testID: string;
}

/** A notice with one button. */
export function AlertDialog({
  visible,
  title,
  message,
  okLabel,
  onOk,
  onDismiss,
  onEscape,
  testID,
}: AlertDialogProps) {
  if (!visible) return null;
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
