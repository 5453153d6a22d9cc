import { coreSecretHeader, coreSecretMetaName } from '../src/platform/tunnelCore.web';

export { coreSecretHeader, coreSecretMetaName };

/** What the tunnel is on a desktop, for the console banner and the app's status line. */
export const desktopScope = {
  scope: 'local-proxy',
  socksProxy: '127.0.0.1:1080',
  httpProxy: '127.0.0.1:10809',
  message:
    "Desktop mode: the tunnel is the core's local proxies (SOCKS5 127.0.0.1:1080, HTTP 127.0.0.1:10809), not a whole-device VPN. Only programs set to use these proxies go through it.",
} as const;

/** Puts the per-launch secret into the page as a meta tag; the secret is hex, so no escaping. */
export function injectSecret(html: string, secret: string): string {
  const tag = `<meta name="${coreSecretMetaName}" content="${secret}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (!head) return tag + html;
  const at = head.index + head[0].length;
  return html.slice(0, at) + tag + html.slice(at);
}
