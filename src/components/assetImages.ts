// Every bundled picture by the asset path records and screens name it ("assets/images/...").
// The bundler needs literal require() calls, so every path the app can name is listed here.
const ASSETS = {
  'assets/images/unconnect.gif': require('../../assets/images/unconnect.gif'),
  'assets/images/connect.gif': require('../../assets/images/connect.gif'),
  'assets/images/connecting.gif': require('../../assets/images/connecting.gif'),
  'assets/images/connected.gif': require('../../assets/images/connected.gif'),
  'assets/images/unconnected.png': require('../../assets/images/unconnected.png'),
  'assets/images/VIP.png': require('../../assets/images/VIP.png'),
  'assets/images/SVIP.png': require('../../assets/images/SVIP.png'),
  'assets/images/upgrade.png': require('../../assets/images/upgrade.png'),
  'assets/images/icon.png': require('../../assets/images/icon.png'),
  'assets/images/flags/hk.png': require('../../assets/images/flags/hk.png'),
  'assets/images/flags/jp.png': require('../../assets/images/flags/jp.png'),
  'assets/images/flags/sg.png': require('../../assets/images/flags/sg.png'),
  'assets/images/flags/us.png': require('../../assets/images/flags/us.png'),
  'assets/images/flags/tw.png': require('../../assets/images/flags/tw.png'),
  'assets/images/flags/gb.png': require('../../assets/images/flags/gb.png'),
  'assets/images/flags/de.png': require('../../assets/images/flags/de.png'),
  'assets/images/flags/kr.png': require('../../assets/images/flags/kr.png'),
  'assets/images/password.png': require('../../assets/images/password.png'),
  'assets/images/my_xufei.png': require('../../assets/images/my_xufei.png'),
  'assets/images/share.png': require('../../assets/images/share.png'),
  'assets/images/contact_app.png': require('../../assets/images/contact_app.png'),
  'assets/images/language.png': require('../../assets/images/language.png'),
  'assets/images/arrow_down.png': require('../../assets/images/arrow_down.png'),
  'assets/images/delete.png': require('../../assets/images/delete.png'),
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
  'assets/images/ChatGPT.png': require('../../assets/images/ChatGPT.png'),
  'assets/images/copilot.png': require('../../assets/images/copilot.png'),
  'assets/images/deepseek.png': require('../../assets/images/deepseek.png'),
  'assets/images/vessa.png': require('../../assets/images/vessa.png'),
  'assets/images/kimi.png': require('../../assets/images/kimi.png'),
  'assets/images/doubao.png': require('../../assets/images/doubao.png'),
  'assets/images/wenxinyiyan.png': require('../../assets/images/wenxinyiyan.png'),
  'assets/images/qingyan.png': require('../../assets/images/qingyan.png'),
  'assets/images/tuite.png': require('../../assets/images/tuite.png'),
  'assets/images/logo.png': require('../../assets/images/logo.png'),
} as const satisfies Record<string, number | object>;

/**
 * The union of the table's literal keys, so a new entry in ASSETS widens it with no edit here.
 * This relies on `satisfies`, which checks the entries but keeps their keys; annotating the table
 * as Record<string, ...> instead would turn this type into plain string, and asset() would then
 * accept a misspelt path.
 */
export type AssetPath = keyof typeof ASSETS;

/** A picture named in code: a path that is not bundled fails the type check. */
export function asset(path: AssetPath): number {
  // The cast works on the type alone: whatever the bundler's require() gave for the picture is
  // returned as it is. Nothing is checked at run time, so the parameter type is the sole guard
  // here; a string that comes from data belongs in assetSource.
  return ASSETS[path] as number;
}

/**
 * The bundled picture for a path that comes from data, or null when the app ships no such
 * picture: the screens then draw the missing-picture icon.
 */
export function assetSource(path: string): number | null {
  // The check has to come first, both to turn a miss into null and to narrow the string so that it
  // may index the table. The match is exact, including case and folder:
  // "assets/images/flags/hk.png" finds its flag, while "flags/hk.png" or
  // "assets/images/flags/HK.png" gives null.
  return hasAsset(path) ? (ASSETS[path] as number) : null;
}

/**
 * A true answer also narrows the caller's string to AssetPath, so it can go on to asset() without
 * a cast.
 */
export function hasAsset(path: string): path is AssetPath {
  // Looks at the table's own keys only. With `in`, a path such as "toString" would count as
  // bundled, because object literals inherit that name, and assetSource would hand a function to
  // the screen as a picture.
  return Object.prototype.hasOwnProperty.call(ASSETS, path);
}
