import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { TunnelStatusReport } from '../src/platform/types';
import { webViewPageAddresses } from '../src/settings';
import { HostAccess, HttpError, openPrintedAddress, type HostSession } from './http/access';
import { limitedLog } from './http/logLimiter';
import { clearAppOrigin, launchPage } from './http/launchPage';
import { holdStream, takeProbes } from './http/sessionLimits';
import {
  defaultClientLimits,
  guardConnections,
  serverTimeouts,
  type ClientLimits,
} from './http/clientLimits';
import { checkCoreConfig } from './coreConfig';
import { findOnPath } from './core/coreProcess';
import { FrameCheck } from './probes/frameCheck';
import type { GeoData } from './geodata';
import { prepareGeoFiles, type GeoInfo } from './routing/geoSources';
import { parseProbeTargets, probeLatency, ProbeRefused } from './probes/latencyProbe';
import {
  defaultProbeUrl,
  parseDelayConfigs,
  probeTarget,
  RealDelayProbe,
} from './probes/realDelay';
import { desktopScope } from './http/protocol';
import { systemProxyAnswer, tunnelProxyPorts } from './systemProxy/route';
import { SystemProxy } from './systemProxy/SystemProxy';
import { moveProxyInbounds, TunnelPortHold } from './systemProxy/portHold';
import { AppLanguageSetting, isAppLanguage, sessionLanguage } from './desktop/appLanguage';
import { StaticFiles } from './http/staticFiles';
import { StartRefused, TunnelSupervisor } from './core/TunnelSupervisor';
import { StartAtLogin, startAtLoginAnswer } from './desktop/startAtLogin';
import { TunnelNotices, type NoticeSender } from './desktop/tunnelNotices';
import { checkStoreName, PageStore } from './storage/pageStore';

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

const maxBody = 1 << 20;
/** A record-store file is written whole when compacted; far below this in use. */
const maxStoredFile = 64 << 20;

async function readRawBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxStoredFile) throw new HttpError(413, 'the request body is too large');
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** The files start-up reads first, in one answer: `{read: [[kind, name], …]}`. */
function storeReadList(body: Record<string, unknown>): [string, string][] {
  const list = body.read;
  if (
    !Array.isArray(list) ||
    list.length > 32 ||
    !list.every(
      (item): item is [string, string] =>
        Array.isArray(item) &&
        item.length === 2 &&
        typeof item[0] === 'string' &&
        typeof item[1] === 'string',
    )
  ) {
    throw new HttpError(400, 'a read needs {read: [[kind, name], …]} (at most 32)');
  }
  return list;
}

function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  extra: Record<string, string> = {},
) {
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...extra,
  });
  res.end(JSON.stringify(body));
}

async function readJsonBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  if (!(req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json')) {
    throw new HttpError(415, 'the request body must be application/json');
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > maxBody) throw new HttpError(413, 'the request body is too large');
    chunks.push(chunk);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  if (text.trim() === '') return {};
  try {
    const body: unknown = JSON.parse(text);
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      return body as Record<string, unknown>;
    }
  } catch {
    // answered below
  }
  throw new HttpError(400, 'the request body is not a JSON object');
}

/** A probe request's items, each taken from the session's probe budget; a refused body is a 400. */
async function readProbes<T>(
  req: IncomingMessage,
  session: HostSession,
  parse: (body: unknown) => T[],
): Promise<T[]> {
  const body = await readJsonBody(req);
  let items: T[];
  try {
    items = parse(body);
  } catch (err) {
    if (err instanceof ProbeRefused) throw new HttpError(400, err.message);
    throw err;
  }
  takeProbes(session, items.length);
  return items;
}

/**
 * The request target as a URL on this host, or null: only an origin-form path that parses
 * and stays on the host (`//other.example/` would not) is one.
 */
