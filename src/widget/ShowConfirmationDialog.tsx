/*
 * Shows a modal question with a cancel and a confirm button above the rest of the app. The
 * exported function mounts the view through the overlay helper and listens for the system back
 * action at the same time. The view holds no state and just reports presses; one shared close step
 * takes down both the listener and the overlay, whichever way the user leaves.
 */
import type { ReactNode } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { showOverlay } from '../components/overlays';
import { colors } from '../theme';

// The same in every locale.
export const CANCEL_TEXT = '取消';
export const CONFIRM_TEXT = '确认';

interface DialogProps {
  title: string;
  body: ReactNode;
  onCancel: () => void;
  onConfirm: () => void;
}

/**
 * A plain string body is wrapped in Text because React Native does not accept bare strings inside
 * a View; other nodes are placed as they are and must bring their own Text.
 */
function ConfirmationDialog({ title, body, onCancel, onConfirm }: DialogProps) {
  return (
    <View style={styles.overlay} testID="confirmation-dialog">
      {/* Modal: a tap outside does not close it. */}
      <View style={styles.dialog} accessibilityRole="alert">
        <Text style={styles.title}>{title}</Text>
        <View style={styles.body}>{typeof body === 'string' ? <Text>{body}</Text> : body}</View>
        <View style={styles.buttons}>
          <Pressable
            testID="confirmation-cancel"
            accessibilityRole="button"
            onPress={onCancel}
            style={[styles.button, styles.cancel]}
          >
            <Text style={styles.cancelText}>{CANCEL_TEXT}</Text>
          </Pressable>
          <Pressable
            testID="confirmation-confirm"
            accessibilityRole="button"
            onPress={onConfirm}
            style={[styles.button, styles.confirm]}
          >
            <Text style={styles.confirmText}>{CONFIRM_TEXT}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Asks a yes/no question and returns at once, before the user answers. Confirm closes the
 * dialog, then runs `onConfirm`; cancel closes it, then runs `onCancel` when given; the
 * system back action closes it and runs neither.
 */
export function ShowConfirmationDialog(
  body: ReactNode,
  onConfirm: () => void,
  title: string,
  options: { onCancel?: () => void } = {},
): void {
  // The handler uses close before its declaration, which works because it runs on a later press,
  // when close and handle are set. Returning true marks the press as handled, so handlers
  // registered earlier and the default exit do not run.
  const back = BackHandler.addEventListener('hardwareBackPress', () => {
    close();
    return true;
  });
  // Both removals belong together: a listener left behind would go on swallowing back presses
  // after the dialog is gone.
  const close = () => {
    back.remove();
    handle.remove();
  };
  const handle = showOverlay(
    <ConfirmationDialog
      title={title}
      body={body}
      onCancel={() => {
        close();
        options.onCancel?.();
      }}
      onConfirm={() => {
        // Closing first means that onConfirm can open another dialog without this one still
        // showing, and that the dialog is gone even if the callback throws.
        close();
        onConfirm();
      }}
    />,
  );
}

/**
 * The dialog fills the padded width up to its maximum: in a parent 400 wide it gets 400 - 2 * 32 =
 * 336, in one 800 wide it stops at 360.
 */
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
