import DeviceInfo from 'react-native-device-info';

import type { BuildInfo, DeviceInfoSource } from './types';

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
      // On Android the library's "device id" is Build.BOARD (a constant of its native module).
      board: DeviceInfo.getDeviceId(),
      display,
      release: DeviceInfo.getSystemVersion(),
    };
  },
} satisfies DeviceInfoSource;
