/*
 * Checks the lookup from device name to brand picture, and that each picture it can return is in
 * the app's asset map.
 */
import { hasAsset } from '../components/assetImages';
import { DeviceIcons } from './DeviceIcons';

// Case is ignored, but nothing is trimmed or cut: " xiaomi" and "xiaomi 14" miss the key and fall
// back to Android's picture.
test.each([
  ['', 'assets/device/andriod.png'],
  ['xiaomi', 'assets/device/xiaomi.png'],
  ['XiaoMi', 'assets/device/xiaomi.png'],
  ['Redmi', 'assets/device/xiaomi.png'],
  ['xiaomi 14', 'assets/device/andriod.png'],
  ['xiaomi14', 'assets/device/andriod.png'],
  [' xiaomi', 'assets/device/andriod.png'],
  ['HONOR', 'assets/device/rongyao.png'],
  ['OnePlus', 'assets/device/yijia.png'],
  ['samsung', 'assets/device/sanxing.png'],
  ['iQOO', 'assets/device/iqoo.png'],
  ['Windows', 'assets/device/windows.png'],
  ['iPhone', 'assets/device/apple.png'],
  ['macOS', 'assets/device/apple.png'],
  ['iMac', 'assets/device/apple.png'],
  ['Pixel', 'assets/device/andriod.png'],
  ['toString', 'assets/device/andriod.png'],
])('%j → %s', (name, asset) => {
  expect(DeviceIcons.getDeviceIcon(name)).toBe(asset);
});

test('every picture it can answer is bundled', () => {
  // Comparing pairs makes a failure name the missing picture.
  for (const path of DeviceIcons.allIcons) expect([path, hasAsset(path)]).toEqual([path, true]);
});
