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
import { systemProxy } from './systemProxy';
import { toast } from './toast';
import { tunnelCore } from './tunnelCore';
import type { Platform } from './types';
import { updater } from './updater';
import { urlLauncher } from './urlLauncher';

export function createDefaultPlatform(): Platform {
  return {
    secureStore,
    connectivity,
    deviceInfo,
    packageInfo,
    lifecycle,
    toast,
    urlLauncher,
    clipboard,
    logger: createLogger,
    storeFiles,
    tunnelCore,
    imagePicker,
    updater,
    pageFraming,
    reducedMotion,
    systemProxy,
    deviceLocale,
  };
}
