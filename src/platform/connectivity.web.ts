import type { ConnectionType, Connectivity } from './types';

// Browsers only say online or offline; the desktop tunnel is a local proxy, never a VPN.
function types(): ConnectionType[] {
  return typeof navigator !== 'undefined' && navigator.onLine === false ? ['none'] : ['other'];
}

export const connectivity = {
  current: async () => types(),
  subscribe(listener) {
    const onChange = () => listener(types());
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
    };
  },
} satisfies Connectivity;
