/*
 * Sends the properties of one scripted Android build through the phone adapter and checks the
 * fingerprint text and hash made from them. A changed property, order or separator therefore fails
 * here.
 */
import { _fingerprintText, _generateDeviceFingerprint } from '../identity/getDeviceInfo';
import { deviceInfo } from './deviceInfo.native';

// The Android build of a known phone, served the way react-native-device-info's Android
// module reads it (RNDeviceModule.java): its "deviceId" constant is Build.BOARD.
const Build = {
  BRAND: 'samsung',
  MODEL: 'SM-G9910',
  HARDWARE: 'qcom',
  DEVICE: 'o1q',
  ID: 'TP1A.220624.014',
  BOARD: 'lahaina',
  DISPLAY: 'TP1A.220624.014.G9910ZCU1',
  RELEASE: '14',
};

jest.mock('react-native', () => ({
  NativeModules: {
    RNDeviceInfo: {
      deviceId: Build.BOARD,
      brand: Build.BRAND,
      model: Build.MODEL,
      systemVersion: Build.RELEASE,
      getHardware: async () => Build.HARDWARE,
      getDevice: async () => Build.DEVICE,
      getBuildId: async () => Build.ID,
      getDisplay: async () => Build.DISPLAY,
    },
  },
}));

test('the phone identity of a known build is made of all seven properties', async () => {
  const info = await deviceInfo.getBuildInfo();
  // After the literal android come brand, model, hardware, device, id, board and display, joined
  // by underscores.
  expect(_fingerprintText(info)).toBe(
    'android_samsung_SM-G9910_qcom_o1q_TP1A.220624.014_lahaina_TP1A.220624.014.G9910ZCU1',
  );
  expect(await _generateDeviceFingerprint(info)).toBe(
    'e4045c374a6c00206dd2a3d47173a5440b3e51e76d94f22c334496b1eabaa3b0',
  );
  // The release is read as well but stays out of the text above, so a change of it alone leaves
  // the text the same.
  expect(info.release).toBe('14');
});
