// Asset paths as records and screens name them ("assets/images/..."), mapped to bundled images.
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
} as const satisfies Record<string, number | object>;

export type AssetPath = keyof typeof ASSETS;

/** The bundled image for a path, or null when the app ships no such asset. */
export function assetSource(path: string): number | null {
  return Object.prototype.hasOwnProperty.call(ASSETS, path)
    ? (ASSETS[path as AssetPath] as number)
    : null;
}
