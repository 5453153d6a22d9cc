import { useEffect, useState } from 'react';
import Toast, {
  InfoToast,
  type ToastConfig,
  type ToastConfigParams,
} from 'react-native-toast-message';

import { attachToastHost } from '../platform/toast';
import { windowColors } from '../theme';

/** Long enough for the toast to slide out of view before its text goes. */
export const TOAST_CLEAR_MS = 1000;

/**
 * The library keeps a hidden toast drawn, text and all: out of the accessibility tree the
 * moment it hides, and emptied once it is out of view, so no old alert lingers and the next
 * one is a change a screen reader announces.
 */
function ClearedInfoToast(props: ToastConfigParams<unknown>) {
  const { isVisible } = props;
  const [cleared, setCleared] = useState(!isVisible);
  useEffect(() => {
    if (isVisible) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- follows the library's flag
      setCleared(false);
      return;
    }
    const timer = setTimeout(() => setCleared(true), TOAST_CLEAR_MS);
    return () => clearTimeout(timer);
  }, [isVisible]);
  if (cleared) return null;
  return (
    <InfoToast
      {...props}
      // The library's toast is 340 wide whatever the window: narrower windows get one that fits.
      // Its one line of fixed height would cut a longer message off: it grows with its lines.
      style={{
        width: '92%',
        maxWidth: 340,
        height: 'auto',
        minHeight: 60,
        borderLeftColor: windowColors.toastAccent,
      }}
      contentContainerStyle={{ paddingVertical: 10 }}
      text1NumberOfLines={0}
      text2NumberOfLines={0}
      // A toast is read out, not tapped: out of the tab order, announced as it appears.
      touchableContainerProps={{
        focusable: false,
        accessibilityRole: isVisible ? 'alert' : undefined,
        'aria-hidden': !isVisible,
        accessibilityElementsHidden: !isVisible,
        importantForAccessibility: isVisible ? 'auto' : 'no-hide-descendants',
      }}
    />
  );
}

const infoToast: ToastConfig[string] = (props) => <ClearedInfoToast {...props} />;
// Before the first toast the library draws its default type, hidden: it gets the same view.
const toastConfig: ToastConfig = { info: infoToast, success: infoToast };

const showInfo = (message: string, detail?: string) =>
  Toast.show({ type: 'info', text1: message, text2: detail, position: 'bottom' });

/** The one toast of the app; a message shown before it mounted appears when it does. */
export default function ToastHost() {
  // After the library's own mount effect has registered its instance.
  useEffect(() => attachToastHost(showInfo, () => Toast.hide()), []);
  return <Toast config={toastConfig} />;
}
