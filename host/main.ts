import { stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { openAppWindowIfPossible, type AppWindow } from './desktop/appWindow';
import { installMenuEntry, menuEntryPath } from './desktop/menuEntry';
import {
  askRunningHost,
  controlSocketPath,
  listenForWindowRequests,
} from './desktop/singleInstance';
import { hostStartCommand, StartAtLogin, startAtLoginEntryPath } from './desktop/startAtLogin';
import { notifySend } from './desktop/tunnelNotices';
import { desktopScope } from './core/desktopScope';
import { startHost } from './startHost';
import { pageStoreDir } from './storage/pageStore';
import { defaultWebRoot, ensureWebBuild, projectRoot } from './webBuild';

/**
 * The desktop host as a program. Settings come from the environment:
 *   LANCHI_HOST_PORT   port on 127.0.0.1 (default 8787)
 *   LANCHI_WEB_ROOT    the web build directory (default dist-web, built when missing or stale)
 *   LANCHI_V2RAY       the v2ray binary (default: found on PATH)
 *   LANCHI_GEO_DIR     directory whose geosite.dat / geoip.dat replace the built-in lists
 *   LANCHI_ALLOWED_ORIGINS  comma-separated extra page origins allowed to call the core API
 *   LANCHI_BROWSER     the browser of the app window (default: Chromium or Chrome on PATH)
 *   LANCHI_PROBE_URL   the address the areas' real delay is measured against
 * `--no-open` leaves out the app window. `--install` writes the application-menu entry and
 * ends. A start while a host of this user runs on the port opens a window onto that one.
 */
async function main(): Promise<void> {
  const env = process.env;
  const argv = process.argv.slice(2);
  const log = (line: string) => console.log(`[host] ${line}`);
  const portText = env.LANCHI_HOST_PORT || '8787';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`LANCHI_HOST_PORT is not a port number: ${portText}`);
  }
  const webRoot = env.LANCHI_WEB_ROOT ? resolve(env.LANCHI_WEB_ROOT) : defaultWebRoot;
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
  // The menu's entry opens a window: onto the running host, or a host it starts.
  const installMenu = async () => {
    const result = await installMenuEntry(
      menuEntryPath(env),
      hostStartCommand(settings, projectRoot, { window: true }),
    );
    log(
      result.written
        ? `application-menu entry "岚驰 VPN" written: ${result.path}`
        : `application-menu entry not written: ${result.reason}`,
    );
  };
  if (argv.includes('--install')) {
    await installMenu();
    return;
  }
  const noOpen = argv.includes('--no-open');
  if (port !== 0) {
    const socket = controlSocketPath(env, port);
    if (await askRunningHost(socket, { open: !noOpen, display: env })) {
      log(
        `a desktop host of yours already runs at http://127.0.0.1:${port}/${noOpen ? '' : '; its window is open'}`,
      );
      return;
    }
  }
  // Past the second-start check: a start that only opens a window onto a running host
  // builds nothing.
  await readyWebBuild(webRoot);
  let host: Awaited<ReturnType<typeof startHost>>;
  try {
    host = await startHost({
      port,
      webRoot,
      notices: notifySend(env, log),
      startAtLogin: new StartAtLogin(
        startAtLoginEntryPath(env),
        hostStartCommand(settings, projectRoot),
        installMenu,
      ),
      v2rayPath: env.LANCHI_V2RAY || undefined,
      geoDir: env.LANCHI_GEO_DIR || null,
      allowedOrigins: (env.LANCHI_ALLOWED_ORIGINS ?? '')
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean),
      probeUrl: env.LANCHI_PROBE_URL || undefined,
      pageStoreDir: env.LANCHI_PAGE_STORE_DIR || pageStoreDir(env),
    });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `port ${port} on 127.0.0.1 is in use by another program (not a desktop host of yours); stop it or set LANCHI_HOST_PORT to a free port`,
      );
    }
    throw err;
  }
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
  let opening: Promise<AppWindow | null> = openAppWindowIfPossible(host.launchUrl, {
    argv,
    env,
    log,
  }).then((w) => (appWindow = w));
  // A second start, or the menu's entry: the window comes to the front, or opens again.
  const control = await listenForWindowRequests(
    controlSocketPath(env, host.port),
    async (display) => {
      await opening;
      if (appWindow?.open) {
        await appWindow.focus();
        return;
      }
      opening = openAppWindowIfPossible(host.launchUrl, {
        argv: [],
        env: { ...env, ...display },
        log,
      }).then((w) => (appWindow = w));
      if (!(await opening)) throw new Error('no window');
    },
  ).catch((err: unknown) => {
    log(`a second start cannot reach this host: ${(err as Error).message}`);
    return null;
  });

  let stopping = false;
  const shutdown = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`[host] ${signal}: stopping the tunnel`);
    control?.close();
    Promise.all([host.close(), appWindow?.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGHUP', () => shutdown('SIGHUP'));
}

/**
 * The web build of this checkout is made (or made again after the sources changed) before
 * the host serves it, with the export's progress on the terminal; a build elsewhere is the
 * caller's, and only its absence stops the start.
 */
async function readyWebBuild(webRoot: string): Promise<void> {
  if (webRoot === defaultWebRoot) {
    await ensureWebBuild(webRoot, {
      log: (line) => console.log(`[host] ${line}`),
      progress: (line) => console.log(`[build] ${line}`),
    });
    return;
  }
  const page = await stat(join(webRoot, 'index.html')).catch(() => null);
  if (!page?.isFile()) {
    throw new Error(
      `no web build in ${webRoot}: leave LANCHI_WEB_ROOT unset and the host builds one, or run: npx expo export --platform web --output-dir ${webRoot}`,
    );
  }
}

main().catch((err: unknown) => {
  console.error(`[host] ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
