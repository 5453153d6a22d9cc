import { get, set } from 'idb-keyval';

import { randomUuid } from '../utils/uuid';
import { deviceEntryStore as store } from './browserStores.web';
import type { BuildInfo, DeviceInfoSource } from './types';

// A browser has no build properties. Each browser profile gets a random install id the
// first time, kept in its own IndexedDB: the fingerprint made from it is stable for that
// profile and never shared with another profile or another machine.
const INSTALL_ID = 'installId';

async function installId(): Promise<string> {
  const existing = await get<string>(INSTALL_ID, store);
  if (typeof existing === 'string' && existing !== '') return existing;
  const id = randomUuid();
  await set(INSTALL_ID, id, store);
  return id;
}

function browserName(): string {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  if (/Edg\//.test(ua)) return 'Edge';
  if (/Chrom(e|ium)\//.test(ua)) return 'Chromium';
  if (/Firefox\//.test(ua)) return 'Firefox';
  if (/Safari\//.test(ua)) return 'Safari';
  return 'Browser';
}

export const deviceInfo = {
  async getBuildInfo(): Promise<BuildInfo> {
    const id = await installId();
    const platformName = typeof navigator !== 'undefined' ? navigator.platform || 'web' : 'web';
    return {
      brand: browserName(),
      model: platformName,
      hardware: 'web',
      device: 'browser',
      id,
      board: 'web',
      display: id,
      release: 'web',
    };
  },
} satisfies DeviceInfoSource;
