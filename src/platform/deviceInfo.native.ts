import DeviceInfo from 'react-native-device-info';

import type { BuildInfo, DeviceInfoSource } from './types';

/**
 * Android's BOARD build property. react-native-device-info does not expose it; until a
 * native module of ours reads Build.BOARD, this gap stays empty and the fingerprint is
 * built without it.
 */
export const BOARD_NOT_READ = '';

export const deviceInfo = {
  async getBuildInfo(): Promise<BuildInfo> {
    const [hardware, device, id, display] = await Promise.all([
      DeviceInfo.getHardware(),
      DeviceInfo.getDevice(),
      DeviceInfo.getBuildId(),
      DeviceInfo.getDisplay(),
    ]);
    return {
      brand: DeviceInfo.getBrand(),
      model: DeviceInfo.getModel(),
      hardware,
      device,
      id,
      board: BOARD_NOT_READ,
      display,
      release: DeviceInfo.getSystemVersion(),
    };
  },
} satisfies DeviceInfoSource;
