// The desktop's system-proxy wishes, remembered in the settings box across launches.
import { getLogger } from '../platform';
import { settingsBoxIfOpen } from './appStore';

const log = getLogger('systemProxyWishes');

/** Keys in the settings box. */
export const SYSTEM_PROXY_KEY = 'systemProxy';
export const BLOCK_ON_DROP_KEY = 'blockOnDrop';

export interface SystemProxyWishes {
  /** Point the desktop at the tunnel at every connect; on unless the user turned it off. */
  systemProxy: boolean;
  /** Block traffic if the tunnel drops; off unless the user turned it on. */
  blockOnDrop: boolean;
}

export function storedWishes(): SystemProxyWishes {
  const box = settingsBoxIfOpen();
  // Anything but a stored false (an older or damaged value) reads as the default.
  return {
    systemProxy: box?.get(SYSTEM_PROXY_KEY) !== false,
    blockOnDrop: box?.get(BLOCK_ON_DROP_KEY) === true,
  };
}

export function rememberWish(key: keyof SystemProxyWishes, on: boolean): void {
  settingsBoxIfOpen()
    ?.put(key === 'systemProxy' ? SYSTEM_PROXY_KEY : BLOCK_ON_DROP_KEY, on)
    .catch((e: unknown) => log.error('system proxy wish not stored:', String(e)));
}
