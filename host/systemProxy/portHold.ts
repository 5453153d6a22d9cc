import { createSocket } from 'node:dgram';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import {
  createServer as createTcpServer,
  Socket as NetSocket,
  type AddressInfo,
  type Server,
  type Socket,
  type SocketConstructorOpts,
} from 'node:net';

import type { AppLanguage } from '../desktop/appLanguage';
import type { ProxyPorts } from './desktops';

const pageTexts: Record<AppLanguage, { lang: string; title: string; body: string }> = {
  zh: {
    lang: 'zh-CN',
    title: '隧道已断开',
    body: '岚驰 VPN 的隧道已断开，断线保护已拦截此请求，以免流量直接发出。请在岚驰 VPN 中重新连接，或关闭断线保护。',
  },
  zh_HK: {
    lang: 'zh-HK',
    title: '隧道已斷開',
    body: '岚驰 VPN 的隧道已斷開，斷線保護已攔截此請求，以免流量直接發出。請在岚驰 VPN 中重新連接，或關閉斷線保護。',
  },
  en: {
    lang: 'en',
    title: 'The tunnel is down',
    body: '岚驰 VPN’s tunnel is down, so “Block traffic if the tunnel drops” stopped this request from going out directly. Reconnect in 岚驰 VPN, or turn the blocking off.',
  },
};

/** The short page a browser shows for a request refused while the tunnel is down. */
export function refusalPage(language: AppLanguage): string {
  const t = pageTexts[language];
  return `<!doctype html><html lang="${t.lang}"><head><meta charset="utf-8"><title>${t.title}</title></head><body><h1>${t.title}</h1><p>${t.body}</p></body></html>\n`;
}

