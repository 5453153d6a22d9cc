/*
 * Asks the user a two-button question in a modal overlay and reports the answer through callbacks.
 * A question object carries the texts, callbacks and test IDs; the overlay layer supplies the
 * `close` function that both buttons call before their callback. The confirmation variant fills in
 * fixed button texts and test IDs and goes down the same path.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { Dialog, DialogButton } from './Dialog';
import { showModalOverlay } from './overlays';

// The same in every locale.
export const CANCEL_TEXT = '取消';
export const CONFIRM_TEXT = '确认';

export interface Question {
  title: string;
  /**
   * A plain string is wrapped in a `Text`, which React Native needs for bare text; an element is
   * drawn as given and brings its own text styling.
   */
  body: ReactNode;
  cancelLabel: string;
  confirmLabel: string;
  onConfirm: () => void;
  onCancel?: () => void;
  /**
   * `dialog` also names the dimmed ground, with `-backdrop` added: 'confirmation-dialog' gives
   * 'confirmation-dialog-backdrop'.
   */
  testIDs: { dialog: string; cancel: string; confirm: string };
}

function QuestionDialog({ q, close }: { q: Question; close: () => void }) {
  return (
    // Modal: a tap outside does not close it.
    <Dialog testID={q.testIDs.dialog} cardStyle={styles.card}>
      <Text style={styles.title}>{q.title}</Text>
      <View style={styles.body}>{typeof q.body === 'string' ? <Text>{q.body}</Text> : q.body}</View>
      <View style={styles.buttons}>
        <DialogButton
          testID={q.testIDs.cancel}
          kind="muted"
          label={q.cancelLabel}
          onPress={() => {
            // Closing comes first, so the dialog is already dismissed if the callback opens
            // another overlay or throws.
            close();
            q.onCancel?.();
          }}
          style={styles.button}
          textStyle={styles.cancelText}
        />
        <DialogButton
          testID={q.testIDs.confirm}
          kind="primary"
          label={q.confirmLabel}
          onPress={() => {
            // The same order as for cancel; the result of `onConfirm` is not awaited, so
            // asynchronous work goes on after the dialog has closed.
            close();
            q.onConfirm();
          }}
          style={styles.button}
        />
      </View>
    </Dialog>
  );
}

/**
 * A two-button question that returns at once, before the user answers. Confirm closes the
 * dialog, then runs `onConfirm`; cancel closes it, then runs `onCancel` when given; the
 * system back action closes it and runs neither.
 */
export function showQuestionDialog(q: Question): void {
  // The overlay hands in `close` for this one dialog, so the buttons need no handle from the
  // caller.
  showModalOverlay((close) => <QuestionDialog q={q} close={close} />);
}

/**
 * The title comes third, after the callback, unlike the order in `Question`.
 */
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
  card: { maxWidth: 360, borderRadius: 8, padding: 20 },
  title: { fontSize: 20, fontWeight: '700', textAlign: 'center', color: colors.black },
  body: { paddingVertical: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
  button: { borderRadius: 20, paddingHorizontal: 22, paddingVertical: 9 },
  cancelText: { color: colors.text },
});
