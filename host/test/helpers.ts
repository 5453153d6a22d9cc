import { createSocket } from 'node:dgram';
import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect, createServer, isIPv4, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import ts from 'typescript';

import { DesktopHostClient } from '../../src/platform/tunnelCore.web';
import type { TunnelStatusReport } from '../../src/platform/types';
import { renderConfig, setAndroidParse } from '../../src/tunnel/config';
import { parseShareLink } from '../../src/tunnel/shareLink';
import { openSession } from '../http/access';
import { portAccepts } from '../core/coreProcess';
import type { Host } from '../startHost';

export const tunnelPorts = [1080, 10809, 7890];

const root = join(__dirname, '..', '..');

/** The app page's start-up script that takes the launch secret off the address bar. */
export async function launchScript(): Promise<string> {
  const page = await readFile(join(root, 'public/index.html'), 'utf8');
  const script = /<script id="launch-secret">([\s\S]*?)<\/script>/.exec(page)?.[1];
  if (!script) throw new Error('public/index.html has no launch-secret script');
  return script;
}

/** The app's session code (src/platform/hostSession.web.ts) as a page script. */
export async function sessionScript(): Promise<string> {
  const pageModule = async (path: string) => {
    const source = await readFile(join(root, path), 'utf8');
    return ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
    }).outputText;
  };
  // The session code and the one module it takes values from, the host protocol's table.
  const protocol = await pageModule('src/platform/hostProtocol.ts');
  const session = await pageModule('src/platform/hostSession.web.ts');
  return `window.hostSession = (function () {
    var protocol = (function () { var exports = {}; ${protocol}; return exports; })();
    var require = function (name) {
      if (name === './hostProtocol') return protocol;
      throw new Error('not in the page: ' + name);
    };
    var exports = {}; ${session}; return exports;
  })();`;
}

/** Fails the suite at once, with the culprit named, when another program holds a port. */
export async function assertTunnelPortsFree(): Promise<void> {
  for (const port of tunnelPorts) {
    if (await portAccepts(port)) {
      throw new Error(
        `port ${port} on 127.0.0.1 is taken by another program; these tests need 1080, 10809 and 7890 free`,
      );
    }
  }
}

/** The content-named bundle that `makeWebRoot` writes. */
export const WEB_BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

export async function makeWebRoot(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'lanchi-web-'));
  await writeFile(
    join(dir, 'index.html'),
    '<!DOCTYPE html><html lang="en"><head><title>app</title></head><body><div id="root"></div></body></html>',
  );
  await writeFile(join(dir, 'app.js'), 'console.log("app");');
  await mkdir(join(dir, '_expo/static/js/web'), { recursive: true });
  await writeFile(
    join(dir, WEB_BUNDLE.slice(1)),
    'console.log("a content-named bundle");\n'.repeat(100),
  );
  return dir;
}

/**
 * A web root whose page, like the app, trades whatever launch secret it finds as soon as it
 * loads, with the app's own session code (its key in the tab's sessionStorage).
 */
export async function makeTradingWebRoot(): Promise<string> {
  const dir = await makeWebRoot();
  await writeFile(
    join(dir, 'index.html'),
    `<!DOCTYPE html><html><head><script>${await launchScript()}</script>` +
      '<script src="/session.js"></script><script>' +
      'new hostSession.PageHostSession((i, n) => fetch(i, n), location.origin, sessionStorage)' +
      '.authorization();</script></head><body></body></html>',
  );
  await writeFile(join(dir, 'session.js'), await sessionScript());
  return dir;
}

/**
 * The app's own configuration for a line: by default a SOCKS server where nothing listens,
 * so the core starts and opens its inbounds without reaching anything.
 */
export function appConfig(link = 'socks://127.0.0.1:9#test'): string {
  const { config } = parseShareLink(link);
  setAndroidParse(config);
  return renderConfig(config);
}

/**
 * A core API client holding a session of the host's printed launch address, and the
 * headers that prove it, for raw requests.
 */
