import { appStore } from '../controllers/appStore';
import { getLogger } from '../platform';

const log = getLogger('announcedVersion');

/** Key in the settings box: the newest version the desktop notice has already told of. */
export const ANNOUNCED_VERSION_KEY = 'announcedVersion';

// Without an open store (tests of the hook alone) the memory of this run is all there is.
let thisRun: string | undefined;

export function announcedVersion(): string | undefined {
  try {
    const stored = appStore().box<unknown>('settings').get(ANNOUNCED_VERSION_KEY);
    if (typeof stored === 'string') return stored;
  } catch {
    // the store is not open
  }
  return thisRun;
}

export function rememberAnnounced(version: string): void {
  thisRun = version;
  try {
    appStore()
      .box<unknown>('settings')
      .put(ANNOUNCED_VERSION_KEY, version)
      .catch((e: unknown) => log.error('announced version not stored:', String(e)));
  } catch {
    // the store is not open
  }
}

/** Tests start each case with nothing announced. */
export function forgetAnnouncedForTests(): void {
  thisRun = undefined;
}
