import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { showModalOverlay } from './overlays';
import { colors } from '../theme';

// The same in every locale.
export const CANCEL_TEXT = '取消';
export const CONFIRM_TEXT = '确认';

export interface Question {
  title: string;
  body: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
  onConfirm: () => void;
  onCancel?: () => void;
  testIDs: { dialog: string; cancel: string; confirm: string };
}

function QuestionDialog({ q, close }: { q: Question; close: () => void }) {
  return (
    <View style={styles.overlay} testID={q.testIDs.dialog}>
      {/* Modal: a tap outside does not close it. */}
      <View style={styles.dialog} accessibilityRole="alert">
        <Text style={styles.title}>{q.title}</Text>
        <View style={styles.body}>
          {typeof q.body === 'string' ? <Text>{q.body}</Text> : q.body}
        </View>
        <View style={styles.buttons}>
          <Pressable
            testID={q.testIDs.cancel}
            accessibilityRole="button"
            onPress={() => {
              close();
              q.onCancel?.();
            }}
            style={[styles.button, styles.cancel]}
          >
            <Text style={styles.cancelText}>{q.cancelLabel}</Text>
          </Pressable>
          <Pressable
            testID={q.testIDs.confirm}
            accessibilityRole="button"
            onPress={() => {
              close();
              q.onConfirm();
            }}
            style={[styles.button, styles.confirm]}
          >
            <Text style={styles.confirmText}>{q.confirmLabel}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * A two-button question that returns at once, before the user answers. Confirm closes the
 * dialog, then runs `onConfirm`; cancel closes it, then runs `onCancel` when given; the
 * system back action closes it and runs neither.
 */
export function showQuestionDialog(q: Question): void {
  showModalOverlay((close) => <QuestionDialog q={q} close={close} />);
}

export function ShowConfirmationDialog(
  body: ReactNode,
  onConfirm: () => void,
  title: string,
  options: { onCancel?: () => void } = {},
): void {
  showQuestionDialog({
    title,
    body,
    cancelLabel: CANCEL_TEXT,
    confirmLabel: CONFIRM_TEXT,
    onConfirm,
    onCancel: options.onCancel,
    testIDs: {
      dialog: 'confirmation-dialog',
      cancel: 'confirmation-cancel',
      confirm: 'confirmation-confirm',
    },
  });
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
  body: { paddingVertical: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  button: { borderRadius: 20, paddingHorizontal: 22, paddingVertical: 9 },
  cancel: { backgroundColor: '#eeeeee' },
  cancelText: { color: colors.text, fontSize: 15 },
  confirm: { backgroundColor: colors.primary },
  confirmText: { color: colors.white, fontSize: 15, fontWeight: '600' },
});
