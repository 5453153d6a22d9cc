import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { platform, type BuildInfo } from '../platform';
import { encodeUtf8 } from '../utils/utf8';
import { randomUuid } from '../utils/uuid';

export interface DeviceDescription {
  device_id: string;
  device_name: string;
  device_system: string;
}

/** Computed afresh on every call, never read back from the stored uid. */
export async function getDeviceInfo(): Promise<DeviceDescription> {
  const info = await platform().deviceInfo.getBuildInfo();
  return {
    device_id: await _generateDeviceFingerprint(info),
    device_name: info.brand,
    device_system: `Android ${info.release}`,
  };
}

/**
 * The identifier is a digest of the build, so a reinstall or a data wipe keeps it; a
 * device whose build cannot be read gets a fresh random one each time.
 */
export async function _generateDeviceFingerprint(info: BuildInfo): Promise<string> {
  try {
    return _hashString(_fingerprintText(info));
  } catch {
    return randomUuid();
  }
}

/** The values as reported: no trimming, no case change, "_" inside a value left alone. */
export function _fingerprintText(info: BuildInfo): string {
  return [
    'android',
    info.brand,
    info.model,
    info.hardware,
    info.device,
    info.id,
    info.board,
    info.display,
  ].join('_');
}

export function _hashString(text: string): string {
  return bytesToHex(sha256(encodeUtf8(text)));
}
