import { get, set } from 'idb-keyval';

import { randomUuid } from '../utils/uuid';
import { getLogger } from './index';
import { deviceEntryStore as store, takeEarlyRead } from './browserStores.web';
import { hostStore, hostText, underDesktopHost } from './hostStore.web';
import type { BuildInfo, DeviceInfoSource } from './types';

// A browser has no build properties. Each browser profile gets a random install id the
// first time, kept in its own IndexedDB: the fingerprint made from it is stable for that
// profile and never shared with another profile or another machine. Under the desktop host
// the host keeps it, per desktop user: the launch page clears the origin's storage.
const INSTALL_ID = 'installId';

const log = getLogger('deviceInfo.web');

let known: Promise<string> | null = null;

function installId(): Promise<string> {
  known ??= readOrCreateInstallId().catch((e: unknown) => {
    known = null;
    throw e;
  });
  return known;
}

async function readOrCreateInstallId(): Promise<string> {
  const host = underDesktopHost();
  const existing = await takeEarlyRead('device', INSTALL_ID, async () =>
    host
      ? hostText.decode(await hostStore.read('device', INSTALL_ID))
      : get<unknown>(INSTALL_ID, store),
  );
  if (typeof existing === 'string' && existing !== '') return existing;
  const id = randomUuid();
  // Not waited for: on a first visit the write would hold up the first screen. Until it lands
  // this session uses the id from memory; one that never lands is what a failed read gives
  // too, a fresh id on the next visit.
  (host
    ? hostStore.replace('device', INSTALL_ID, hostText.encode(id))
    : set(INSTALL_ID, id, store)
  ).catch((e: unknown) => log.error('install id not stored:', e instanceof Error ? e.message : e));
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
