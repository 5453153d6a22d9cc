import type { DesktopScope } from '../../src/platform/hostProtocol';

import { TUNNEL_PORTS } from '../../src/tunnel/config';

/** What the tunnel is on a desktop, for the console banner and the app's status line. */
export const desktopScope = {
  scope: 'local-proxy',
  socksProxy: `127.0.0.1:${TUNNEL_PORTS.socks}`,
  httpProxy: `127.0.0.1:${TUNNEL_PORTS.http}`,
  message: `Desktop mode: the tunnel is the core's local proxies (SOCKS5 127.0.0.1:${TUNNEL_PORTS.socks}, HTTP 127.0.0.1:${TUNNEL_PORTS.http}), not a whole-device VPN. Only programs set to use these proxies go through it.`,
} as const satisfies DesktopScope;
