// The adapters of this build. The per-platform modules (name.native.ts / name.web.ts) are
// picked by the bundler's platform suffix.
import { clipboard } from './clipboard';
import { connectivity } from './connectivity';
import { deviceInfo } from './deviceInfo';
import { deviceLocale } from './deviceLocale';
import { imagePicker } from './imagePicker';
import { lifecycle } from './lifecycle';
import { createLogger } from './logger';
import { packageInfo } from './packageInfo';
import { pageFraming } from './pageFraming';
import { reducedMotion } from './reducedMotion';
import { secureStore } from './secureStore';
import { storeFiles } from './storeFiles';
import { startAtLogin } from './startAtLogin';
import { systemProxy } from './systemProxy';
import { toast } from './toast';
import { tunnelCore } from './tunnelCore';
import type { Platform } from './types';
import { updater } from './updater';
import { urlLauncher } from './urlLauncher';

/**
 * Each adapter's module is evaluated when it is first used (the bundle's requires are
 * inline): start-up touches a few, and the picture picker or the clipboard wait for a tap.
 */
export function createDefaultPlatform(): Platform {
  return {
    get secureStore() {
      return secureStore;
    },
    get connectivity() {
      return connectivity;
    },
    get deviceInfo() {
      return deviceInfo;
    },
    get packageInfo() {
      return packageInfo;
    },
    get lifecycle() {
      return lifecycle;
    },
    get toast() {
      return toast;
    },
    get urlLauncher() {
      return urlLauncher;
    },
    get clipboard() {
      return clipboard;
    },
    logger: createLogger,
    get storeFiles() {
      return storeFiles;
    },
    get tunnelCore() {
      return tunnelCore;
    },
    get imagePicker() {
      return imagePicker;
    },
    get updater() {
      return updater;
    },
    get pageFraming() {
      return pageFraming;
    },
    get reducedMotion() {
      return reducedMotion;
    },
    get systemProxy() {
      return systemProxy;
    },
    get startAtLogin() {
      return startAtLogin;
    },
    get deviceLocale() {
      return deviceLocale;
    },
  };
}
