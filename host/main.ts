import { resolve } from 'node:path';

import { openAppWindowIfPossible, type AppWindow } from './desktop/appWindow';
import { hostStartCommand, StartAtLogin, startAtLoginEntryPath } from './desktop/startAtLogin';
import { notifySend } from './desktop/tunnelNotices';
import { desktopScope } from './http/protocol';
import { startHost } from './startHost';

/**
 * The desktop host as a program. Settings come from the environment:
 *   LANCHI_HOST_PORT   port on 127.0.0.1 (default 8787)
 *   LANCHI_WEB_ROOT    the web build directory (default dist-web)
 *   LANCHI_V2RAY       the v2ray binary (default: found on PATH)
 *   LANCHI_GEO_DIR     directory whose geosite.dat / geoip.dat replace the built-in lists
 *   LANCHI_ALLOWED_ORIGINS  comma-separated extra page origins allowed to call the core API
 *   LANCHI_BROWSER     the browser of the app window (default: Chromium or Chrome on PATH)
 *   LANCHI_PROBE_URL   the address the areas' real delay is measured against
 * `--no-open` leaves out the app window.
 */
async function main(): Promise<void> {
  const env = process.env;
  const portText = env.LANCHI_HOST_PORT || '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`LANCHI_HOST_PORT is not a port number: ${portText}`);
  }
  const webRoot = resolve(env.LANCHI_WEB_ROOT || 'dist-web');
  // Started at login, the host runs with the settings it runs with now.
  const settings: Record<string, string> = {
    LANCHI_HOST_PORT: String(port),
    LANCHI_WEB_ROOT: webRoot,
  };
  for (const name of [
    'LANCHI_V2RAY',
    'LANCHI_GEO_DIR',
    'LANCHI_ALLOWED_ORIGINS',
    'LANCHI_PROBE_URL',
  ]) {
    if (env[name]) settings[name] = env[name]!;
  }
  const host = await startHost({
    port,
    webRoot,
    notices: notifySend(env, (line) => console.log(`[host] ${line}`)),
    startAtLogin: new StartAtLogin(
      startAtLoginEntryPath(env),
      hostStartCommand(settings, resolve(__dirname, '..')),
    ),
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
      `Lanchi desktop host: open ${host.printedUrl} in a browser`,
      "  (the part after # is this launch's secret, which the page trades for its session; keep it to yourself)",
      `  That page clears what anything else left on the app's origin and opens the app on ${host.url}/.`,
      `  ${desktopScope.message}`,
      `  Routing lists: ${host.geo.summary}.`,
      `  Point a browser or the system proxy at SOCKS5 ${desktopScope.socksProxy} or HTTP ${desktopScope.httpProxy} to use the tunnel.`,
      '  Ctrl-C stops the host and the tunnel.',
      '',
    ].join('\n'),
  );
  let appWindow: AppWindow | null = null;
  void openAppWindowIfPossible(host.launchUrl, {
    argv: process.argv.slice(2),
    env,
    log: (line) => console.log(`[host] ${line}`),
  }).then((w) => (appWindow = w));

  let stopping = false;
  const shutdown = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[host] ${signal}: stopping the tunnel`);
    Promise.all([host.close(), appWindow?.close()]).then(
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