function refuseHttp(language: () => AppLanguage): HttpServer {
  const server = createHttpServer((req, res) => {
    req.resume();
    const page = refusalPage(language());
    res.writeHead(503, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': Buffer.byteLength(page),
      'Cache-Control': 'no-store',
      Connection: 'close',
    });
    res.end(page);
  });
  // HTTPS through the proxy: a browser shows its own error for a refused CONNECT.
  server.on('connect', (_req, socket: Socket) => {
    socket.on('error', () => undefined);
    socket.end(
      'HTTP/1.1 503 Service Unavailable\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
    );
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  return server;
}

/** SOCKS5 (and 4): every request gets "not allowed", the answer for a refused connection. */
function refuseSocks(socket: Socket): void {
  socket.setTimeout(5000, () => socket.destroy());
  let greeted = false;
  socket.on('data', (chunk: Buffer) => {
    if (chunk[0] === 4) {
      socket.end(Buffer.from([0, 0x5b, 0, 0, 0, 0, 0, 0]));
    } else if (!greeted) {
      greeted = true;
      socket.write(Buffer.from([5, 0]));
    } else {
      socket.end(Buffer.from([5, 2, 0, 1, 0, 0, 0, 0, 0, 0]));
    }
  });
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** A loopback port free for TCP (and UDP, for SOCKS's relay) at the time of asking. */
async function freePort(udpToo: boolean): Promise<number> {
  for (let attempt = 0; ; attempt++) {
    const server = createTcpServer();
    await listen(server, 0);
    const { port } = server.address() as AddressInfo;
    const udpFree =
      !udpToo ||
      (await new Promise<boolean>((resolve) => {
        const socket = createSocket('udp4');
        socket.once('error', () => resolve(false));
        socket.bind(port, '127.0.0.1', () => socket.close(() => resolve(true)));
      }));
    await closeServer(server);
    if (udpFree || attempt >= 20) return port;
  }
}

type Json = Record<string, unknown>;

/** Buffers of the passed-on connections: larger than the default 16 KiB, fewer pauses. */
const highWaterMark = 1 << 20;

/**
 * The text the core runs with its SOCKS and HTTP inbounds moved from the tunnel's ports to
 * loopback ports of its own, and those ports; the host serves the tunnel's ports and passes
 * each connection on.
 */
export async function moveProxyInbounds(
  coreText: string,
  ports: ProxyPorts,
): Promise<{ text: string; inner: ProxyPorts }> {
  const config = JSON.parse(coreText) as Json;
  const inbounds = Array.isArray(config.inbounds) ? (config.inbounds as Json[]) : [];
  const inner = { socks: await freePort(true), http: await freePort(false) };
  for (const inbound of inbounds) {
    if (inbound.protocol === 'socks' && inbound.port === ports.socks) inbound.port = inner.socks;
    else if (inbound.protocol === 'http' && inbound.port === ports.http) inbound.port = inner.http;
  }
  return { text: JSON.stringify(config, null, 2), inner };
}

/** Why the tunnel's ports are kept: a tunnel is up or coming back, the desktop points there. */
export type HoldReason = 'tunnel' | 'desktop';

/**
 * The tunnel's proxy ports, served by the host whenever a tunnel is up or coming back, or
 * the desktop points at them: a connection goes on to the core's own ports while a core
 * runs and is refused (a short page for browsers, in the app's language) while none does.
 * So no other program can take them between two cores.
 */
export class TunnelPortHold {
  private servers: Server[] = [];
  private sockets = new Set<Socket>();
  /** Connections passed on to a core: the programs' side and the core's. */
  private readonly passed = new Set<{ program: Socket; core: Socket }>();
  /** Bytes of the connections passed on that have closed. */
  private readonly closedBytes = { upload: 0, download: 0 };
  private queue: Promise<unknown> = Promise.resolve();
  private readonly reasons = new Set<HoldReason>();
  private target: ProxyPorts | null = null;
  private readonly refuser: HttpServer;

  constructor(
    readonly ports: ProxyPorts,
    language: () => AppLanguage,
  ) {
    this.refuser = refuseHttp(language);
  }

  get held(): boolean {
    return this.servers.length > 0;
  }

  /**
   * Keeps the ports for `reason` (binding them if needed; throws, holding none, when another
   * program has one), or lets that reason go (and the ports with the last one).
   */
  keep(reason: HoldReason, on: boolean): Promise<void> {
    return this.enqueue(async () => {
      if (on) {
        await this._hold();
        this.reasons.add(reason);
      } else {
        this.reasons.delete(reason);
        if (this.reasons.size === 0) await this._release();
      }
    });
  }

  /**
   * Bytes the programs sent through the tunnel's ports (upload) and got back (download),
   * since the host started: every TCP connection passed on to a core is counted here, so the
   * core runs without counters of its own (they cost it its batched writes).
   */
  traffic(): { upload: number; download: number } {
    let { upload, download } = this.closedBytes;
    for (const { program, core } of this.passed) {
      upload += program.bytesRead;
      download += core.bytesRead;
    }
    return { upload, download };
  }

  /** Where connections go now: the core's own ports, or nowhere (refused). */
  forward(target: ProxyPorts | null): void {
    this.target = target;
  }

  /** Lets the ports go whatever the reasons, for the host's end. */
  release(): Promise<void> {
    return this.enqueue(async () => {
      this.reasons.clear();
      await this._release();
    });
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const result = this.queue.then(op);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private serve(kind: keyof ProxyPorts, socket: Socket): void {
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
    socket.on('error', () => undefined);
    const target = this.target;
    if (!target) {
      if (kind === 'http') this.refuser.emit('connection', socket);
      else refuseSocks(socket);
      return;
    }
    socket.setNoDelay(true);
    // The stream options reach the socket, though Node's types do not list them.
    const core = new NetSocket({ highWaterMark } as SocketConstructorOpts).connect({
      host: '127.0.0.1',
      port: target[kind],
    });
    core.setNoDelay(true);
    const pair = { program: socket, core };
    this.passed.add(pair);
    const counted = () => {
      // Counted once, when the first of the two closes; the other's bytes are in by then.
      if (!this.passed.delete(pair)) return;
      this.closedBytes.upload += socket.bytesRead;
      this.closedBytes.download += core.bytesRead;
    };
    core.on('error', () => socket.destroy());
    socket.on('close', () => {
      counted();
      core.destroy();
    });
    // A core that ends its side normally has its last bytes flushed to the program by the
    // pipe's end(); only a broken one cuts the program off at once.
    core.on('close', (hadError) => {
      counted();
      if (hadError) socket.destroy();
    });
    socket.pipe(core);
    core.pipe(socket);
  }

  private async _hold(): Promise<void> {
    if (this.held) return;
    const servers = (['socks', 'http'] as const).map((kind) =>
      createTcpServer({ noDelay: true, highWaterMark }, (socket) => this.serve(kind, socket)),
    );
    try {
      for (const [i, kind] of (['socks', 'http'] as const).entries()) {
        await listen(servers[i]!, this.ports[kind]);
      }
    } catch (err) {
      await Promise.all(servers.map((s) => closeServer(s)));
      const port = (err as { port?: number }).port;
      throw new PortTaken(
        `port ${port ?? this.ports.socks} on 127.0.0.1 is already in use by another program; the tunnel cannot listen there`,
      );
    }
    this.servers = servers;
  }

  private async _release(): Promise<void> {
    const servers = this.servers;
    this.servers = [];
    this.target = null;
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await Promise.all(servers.map((s) => closeServer(s)));
  }
}

/** One of the tunnel's ports is held by another program. */
export class PortTaken extends Error {}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
  });
}
