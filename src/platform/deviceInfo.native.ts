import { NativeModules } from 'react-native';

import type { BuildInfo, DeviceInfoSource } from './types';

/** The part of react-native-device-info's Android module (RNDeviceModule) read here. */
interface DeviceInfoModule {
  brand: string;
  model: string;
  /** Build.BOARD: the library calls it the device id. */
  deviceId: string;
  systemVersion: string;
  getHardware(): Promise<string>;
  getDevice(): Promise<string>;
  getBuildId(): Promise<string>;
  getDisplay(): Promise<string>;
}

// The library's native module, read as its JS entry reads it: the entry wraps some hundred
// getters of every platform (34 KB of the phone bundle) around the eight used here.
function nativeModule(): DeviceInfoModule {
  const module = (NativeModules as { RNDeviceInfo?: DeviceInfoModule }).RNDeviceInfo;
  if (!module) throw new Error('react-native-device-info is not part of this build');
  return module;
}

export const deviceInfo = {
  async getBuildInfo(): Promise<BuildInfo> {
    const native = nativeModule();
    const [hardware, device, id, display] = await Promise.all([
      native.getHardware(),
      native.getDevice(),
      native.getBuildId(),
      native.getDisplay(),
    ]);
    return {
      brand: native.brand,
      model: native.model,
      hardware,
      device,
      id,
      board: native.deviceId,
      display,
      release: native.systemVersion,
    };
  },
} satisfies DeviceInfoSource;
