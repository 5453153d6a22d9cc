// The me screens' pictures by the asset path the screens and DeviceIcons name.
const ASSETS: Record<string, number> = {
  'assets/images/password.png': require('../../assets/images/password.png'),
  'assets/images/my_xufei.png': require('../../assets/images/my_xufei.png'),
  'assets/images/share.png': require('../../assets/images/share.png'),
  'assets/images/contact_app.png': require('../../assets/images/contact_app.png'),
  'assets/images/language.png': require('../../assets/images/language.png'),
  'assets/images/arrow_down.png': require('../../assets/images/arrow_down.png'),
  'assets/images/delete.png': require('../../assets/images/delete.png'),
  'assets/images/VIP.png': require('../../assets/images/VIP.png'),
  'assets/device/andriod.png': require('../../assets/device/andriod.png'),
  'assets/device/xiaomi.png': require('../../assets/device/xiaomi.png'),
  'assets/device/huawei.png': require('../../assets/device/huawei.png'),
  'assets/device/oppo.png': require('../../assets/device/oppo.png'),
  'assets/device/vivo.png': require('../../assets/device/vivo.png'),
  'assets/device/rongyao.png': require('../../assets/device/rongyao.png'),
  'assets/device/yijia.png': require('../../assets/device/yijia.png'),
  'assets/device/realme.png': require('../../assets/device/realme.png'),
  'assets/device/meizu.png': require('../../assets/device/meizu.png'),
  'assets/device/iqoo.png': require('../../assets/device/iqoo.png'),
  'assets/device/sanxing.png': require('../../assets/device/sanxing.png'),
  'assets/device/nubia.png': require('../../assets/device/nubia.png'),
  'assets/device/windows.png': require('../../assets/device/windows.png'),
  'assets/device/apple.png': require('../../assets/device/apple.png'),
};

/** The bundled picture of a path; every path these screens name is listed. */
export function meAsset(path: string): number {
  // The path must match a key letter for letter, with the `assets/` prefix and the extension:
  // 'assets/device/apple' finds nothing. The bundler needs literal `require` paths, so a picture
  // cannot be loaded from a path built at run time.
  const source = ASSETS[path];
  // Throwing makes a path without an entry fail at the call that names it, rather than later as a
  // blank image. A new picture needs its own line in ASSETS as well as its file.
  if (source === undefined) throw new Error(`no bundled picture for ${path}`);
  return source;
}

/**
 * Answers without throwing, so a caller unsure of its path can ask here before `meAsset`. Testing
 * for an own key keeps inherited names such as `toString` from counting as pictures.
 */
export function hasMeAsset(path: string): boolean {
  return Object.prototype.hasOwnProperty.call(ASSETS, path);
}
