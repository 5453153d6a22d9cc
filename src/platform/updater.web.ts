import type { Updater } from './types';

// A browser cannot install an APK; the web build updates by being rebuilt.
const NOT_ON_WEB = 'app updates are not part of the web build';

export const updater = {
  installsApps: false,
  supportDirectory: async () => {
    throw new Error(NOT_ON_WEB);
  },
  download: async () => {
    throw new Error(NOT_ON_WEB);
  },
  deleteFile: async () => undefined,
  // Refusing loudly: the user then sees why the update cannot happen here.
  requestInstallPermission: async () => {
    throw new Error(NOT_ON_WEB);
  },
  openAppSettings: async () => undefined,
  install: async () => ({ ok: false, message: NOT_ON_WEB }),
} satisfies Updater;
