const ANDROID = 'assets/device/andriod.png';

// Whole lower-cased names only: "xiaomi 14" is not a Xiaomi.
const BRANDS: ReadonlyMap<string, string> = new Map([
  ['xiaomi', 'assets/device/xiaomi.png'],
  ['redmi', 'assets/device/xiaomi.png'],
  ['huawei', 'assets/device/huawei.png'],
  ['oppo', 'assets/device/oppo.png'],
  ['vivo', 'assets/device/vivo.png'],
  ['honor', 'assets/device/rongyao.png'],
  ['oneplus', 'assets/device/yijia.png'],
  ['realme', 'assets/device/realme.png'],
  ['meizu', 'assets/device/meizu.png'],
  ['iqoo', 'assets/device/iqoo.png'],
  ['samsung', 'assets/device/sanxing.png'],
  ['nubia', 'assets/device/nubia.png'],
  ['windows', 'assets/device/windows.png'],
  ['iphone', 'assets/device/apple.png'],
  ['apple', 'assets/device/apple.png'],
  ['macos', 'assets/device/apple.png'],
  ['ipad', 'assets/device/apple.png'],
  ['imac', 'assets/device/apple.png'],
]);

/** The brand picture for a device name; Android's for an empty or unknown one. */
function getDeviceIcon(name: string): string {
  if (name === '') return ANDROID;
  return BRANDS.get(name.toLowerCase()) ?? ANDROID;
}

/** Every picture `getDeviceIcon` can answer, for the bundle map and the artwork. */
const allIcons: readonly string[] = [ANDROID, ...new Set(BRANDS.values())];

export const DeviceIcons = { getDeviceIcon, allIcons };