export async function sessionClient(
  host: Pick<Host, 'url' | 'launchUrl'>,
  retryMs = 100,
): Promise<{ client: DesktopHostClient; headers: { authorization: string } }> {
  const { headers } = await openSession(host.launchUrl);
  return { client: new DesktopHostClient(fetch, host.url, { headers, retryMs }), headers };
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A request with headers fetch would not let us forge (Host). */
export function rawRequest(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Collects status reports and lets a test wait for one. */
export class ReportLog {
  readonly reports: TunnelStatusReport[] = [];
  private waiters: {
    match: (r: TunnelStatusReport) => boolean;
    resolve: (r: TunnelStatusReport) => void;
  }[] = [];

  readonly push = (report: TunnelStatusReport) => {
    this.reports.push(report);
    this.waiters = this.waiters.filter((w) => {
      if (!w.match(report)) return true;
      w.resolve(report);
      return false;
    });
  };

  /** The next report (arriving after this call) in `state`. */
  next(state: string, timeoutMs = 5000): Promise<TunnelStatusReport> {
    return this.nextMatching((r) => r.state === state, `no ${state} report`, timeoutMs);
  }

  /** The next report (arriving after this call) that `match` accepts. */
  nextMatching(
    match: (r: TunnelStatusReport) => boolean,
    what: string,
    timeoutMs = 15000,
  ): Promise<TunnelStatusReport> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        const last = this.reports[this.reports.length - 1];
        reject(new Error(`${what} within ${timeoutMs} ms; last: ${JSON.stringify(last)}`));
      }, timeoutMs);
      this.waiters.push({
        match,
        resolve: (r) => {
          clearTimeout(timer);
          resolve(r);
        },
      });
    });
  }
}

/** The SOCKS5 address of a target: an IPv4 address as such, anything else as a name. */
export function socksAddress(host: string): number[] {
  if (isIPv4(host)) return [1, ...host.split('.').map(Number)];
  const name = Buffer.from(host, 'ascii');
  return [3, name.length, ...name];
}

/**
 * GET through a SOCKS5 proxy without authentication; returns the whole HTTP answer. A target
 * that is not an IPv4 address goes to the proxy as a name, as `socks5h://` clients send it.
 */
export function getViaSocks5(
  proxyPort: number,
  targetHost: string,
  targetPort: number,
  path: string,
  timeoutMs = 10000,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port: proxyPort });
    let stage: 'greeting' | 'connect' | 'http' = 'greeting';
    let buffer = Buffer.alloc(0);
    const fail = (message: string) => {
      socket.destroy();
      reject(new Error(message));
    };
    socket.setTimeout(timeoutMs, () => fail('SOCKS5 request timed out'));
    socket.once('connect', () => socket.write(Buffer.from([5, 1, 0])));
    socket.on('error', (err) => reject(err));
    // The answer is complete at its Content-Length; waiting for the close would add the
    // proxies' half-close delays.
    const answer = (final: boolean): boolean => {
      const at = buffer.indexOf('\r\n\r\n');
      if (at < 0) return false;
      const head = buffer.subarray(0, at).toString('utf8');
      const body = buffer.subarray(at + 4);
      const length = /\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1];
      if (!final && (length === undefined || body.length < Number(length))) return false;
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0);
      socket.destroy();
      resolve({ status, headers: {}, body: body.toString('utf8') });
      return true;
    };
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (stage === 'greeting' && buffer.length >= 2) {
        if (buffer[0] !== 5 || buffer[1] !== 0) return fail('SOCKS5 proxy refused no-auth');
        buffer = buffer.subarray(2);
        stage = 'connect';
        const port = [(targetPort >> 8) & 0xff, targetPort & 0xff];
        socket.write(Buffer.from([5, 1, 0, ...socksAddress(targetHost), ...port]));
      }
      if (stage === 'connect' && buffer.length >= 10) {
        if (buffer[1] !== 0) return fail(`SOCKS5 connect failed with code ${buffer[1]}`);
        buffer = buffer.subarray(10);
        stage = 'http';
        socket.write(
          `GET ${path} HTTP/1.1\r\nHost: ${targetHost}:${targetPort}\r\nConnection: close\r\n\r\n`,
        );
      }
      if (stage === 'http') answer(false);
    });
    socket.on('end', () => {
      if (stage !== 'http') return fail(`SOCKS5 proxy closed during ${stage}`);
      if (!answer(true)) fail('SOCKS5 proxy closed before an HTTP answer');
    });
  });
}

