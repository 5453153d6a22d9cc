import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { webViewPageAddresses } from '../src/settings';
import { HostAccess } from './http/access';
import { defaultClientLimits, type ClientLimits } from './http/clientLimits';
import { createHostServer } from './http/hostServer';
import { listenLaunchDoor } from './http/launchPage';
import type { HostRoutes } from './http/router';
import { sessionRoutes } from './http/sessionRoute';
import { StaticFiles } from './http/staticFiles';
import { checkCoreConfig } from './coreConfig';
import { coreRoutes } from './core/coreRoutes';
import { findOnPath } from './core/coreProcess';
import { desktopScope } from './core/desktopScope';
import { StatusStreams } from './core/statusStream';
import { AppLanguageSetting, languageRoute, sessionLanguage } from './desktop/appLanguage';
import { StartAtLogin, startAtLoginRoutes } from './desktop/startAtLogin';
import { TunnelNotices, type NoticeSender } from './desktop/tunnelNotices';
import { PageStore } from './storage/pageStore';
import { storeRoutes } from './storage/storeRoutes';
import type { GeoData } from './geodata';
import { FrameCheck } from './probes/frameCheck';
import { probeRoutes } from './probes/probeRoutes';
import { defaultProbeUrl, probeTarget, RealDelayProbe } from './probes/realDelay';
import { prepareGeoFiles, type GeoInfo } from './routing/geoSources';
import { systemProxyRoutes, tunnelProxyPorts } from './systemProxy/route';
import { moveProxyInbounds, TunnelPortHold } from './systemProxy/portHold';
import { SystemProxy } from './systemProxy/SystemProxy';
import { TunnelSupervisor } from './core/TunnelSupervisor';

export interface HostOptions {
  /** 0 picks a free port. */
  port?: number;
  /** The web build (`expo export --platform web` output); null serves a short notice. */
  webRoot?: string | null;
  v2rayPath?: string;
  /** Directory whose geosite.dat / geoip.dat replace the built-in lists (LANCHI_GEO_DIR). */
  geoDir?: string | null;
  /**
   * Lists of the caller's own for this launch. Tests and the demo pass lists in which
   * loopback is not private, since their exits and targets are on 127.0.0.1. Without
   * either, geoip is real (built once per database version) and geosite a placeholder.
   */
  geoLists?: GeoData;
  /** Where the built geoip.dat is kept; the per-user cache directory by default. */
  geoCacheDir?: string;
  /** Further page origins allowed to call the core API (with CORS), e.g. a dev server. */
  allowedOrigins?: string[];
  /** Extra environment for the core, e.g. SSL_CERT_FILE to trust a test certificate. */
  coreEnv?: Record<string, string>;
  /** Environment of the desktop session whose proxy settings the switch changes. */
  desktopEnv?: Record<string, string | undefined>;
  log?: (line: string) => void;
  connectTimeoutMs?: number;
  stopGraceMs?: number;
  /** Pages `/core/frame` may probe; by default the web-view pages of the app's settings. */
  framePages?: readonly string[];
  /** Time-outs and the connection cap against slow or idle clients; defaults for real use. */
  clientLimits?: Partial<ClientLimits>;
  /** Desktop notices of the tunnel connecting, dropping, its core exiting; none by default. */
  notices?: NoticeSender | null;
  /** The system-proxy wish until the app says otherwise; on by default. */
  systemProxyWanted?: boolean;
  /** How long changes of the tunnel are gathered into one notice (3 s). */
  noticeDelayMs?: number;
  /** The "Start at login" switch; without one the app is told it is not available. */
  startAtLogin?: StartAtLogin;
  /** What the areas' real delay is measured against; a generate_204 address by default. */
  probeUrl?: string;
  /**
   * Where the app's page keeps its data (`/core/store/…`): the desktop user's own directory
   * (`pageStoreDir()`) when run for real; without one, a directory of this launch only.
   */
  pageStoreDir?: string;
}

export interface Host {
  /** The app's address, with no secret: its page calls nothing until it has a session. */
  url: string;
  /**
   * `url` with the launch secret in its fragment: for programs and the app window, whose
   * profile only this host ever serves.
   */
  launchUrl: string;
  /**
   * The address to print for the user's own browser: the launch page, on a port of this
   * launch only, which clears the app's origin and then opens the app.
   */
  printedUrl: string;
  port: number;
  /** The checks every API endpoint runs (`guardApi`) and the sessions. */
  access: HostAccess;
  supervisor: TunnelSupervisor;
  delayProbe: RealDelayProbe;
  /** The host's private directory (configurations, geo files). */
  workDir: string;
  /** What the app's page keeps (`/core/store/…`). */
  pageStore: PageStore;
  /** Which routing lists are real. */
  geo: GeoInfo;
  close(): Promise<void>;
}

/**
 * The desktop host: serves the web build and the tunnel core API on 127.0.0.1 only; the
 * API answers the page that has traded the printed address's launch secret for a session
 * key (see HostAccess).
 */
