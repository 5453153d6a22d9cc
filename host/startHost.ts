import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';

import type { TunnelStatusReport } from '../src/platform/types';
import { unsupportedByCore } from '../src/tunnel/config';
import { findOnPath } from './coreProcess';
import { placeholderGeoData, writeGeoFiles } from './geodata';
import { parseProbeTargets, probeLatency, ProbeRefused } from './latencyProbe';
import { coreSecretHeader, desktopScope, injectSecret } from './protocol';
import { StartRefused, TunnelSupervisor } from './TunnelSupervisor';

export interface HostOptions {
  /** 0 picks a free port. */
  port?: number;
  /** The web build (`expo export --platform web` output); null serves a short notice. */
  webRoot?: string | null;
  v2rayPath?: string;
  /** Directory holding real geosite.dat / geoip.dat; unset writes placeholder lists. */
  geoDir?: string | null;
  /** Further page origins allowed to call the core API (with CORS), e.g. a dev server. */
  allowedOrigins?: string[];
  /** Extra environment for the core, e.g. SSL_CERT_FILE to trust a test certificate. */
  coreEnv?: Record<string, string>;
  log?: (line: string) => void;
  connectTimeoutMs?: number;
  stopGraceMs?: number;
}

export interface Host {
  url: string;
  port: number;
  secret: string;
  supervisor: TunnelSupervisor;
  /** The host's private directory (configurations, placeholder geo data). */
  workDir: string;
  close(): Promise<void>;
}

const maxBody = 1 << 20;

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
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

/**
 * The desktop host: serves the web build and the tunnel core API on 127.0.0.1 only. The
 * API answers only the page it served: the per-launch secret reaches nothing but that page,
 * and the Host and Origin checks keep other sites (and DNS rebinding) out.
 */
