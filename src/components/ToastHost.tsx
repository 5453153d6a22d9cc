import { useEffect } from 'react';
import Toast, { InfoToast, type ToastConfig } from 'react-native-toast-message';

import { attachToastHost } from '../platform/toast';
import { windowColors } from '../theme';

// The library's toast is 340 wide whatever the window: narrower windows get one that fits.
// Its one line of fixed height would cut a longer message off: it grows with its lines.
const infoToast: ToastConfig[string] = (props) => (
  <InfoToast
    {...props}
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
    touchableContainerProps={{ focusable: false, accessibilityRole: 'alert' }}
  />
);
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
