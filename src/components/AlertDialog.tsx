import { AlertDialogModal } from './AlertDialogModal';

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

/**
 * A notice with one button. The modal lives in a module of its own, evaluated when a notice
 * is first shown: a screen's imports from the UI toolkit are evaluated with the screen, so
 * the modal's would otherwise weigh on every first frame that holds a hidden notice.
 */
export function AlertDialog({ visible, ...props }: AlertDialogProps) {
  return visible ? <AlertDialogModal {...props} /> : null;
}
