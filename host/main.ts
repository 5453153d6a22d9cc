import { resolve } from 'node:path';

import { desktopScope } from './http/protocol';
import { startHost } from './startHost';

/**
 * The desktop host as a program. Settings come from the environment:
 *   LANCHI_HOST_PORT   port on 127.0.0.1 (default 8787)
 *   LANCHI_WEB_ROOT    the web build directory (default dist-web)
 *   LANCHI_V2RAY       the v2ray binary (default: found on PATH)
 *   LANCHI_GEO_DIR     directory whose geosite.dat / geoip.dat replace the built-in lists
 *   LANCHI_ALLOWED_ORIGINS  comma-separated extra page origins allowed to call the core API
 *   LANCHI_PROBE_URL   the address the areas' real delay is measured against
 */
async function main(): Promise<void> {
  const env = process.env;
  const portText = env.LANCHI_HOST_PORT || '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`LANCHI_HOST_PORT is not a port number: ${portText}`);
  }
  const host = await startHost({
    port,
    webRoot: resolve(env.LANCHI_WEB_ROOT || 'dist-web'),
    v2rayPath: env.LANCHI_V2RAY || undefined,
    geoDir: env.LANCHI_GEO_DIR || null,
    allowedOrigins: (env.LANCHI_ALLOWED_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    probeUrl: env.LANCHI_PROBE_URL || undefined,
  });
  console.log(
    [
      '',
      `Lanchi desktop host: open ${host.launchUrl} in a browser`,
      "  (the address holds this launch's token; without it the host answers nothing)",
      `  ${desktopScope.message}`,
      `  Routing lists: ${host.geo.summary}.`,
      `  Point a browser or the system proxy at SOCKS5 ${desktopScope.socksProxy} or HTTP ${desktopScope.httpProxy} to use the tunnel.`,
      '  Ctrl-C stops the host and the tunnel.',
      '',
    ].join('\n'),
  );

  let stopping = false;
  const shutdown = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[host] ${signal}: stopping the tunnel`);
    host.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGHUP', () => shutdown('SIGHUP'));
}

main().catch((err: unknown) => {
  console.error(`[host] ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
