import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createTcpServer, type Server, type Socket } from 'node:net';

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
    body: '岚驰 VPN 嘅隧道已斷開，斷線保護已攔截呢個請求，以免流量直接發出。請喺岚驰 VPN 入面重新連接，或者關閉斷線保護。',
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
function refuseSocks(): Server {
  return createTcpServer((socket) => {
    socket.on('error', () => undefined);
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

/**
 * The tunnel's proxy ports held by the host while no core runs and the desktop still points
 * at them: another program cannot take them and what the desktop sends there is refused.
 */
export class TunnelPortHold {
  private servers: Server[] = [];
  private sockets = new Set<Socket>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly ports: ProxyPorts,
    private readonly language: () => AppLanguage,
  ) {}

  get held(): boolean {
    return this.servers.length > 0;
  }

  /** Binds both ports; throws (holding none) when another program has one. */
  hold(): Promise<void> {
    return this.enqueue(() => this._hold());
  }

  /** Lets the ports go, for the core that takes them next. */
  release(): Promise<void> {
    return this.enqueue(() => this._release());
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    const result = this.queue.then(op);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private async _hold(): Promise<void> {
    if (this.held) return;
    const servers: Server[] = [refuseSocks(), refuseHttp(this.language)];
    for (const server of servers) {
      server.on('connection', (socket: Socket) => {
        this.sockets.add(socket);
        socket.once('close', () => this.sockets.delete(socket));
      });
    }
    try {
      await listen(servers[0]!, this.ports.socks);
      await listen(servers[1]!, this.ports.http);
    } catch (err) {
      await Promise.all(servers.map((s) => closeServer(s)));
      throw err;
    }
    this.servers = servers;
  }

  private async _release(): Promise<void> {
    const servers = this.servers;
    this.servers = [];
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await Promise.all(servers.map((s) => closeServer(s)));
  }
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
  });
}
