import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

export interface AlertDialogProps {
  visible: boolean;
  title: string;
  message: string;
  okLabel: string;
  onOk: () => void;
  /** A tap outside the dialog or the back button; without it the dialog stays until OK. */
  onDismiss?: () => void;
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
  testID,
}: AlertDialogProps) {
  if (!visible) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onDismiss ?? (() => {})}>
      <View style={styles.overlay}>
        <Pressable
          testID={`${testID}-backdrop`}
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          accessible={false}
        />
        <View testID={testID} style={styles.dialog} accessibilityRole="alert">
          <Text style={styles.title}>{title}</Text>
          <Text style={styles.message}>{message}</Text>
          <Pressable
            testID={`${testID}-ok`}
            accessibilityRole="button"
            onPress={onOk}
            style={({ pressed }) => [styles.ok, pressed && styles.pressed]}
          >
            <Text style={styles.okText}>{okLabel}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 16,
    backgroundColor: colors.white,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 14,
  },
  title: { fontSize: 18, fontWeight: '600', color: colors.black, textAlign: 'center' },
  message: {
    marginTop: 14,
    fontSize: 15,
    lineHeight: 22,
    color: colors.text,
    textAlign: 'center',
  },
  ok: {
    marginTop: 20,
    height: 42,
    borderRadius: 21,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
  okText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