export async function startHost(options: HostOptions = {}): Promise<Host> {
  const log = options.log ?? ((line: string) => console.log(`[host] ${line}`));
  const v2rayPath = options.v2rayPath ?? findOnPath('v2ray');
  if (!v2rayPath) throw new Error('v2ray is not installed (not found on PATH); set LANCHI_V2RAY');
  const secret = randomBytes(32).toString('hex');
  const secretBytes = Buffer.from(secret, 'utf8');
  const webRoot = options.webRoot ? resolve(options.webRoot) : null;

  const workDir = await mkdtemp(join(tmpdir(), 'lanchi-host-'));
  let assetDir = options.geoDir ?? null;
  if (!assetDir) {
    assetDir = join(workDir, 'geo');
    await mkdir(assetDir, { mode: 0o700 });
    await writeGeoFiles(assetDir, placeholderGeoData);
    log(
      'routing rules use placeholder geo data: geosite/geoip lists match nothing, so all traffic takes the proxy',
    );
  }

  const streams = new Set<ServerResponse>();
  const broadcast = (report: TunnelStatusReport) => {
    const frame = `data: ${JSON.stringify(report)}\n\n`;
    for (const res of streams) res.write(frame);
  };
  const supervisor = new TunnelSupervisor({
    v2rayPath,
    assetDir,
    workDir,
    coreEnv: options.coreEnv,
    unsupported: (config) => unsupportedByCore(config as Parameters<typeof unsupportedByCore>[0]),
    onReport: broadcast,
    log,
    connectTimeoutMs: options.connectTimeoutMs,
    stopGraceMs: options.stopGraceMs,
  });

  let ownHosts: string[] = [];
  let ownOrigins: string[] = [];
  const extraOrigins = options.allowedOrigins ?? [];

  const corsHeaders = (origin: string | undefined): Record<string, string> =>
    origin && extraOrigins.includes(origin)
      ? {
          'Access-Control-Allow-Origin': origin,
          'Access-Control-Allow-Headers': `content-type, ${coreSecretHeader}`,
          'Access-Control-Allow-Methods': 'GET, POST',
          Vary: 'Origin',
        }
      : {};

  const authorised = (req: IncomingMessage): boolean => {
    const given = req.headers[coreSecretHeader];
    if (typeof given !== 'string') return false;
    const bytes = Buffer.from(given, 'utf8');
    return bytes.length === secretBytes.length && timingSafeEqual(bytes, secretBytes);
  };

  const handleCore = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    const origin = req.headers.origin;
    if (origin !== undefined && !ownOrigins.includes(origin) && !extraOrigins.includes(origin)) {
      throw new HttpError(403, 'requests from other origins are refused');
    }
    const cors = corsHeaders(origin);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors);
      res.end();
      return;
    }
    if (!authorised(req)) throw new HttpError(401, 'the core secret is missing or wrong');
    const route = `${req.method} ${path}`;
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
          if (err instanceof StartRefused) throw new HttpError(400, err.message);
          throw err;
        }
        sendJson(res, 200, { ok: true, status: supervisor.current() }, cors);
        return;
      }
      case 'POST /core/stop':
        await readJsonBody(req);
        await supervisor.stop();
        sendJson(res, 200, { ok: true, status: supervisor.current() }, cors);
        return;
      case 'POST /core/report':
        await readJsonBody(req);
        broadcast(supervisor.current());
        sendJson(res, 200, { ok: true, status: supervisor.current() }, cors);
        return;
      case 'POST /core/latency': {
        const body = await readJsonBody(req);
        let targets;
        try {
          targets = parseProbeTargets(body);
        } catch (err) {
          if (err instanceof ProbeRefused) throw new HttpError(400, err.message);
          throw err;
        }
        sendJson(res, 200, { results: await probeLatency(targets) }, cors);
        return;
      }
      case 'GET /core/info':
        sendJson(res, 200, desktopScope, cors);
        return;
      case 'GET /core/events': {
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
        });
        return;
      }
      default:
        throw new HttpError(404, `no such core operation: ${route}`);
    }
  };

  const serveStatic = async (req: IncomingMessage, res: ServerResponse, path: string) => {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      throw new HttpError(405, 'method not allowed');
    const headers = {
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "frame-ancestors 'none'",
      'Referrer-Policy': 'no-referrer',
    };
    if (!webRoot) {
      res.writeHead(200, { ...headers, 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(
        'The desktop host is running without a web build. Build it with `npm run build:web`.\n',
      );
      return;
    }
    let file = safeJoin(webRoot, path);
    let info = file ? await stat(file).catch(() => null) : null;
    if (info?.isDirectory() && file) {
      file = join(file, 'index.html');
      info = await stat(file).catch(() => null);
    }
    if (!file || !info?.isFile()) {
      // Client-side routes: every unknown path gets the app's entry page.
      file = join(webRoot, 'index.html');
      info = await stat(file).catch(() => null);
      if (!info?.isFile()) throw new HttpError(404, `no index.html in the web build at ${webRoot}`);
    }
    const type = mimeTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (type.startsWith('text/html')) {
      const html = injectSecret(await readFile(file, 'utf8'), secret);
      res.writeHead(200, { ...headers, 'Content-Type': type, 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : html);
      return;
    }
    res.writeHead(200, { ...headers, 'Content-Type': type, 'Content-Length': info.size });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(file).pipe(res);
  };

  const server = createServer((req, res) => {
    const answer = async () => {
      // Exact Host match: a rebinding name pointing at 127.0.0.1 never reaches the page.
      if (!ownHosts.includes(req.headers.host ?? '')) {
        throw new HttpError(403, 'unknown Host header');
      }
      const path = new URL(req.url ?? '/', 'http://host.invalid').pathname;
      if (path === '/core' || path.startsWith('/core/')) await handleCore(req, res, path);
      else await serveStatic(req, res, path);
    };
    answer().catch((err: unknown) => {
      const status = err instanceof HttpError ? err.status : 500;
      const message = err instanceof Error ? err.message : String(err);
      if (status === 500) log(`request failed: ${message}`);
      if (res.headersSent) {
        res.end();
        return;
      }
      sendJson(res, status, { error: message }, corsHeaders(req.headers.origin));
    });
  });

  await new Promise<void>((resolvePromise, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, '127.0.0.1', () => resolvePromise());
  });
  const port = (server.address() as AddressInfo).port;
  ownHosts = [`127.0.0.1:${port}`, `localhost:${port}`];
  ownOrigins = ownHosts.map((h) => `http://${h}`);

  let closing: Promise<void> | null = null;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    secret,
    supervisor,
    workDir,
    close() {
      closing ??= (async () => {
        await supervisor.close();
        for (const res of streams) res.end();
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

/** `path` inside `root`, or null when it would leave it. */
function safeJoin(root: string, path: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = normalize(join(root, decoded));
  return full === root || full.startsWith(root + sep) ? full : null;
}