function requestUrl(target: string | undefined): URL | null {
  if (!target?.startsWith('/')) return null;
  try {
    const url = new URL(target, 'http://host.invalid');
    return url.host === 'host.invalid' ? url : null;
  } catch {
    return null;
  }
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

  const streams = new Set<ServerResponse>();
  const broadcast = (report: TunnelStatusReport) => {
    const frame = `data: ${JSON.stringify(report)}\n\n`;
    for (const res of streams) res.write(frame);
  };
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
      broadcast(report);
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
      supervisor.current().state === 'CONNECTED' ? { host: '127.0.0.1', port: 10809 } : null,
  });

  // The demo's and the tests' exits are on loopback, under lists of their own.
  const publicOnly = options.geoLists === undefined;
  const handleCore = async (req: IncomingMessage, res: ServerResponse, url: URL) => {
    const route = `${req.method} ${url.pathname}`;
    if (route === 'POST /core/handoff' || route === 'OPTIONS /core/handoff') {
      const cors = access.handOffCors(req);
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors);
        res.end();
        return;
      }
      const { launch } = await readJsonBody(req);
      const code = access.handOff(launch);
      // The browser drops the origin's workers and storage before it hands over the answer.
      sendJson(res, 200, { code }, { ...cors, 'Clear-Site-Data': clearAppOrigin });
      return;
    }
    if (route === 'POST /core/session' || route === 'OPTIONS /core/session') {
      const cors = access.guardOrigin(req, res);
      if (!cors) return;
      const { launch } = await readJsonBody(req);
      sendJson(res, 200, { key: access.openSession(launch) }, cors);
      return;
    }
    const grant = access.guardApi(req, res);
    if (!grant) return;
    const { cors, session } = grant;
    switch (route) {
      case 'POST /core/start': {
        const body = await readJsonBody(req);
        const { config, remark } = body;
        if (typeof config !== 'string' || (remark !== undefined && typeof remark !== 'string')) {
          throw new HttpError(400, 'start needs {config: string, remark: string}');
        }
        try {
          await supervisor.start(config, remark ?? '');
        } catch (err) {
          await systemProxy.startFailed();
          if (err instanceof StartRefused) throw new HttpError(400, err.message);
          throw err;
        }
        // "Connected" answers once the desktop points at the tunnel, as the user asked.
        await systemProxy.tunnelConnected();
        sendJson(res, 200, { ok: true, status: supervisor.current() }, cors);
        return;
      }
      case 'POST /core/stop':
        await readJsonBody(req);
        await supervisor.stop();
        // A tunnel that dropped may still hold the desktop (blocking): a stop lets it go.
        await systemProxy.tunnelDown('stop');
        sendJson(res, 200, { ok: true, status: supervisor.current() }, cors);
        return;
      case 'POST /core/report':
        await readJsonBody(req);
        broadcast(supervisor.current());
        sendJson(res, 200, { ok: true, status: supervisor.current() }, cors);
        return;
      case 'GET /core/frame': {
        const query = url.searchParams;
        const address = query.get('url');
        if (!address) throw new HttpError(400, 'frame needs ?url=<page address>');
        if (!frames.allowedAddress(address)) {
          throw new HttpError(403, "only the app's own web-view pages are probed");
        }
        // The page that would hold the frame: its Origin passed guardApi, its Host is ours.
        const parent = req.headers.origin ?? `http://${req.headers.host}`;
        const result = await frames.check(address, parent, query.get('fresh') === '1');
        sendJson(res, 200, result, cors);
        return;
      }
      case 'POST /core/latency': {
        const targets = await readProbes(req, session, parseProbeTargets);
        sendJson(res, 200, { results: await probeLatency(targets, { publicOnly }) }, cors);
        return;
      }
      case 'POST /core/delay': {
        // Each area is a request the core sends for the page: the same budget as latency.
        const configs = await readProbes(req, session, parseDelayConfigs);
        sendJson(res, 200, { results: await delayProbe.measure(configs, { publicOnly }) }, cors);
        return;
      }
      case 'GET /core/system-proxy':
      case 'POST /core/system-proxy': {
        const body = req.method === 'POST' ? await readJsonBody(req) : {};
        const [status, answer] = await systemProxyAnswer(systemProxy, req.method, body);
        sendJson(res, status, answer, cors);
        return;
      }
      case 'GET /core/start-at-login':
      case 'POST /core/start-at-login': {
        const body = req.method === 'POST' ? await readJsonBody(req) : {};
        const [status, answer] = await startAtLoginAnswer(startAtLogin, req.method, body);
        sendJson(res, status, answer, cors);
        return;
      }
      case 'POST /core/language': {
        const body = await readJsonBody(req);
        if (!isAppLanguage(body.language)) {
          throw new HttpError(400, 'language needs {language: "zh" | "zh_HK" | "en"}');
        }
        language.set(body.language);
        sendJson(res, 200, { ok: true }, cors);
        return;
      }
      case 'POST /core/store-read': {
        const values: Record<string, string | null> = {};
        for (const [kind, name] of storeReadList(await readJsonBody(req))) {
          const data = await pageStore.read(checkStoreName(kind, name), name);
          values[`${kind}/${name}`] = data ? data.toString('base64') : null;
        }
        sendJson(res, 200, { values, ownProfile: session.ownProfile }, cors);
        return;
      }
      case 'GET /core/info':
        sendJson(res, 200, { ...desktopScope, geo }, cors);
        return;
      case 'GET /core/events': {
        const release = holdStream(session);
        res.writeHead(200, {
          'Content-Type': 'text/event-stream; charset=utf-8',
          'Cache-Control': 'no-store',
          Connection: 'keep-alive',
          'X-Accel-Buffering': 'no',
          ...cors,
        });
        res.write(`data: ${JSON.stringify(supervisor.current())}\n\n`);
        streams.add(res);
        const ping = setInterval(() => res.write(': ping\n\n'), 15000);
        res.on('close', () => {
          clearInterval(ping);
          streams.delete(res);
          release();
        });
        return;
      }
      default: {
        const stored = /^\/core\/store\/([^/]+)\/([^/]+)$/.exec(url.pathname);
        if (stored) {
          await handleStore(req, res, url, stored[1]!, stored[2]!, cors);
          return;
        }
        throw new HttpError(404, `no such core operation: ${route}`);
      }
    }
  };

  /** One file of the page's: GET, PUT (replace), POST (append; `?truncate=N` cuts), DELETE. */
  const handleStore = async (
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    kindPart: string,
    namePart: string,
    cors: Record<string, string>,
  ) => {
    let name: string;
    try {
      name = decodeURIComponent(namePart);
    } catch {
      throw new HttpError(400, 'the stored file name is not valid');
    }
    const kind = checkStoreName(kindPart, name);
    switch (req.method) {
      case 'GET': {
        const data = await pageStore.read(kind, name);
        if (!data) throw new HttpError(404, 'no such stored file');
        res.writeHead(200, {
          'Content-Type': 'application/octet-stream',
          'Cache-Control': 'no-store',
          ...cors,
        });
        res.end(data);
        return;
      }
      case 'PUT':
        await pageStore.replace(kind, name, await readRawBody(req));
        break;
      case 'POST': {
        const cut = url.searchParams.get('truncate');
        if (cut !== null) {
          if (!/^\d{1,15}$/.test(cut)) throw new HttpError(400, 'truncate needs a length');
          await pageStore.truncate(kind, name, Number(cut));
        } else {
          await pageStore.append(kind, name, await readRawBody(req));
        }
        break;
      }
      case 'DELETE':
        await pageStore.remove(kind, name);
        break;
      default:
        throw new HttpError(405, 'method not allowed');
    }
    sendJson(res, 200, { ok: true }, cors);
  };

  const serveStatic = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HttpError(405, 'method not allowed');
    const headers = {
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "frame-ancestors 'none'",
      'Referrer-Policy': 'no-referrer',
    };
    if (!staticFiles) {
      res.writeHead(200, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(
        'The desktop host is running without a web build. Build it with `npm run build:web`.\n',
      );
      return;
    }
    await staticFiles.serve(req, res, path, headers);
  };

  const badRequests = limitedLog(log);
  const limits: ClientLimits = { ...defaultClientLimits, ...options.clientLimits };
  const server = createServer(serverTimeouts(limits), (req, res) => {
    if (access.sessionOf(req)) trust(req.socket);
    const answer = async () => {
      const url = requestUrl(req.url);
      if (!url) {
        badRequests('bad target', 'refused a request target that is not a valid path (400)');
        throw new HttpError(400, 'the request target is not a valid path');
      }
      if (!access.hostIsOwn(req)) {
        throw new HttpError(
          403,
          `unknown Host header: the desktop host answers only at ${access.origin}/; ${openPrintedAddress}`,
        );
      }
      if (url.pathname === '/core' || url.pathname.startsWith('/core/')) {
        await handleCore(req, res, url);
      } else {
        await serveStatic(req, res, url.pathname);
      }
    };
    answer().catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      const message = err instanceof Error ? err.message : String(err);
      if (status === 500) badRequests('failed', `request failed: ${message}`);
      if (res.headersSent) {
        res.end();
        return;
      }
      if (status === 500 && !(req.url ?? '').startsWith('/core')) {
        // A page gets words, never the reason, which may name a path of this machine.
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('The desktop host could not read the web build; its terminal says why.\n');
        return;
      }
      sendJson(res, status, { error: message }, access.corsHeaders(req.headers.origin));
    });
  });

  const trust = guardConnections(server, limits);

  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, '127.0.0.1', () => resolvePromise());
  });
  const port = (server.address() as AddressInfo).port;
  access.bind(port);
  const url = `http://127.0.0.1:${port}`;

  // The launch page's own port, picked afresh by the kernel for this launch.
  const page = launchPage(url);
  const door = createServer(serverTimeouts(limits), (req, res) => {
    const answer = async () => {
      const target = requestUrl(req.url);
      if (!target || !access.hostIsDoor(req)) throw new HttpError(403, 'not the launch page');
      if (target.pathname === '/core/session' && req.method === 'POST') {
        // Programs trade the printed address as they do the app's.
        if (req.headers.origin !== undefined) throw new HttpError(403, 'no pages here');
        const { launch } = await readJsonBody(req);
        sendJson(res, 200, { key: access.openSession(launch) });
        return;
      }
      if (target.pathname !== '/' || (req.method !== 'GET' && req.method !== 'HEAD')) {
        throw new HttpError(404, 'the launch page is /');
      }
      res.writeHead(200, page.headers);
      res.end(req.method === 'HEAD' ? undefined : page.html);
    };
    answer().catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      if (!res.headersSent) {
        sendJson(res, status, { error: err instanceof Error ? err.message : String(err) });
      } else res.end();
    });
  });
  guardConnections(door, limits);
  await new Promise<void>((resolvePromise, reject) => {
    door.once('error', reject);
    door.listen(0, '127.0.0.1', () => resolvePromise());
  }).catch(async (err: unknown) => {
    server.close();
    throw err;
  });
  access.bindDoor((door.address() as AddressInfo).port);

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
        for (const res of streams) res.end();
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