export async function startHost(options: HostOptions = {}): Promise<Host> {
  const log = options.log ?? ((line: string) => console.log(`[host] ${line}`));
  const v2rayPath = options.v2rayPath ?? findOnPath('v2ray');
  if (!v2rayPath) throw new Error('v2ray is not installed (not found on PATH); set LANCHI_V2RAY');
  // A probe address that cannot be used fails the start before anything is made.
  probeTarget(options.probeUrl ?? defaultProbeUrl);
  const access = new HostAccess(options.allowedOrigins ?? []);
  const webRoot = options.webRoot ? resolve(options.webRoot) : null;
  const staticFiles = webRoot ? new StaticFiles(webRoot) : null;
  // Compressed copies are ready before the browser asks, as a rule; a request never waits
  // for more than its own file.
  staticFiles?.warm().catch(() => undefined);

  const workDir = await mkdtemp(join(tmpdir(), 'lanchi-host-'));
  const { assetDir, info: geo } = await prepareGeoFiles(
    { geoDir: options.geoDir, geoLists: options.geoLists, cacheDir: options.geoCacheDir },
    workDir,
  ).catch(async (err: unknown) => {
    await rm(workDir, { recursive: true, force: true });
    throw err;
  });
  log(`routing lists: ${geo.summary}`);
  const pageStore = new PageStore(options.pageStoreDir ?? join(workDir, 'page'));

  const streams = new StatusStreams();
  const language = new AppLanguageSetting(sessionLanguage(options.desktopEnv ?? process.env));
  const tunnelPorts = new TunnelPortHold(tunnelProxyPorts, () => language.current());
  const notices = options.notices
    ? new TunnelNotices(options.notices, () => language.current(), options.noticeDelayMs)
    : null;
  const systemProxy = new SystemProxy({
    ports: tunnelProxyPorts,
    isConnected: () => supervisor.current().state === 'CONNECTED',
    env: options.desktopEnv,
    log,
    hold: tunnelPorts,
    wanted: options.systemProxyWanted,
  });
  await systemProxy.recoverLeftover();
  let lastState = 'DISCONNECTED';
  const supervisor: TunnelSupervisor = new TunnelSupervisor({
    v2rayPath,
    assetDir,
    workDir,
    coreEnv: options.coreEnv,
    prepareConfig: (text) => checkCoreConfig(text),
    onReport: (report) => {
      // Each connect, a recovery's too, points the desktop at the tunnel when the user wants.
      if (report.state === 'CONNECTED' && lastState !== 'CONNECTED') {
        void systemProxy.tunnelConnected();
      }
      lastState = report.state;
      streams.broadcast(report);
      notices?.report(report);
    },
    ports: {
      claim: async (text) => {
        await tunnelPorts.keep('tunnel', true);
        return moveProxyInbounds(text, tunnelProxyPorts);
      },
      forward: (inner) => tunnelPorts.forward(inner),
      done: () => tunnelPorts.keep('tunnel', false),
      traffic: () => tunnelPorts.traffic(),
    },
    onTunnelDown: async (cause) => {
      await systemProxy.tunnelDown(cause);
      notices?.tunnelDown(cause === 'exit' ? 'exit' : 'stop', systemProxy.isBlocking());
    },
    log,
    connectTimeoutMs: options.connectTimeoutMs,
    stopGraceMs: options.stopGraceMs,
  });

  const startAtLogin = options.startAtLogin ?? StartAtLogin.unavailable();
  const delayProbe = new RealDelayProbe({
    v2rayPath,
    workDir,
    coreEnv: options.coreEnv,
    probeUrl: options.probeUrl,
    log,
  });

  const frames = new FrameCheck({
    pages: options.framePages ?? webViewPageAddresses(),
    // Connected, the app's pages are probed through the core's HTTP inbound, as a browser on
    // the system proxy reaches them (the configuration check fixes that inbound's address).
    viaProxy: () =>
      supervisor.current().state === 'CONNECTED'
        ? { host: '127.0.0.1', port: tunnelProxyPorts.http }
        : null,
  });

  // The demo's and the tests' exits are on loopback, under lists of their own.
  const publicOnly = options.geoLists === undefined;
  const routes: HostRoutes = {
    ...sessionRoutes(access),
    ...coreRoutes({ supervisor, streams, systemProxy, scope: desktopScope, geo }),
    ...probeRoutes({ delayProbe, frames, publicOnly }),
    ...systemProxyRoutes(systemProxy),
    ...startAtLoginRoutes(startAtLogin),
    ...languageRoute(language),
    ...storeRoutes(pageStore),
  };
  const limits: ClientLimits = { ...defaultClientLimits, ...options.clientLimits };
  const server = createHostServer({
    access,
    routes,
    staticFiles,
    limits,
    log,
  });

  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, '127.0.0.1', () => resolvePromise());
  });
  const port = (server.address() as AddressInfo).port;
  access.bind(port);
  const url = `http://127.0.0.1:${port}`;
  const door = await listenLaunchDoor({ access, appOrigin: url, limits }).catch((err: unknown) => {
    server.close();
    throw err;
  });

  let closing: Promise<void> | null = null;
  return {
    url,
    launchUrl: access.launchUrl(url),
    printedUrl: access.printedUrl(),
    port,
    access,
    supervisor,
    delayProbe,
    workDir,
    pageStore,
    geo,
    close() {
      closing ??= (async () => {
        await supervisor.close();
        notices?.close();
        await delayProbe.close();
        await systemProxy.close();
        await tunnelPorts.release();
        streams.close();
        await new Promise<void>((r) => {
          door.close(() => r());
          door.closeAllConnections();
        });
        await new Promise<void>((r) => {
          server.close(() => r());
          server.closeAllConnections();
        });
        await rm(workDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}
