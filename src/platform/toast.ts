import Toast from 'react-native-toast-message';

import type { Toast as ToastPort } from './types';

export const toast = {
  show(message: string) {
    Toast.show({ type: 'info', text1: message, position: 'bottom' });
  },
} satisfies ToastPort;
