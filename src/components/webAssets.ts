// Images of the AI and support screens, by the asset paths those screens name.
const ASSETS = {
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
 * Exactly the keys listed above: `satisfies` checks the table without widening its keys to string,
 * so a misspelt path fails to compile.
 */
export type WebAssetPath = keyof typeof ASSETS;

/**
 * Has no run-time check, unlike a lookup by plain string; the parameter type is what keeps
 * unlisted paths out.
 */
export function webAsset(path: WebAssetPath): number {
  // The cast converts nothing: the caller gets whatever the bundler's `require` returned.
  return ASSETS[path] as number;
}