/**
 * One datagram to `targetHost:targetPort` through a SOCKS5 proxy's UDP ASSOCIATE, and the
 * first answer's payload.
 */
export function udpViaSocks5(
  proxyPort: number,
  targetHost: string,
  targetPort: number,
  payload: Buffer,
  timeoutMs = 10000,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const control = connect({ host: '127.0.0.1', port: proxyPort });
    const udp = createSocket('udp4');
    let stage: 'greeting' | 'associate' | 'waiting' = 'greeting';
    let buffer = Buffer.alloc(0);
    const finish = (err: Error | null, answer?: Buffer) => {
      clearTimeout(timer);
      control.destroy();
      udp.close();
      if (err) reject(err);
      else resolve(answer!);
    };
    const timer = setTimeout(() => finish(new Error(`no UDP answer during ${stage}`)), timeoutMs);
    control.on('error', (err) => finish(err));
    control.once('connect', () => control.write(Buffer.from([5, 1, 0])));
    control.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      if (stage === 'greeting' && buffer.length >= 2) {
        if (buffer[1] !== 0) return finish(new Error('SOCKS5 proxy refused no-auth'));
        buffer = buffer.subarray(2);
        stage = 'associate';
        control.write(Buffer.from([5, 3, 0, 1, 0, 0, 0, 0, 0, 0]));
      }
      if (stage === 'associate' && buffer.length >= 10) {
        if (buffer[1] !== 0) return finish(new Error(`UDP ASSOCIATE failed with ${buffer[1]}`));
        const relayPort = buffer.readUInt16BE(8);
        stage = 'waiting';
        const port = [(targetPort >> 8) & 0xff, targetPort & 0xff];
        const header = Buffer.from([0, 0, 0, ...socksAddress(targetHost), ...port]);
        udp.send(Buffer.concat([header, payload]), relayPort, '127.0.0.1');
      }
    });
    udp.on('message', (message: Buffer) => {
      // RSV RSV FRAG, then the address the answer came from.
      const at = message[3] === 1 ? 10 : message[3] === 4 ? 22 : 7 + message[4]!;
      finish(null, message.subarray(at));
    });
  });
}

/** GET through an HTTP proxy (absolute-form request target). */
export function getViaHttpProxy(
  proxyPort: number,
  targetHost: string,
  targetPort: number,
  path: string,
): Promise<RawAnswer> {
  return rawRequest(proxyPort, `http://${targetHost}:${targetPort}${path}`, {
    headers: { Host: `${targetHost}:${targetPort}`, Connection: 'close' },
  });
}

/** True when no live process runs with `needle` in its command line. */
export async function noProcessMentions(needle: string): Promise<boolean> {
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8').catch(() => '');
    if (cmdline.includes(needle)) return false;
  }
  return true;
}

/** Pids of the live children of `pid` running `command`, from /proc. */
export async function childrenOf(pid: number, command: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The command name in parentheses may hold spaces; the fields after it are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
    if (Number(fields[1]) === pid && fields[0] !== 'Z' && name === command)
      found.push(Number(entry));
  }
  return found;
}

/** Binds 127.0.0.1:port as soon as whoever holds it (a killed core) has let it go. */
export async function holdPort(port: number): Promise<Server> {
  for (;;) {
    const server = createServer((s) => s.destroy());
    const bound = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (bound) return server;
    await new Promise((r) => setTimeout(r, 5));
  }
}

export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export async function waitUntil(
  check: () => boolean | Promise<boolean>,
  timeoutMs: number,
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return check();
}
