import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createSocket } from 'node:dgram';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { freeLoopbackPort, portAccepts } from '../core/coreProcess';
import { makeCertificate } from '../exit/certificate';
import { waitUntil } from './helpers';

const execFileAsync = promisify(execFile);

// Servers that other projects wrote (Debian's shadowsocks-libev with its v2ray plugin, the
// trojan-gfw server) and the core's own server side, each started on loopback for one test
// file, so that the app's configuration is tried against a server that did not come from
// the same hands.

export const secret = () => randomBytes(9).toString('base64url');

const running = new Set<number>();
const killGroup = (pid: number, signal: NodeJS.Signals) => {
  try {
    process.kill(-pid, signal);
  } catch {
    // ESRCH: the group is gone already.
  }
};
// A test run that ends early must not leave servers behind on the machine.
process.once('exit', () => running.forEach((pid) => killGroup(pid, 'SIGKILL')));

export interface Started {
  port: number;
  /** What the server wrote, for the failure message of a test. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Runs a server program in a process group of its own (ss-server starts its plugin as a
 * child) and, for a TCP server, waits until its port accepts.
 */
export async function startProgram(
  command: string,
  args: string[],
  port: number,
  options: { tcp?: boolean; env?: NodeJS.ProcessEnv } = {},
): Promise<Started> {
  const child: ChildProcess = spawn(command, args, {
    detached: true,
    env: options.env ?? process.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  let exited = false;
  if (child.pid !== undefined) running.add(child.pid);
  const gone = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true;
      if (child.pid !== undefined) running.delete(child.pid);
      resolve();
    });
    child.once('error', (err) => {
      output += `spawn failed: ${err.message}`;
      exited = true;
      resolve();
    });
  });
  const started: Started = {
    port,
    output: () => output,
    async stop() {
      const pid = child.pid;
      if (exited || pid === undefined) return;
      killGroup(pid, 'SIGTERM');
      const timer = setTimeout(() => killGroup(pid, 'SIGKILL'), 3000);
      await gone;
      clearTimeout(timer);
    },
  };
  if (options.tcp !== false) {
    const up = await waitUntil(async () => exited || (await portAccepts(port)), 20000);
    if (!up || exited) {
      await started.stop();
      throw new Error(`${command} did not start: ${output}`);
    }
  }
  return started;
}

export interface ShadowsocksOptions {
  method: string;
  password: string;
  /** `--plugin-opts` of the server side of shadowsocks-v2ray-plugin, `server` included. */
  v2rayPluginOptions?: string;
  /** `--plugin-opts` of simple-obfs's obfs-server. */
  obfsOptions?: string;
  /** `address:port` of the name server the server resolves its targets' names with. */
  nameServer?: string;
  /** Relays UDP too (`-u`); by default ss-server carries TCP only. */
  udp?: boolean;
}

/** shadowsocks-libev's ss-server on 127.0.0.1, optionally behind its v2ray plugin. */
export async function startShadowsocks(options: ShadowsocksOptions): Promise<Started> {
  const port = await freeLoopbackPort();
  const args = ['-s', '127.0.0.1', '-p', String(port), '-k', options.password];
  args.push('-m', options.method);
  if (options.v2rayPluginOptions !== undefined) {
    args.push('--plugin', 'ss-v2ray-plugin', '--plugin-opts', options.v2rayPluginOptions);
  }
  if (options.obfsOptions !== undefined) {
    args.push('--plugin', 'obfs-server', '--plugin-opts', options.obfsOptions);
  }
  if (options.nameServer !== undefined) args.push('-d', options.nameServer);
  if (options.udp) args.push('-u');
  // ss-server's own log line for each connection, so a test can wait for one.
  args.push('-v');
  const quic = options.v2rayPluginOptions?.includes('mode=quic') ?? false;
  return startProgram('ss-server', args, port, { tcp: !quic });
}

/** The trojan-gfw server on 127.0.0.1 with the given certificate. */
export async function startTrojan(
  dir: string,
  password: string,
  certificate: { cert: string; key: string },
): Promise<Started> {
  const port = await freeLoopbackPort();
  // Traffic that is not trojan goes to `remote`: a port nobody listens on.
  const config = {
    run_type: 'server',
    local_addr: '127.0.0.1',
    local_port: port,
    remote_addr: '127.0.0.1',
    remote_port: await freeLoopbackPort(),
    password: [password],
    log_level: 1,
    ssl: { cert: certificate.cert, key: certificate.key, alpn: ['http/1.1'] },
  };
  const file = join(dir, `trojan-${port}.json`);
  await writeFile(file, JSON.stringify(config), { mode: 0o600 });
  return startProgram('trojan', ['-c', file], port);
}

export interface DnsServers {
  /** `127.0.0.1:port` of the plain name server (dnsmasq). */
  nameServer: string;
  /** The certificate the DNS-over-HTTPS servers show, for the core's `SSL_CERT_FILE`. */
  caFile: string;
  stop(): Promise<void>;
}

/** The public resolvers the app's configuration asks through the tunnel. */
export const publicResolvers = ['8.8.8.8', '1.1.1.1'];

/**
 * Name servers for a private network namespace: Debian's dnsmasq answers every name under
 * `zone` with 127.0.0.1, and dnsdist serves it over HTTPS at the public resolvers'
 * addresses, which are put on this namespace's loopback (root in the namespace needed).
 */
export async function startDnsServers(dir: string, zone: string): Promise<DnsServers> {
  for (const address of publicResolvers) {
    await execFileAsync('ip', ['address', 'replace', `${address}/32`, 'dev', 'lo']).catch(
      (err: Error) => {
        throw new Error(
          `cannot put ${address} on loopback (run inside "unshare --net" as root): ${err.message}`,
        );
      },
    );
  }
  const dnsPort = await freeLoopbackPort();
  const dnsmasq = await startProgram(
    'dnsmasq',
    [
      '--keep-in-foreground',
      '--conf-file=/dev/null',
      `--port=${dnsPort}`,
      '--listen-address=127.0.0.1',
      '--bind-interfaces',
      '--no-resolv',
      '--no-hosts',
      `--pid-file=${join(dir, `dnsmasq-${dnsPort}.pid`)}`,
      `--address=/${zone}/127.0.0.1`,
    ],
    dnsPort,
  );
  const cert = await makeCertificate(
    dir,
    'resolver',
    publicResolvers.map((a) => `IP:${a}`),
  );
  const controlPort = await freeLoopbackPort();
  const file = join(dir, `dnsdist-${controlPort}.conf`);
  await writeFile(
    file,
    [
      `setLocal('127.0.0.1:${controlPort}')`,
      // A query reaches it from the proxy server's address, whatever that is.
      "setACL({'0.0.0.0/0', '::/0'})",
      ...publicResolvers.map(
        (a) => `addDOHLocal('${a}:443', '${cert.cert}', '${cert.key}', '/dns-query')`,
      ),
      `newServer({address='127.0.0.1:${dnsPort}', checkName='check.${zone}'})`,
      // Its release check would ask the network.
      "setSecurityPollSuffix('')",
    ].join('\n'),
  );
  const dnsdist = await startProgram(
    'dnsdist',
    ['--supervised', '--disable-syslog', '-C', file],
    controlPort,
  ).catch(async (err: unknown) => {
    await dnsmasq.stop();
    throw err;
  });
  return {
    nameServer: `127.0.0.1:${dnsPort}`,
    caFile: cert.cert,
    async stop() {
      await dnsdist.stop();
      await dnsmasq.stop();
    },
  };
}

/** A UDP server on loopback that answers each datagram with "echo: " and the datagram. */
export function startUdpEcho(): Promise<{ port: number; close(): Promise<void> }> {
  const socket = createSocket('udp4');
  socket.on('message', (message, from) =>
    socket.send(Buffer.concat([Buffer.from('echo: '), message]), from.port, from.address),
  );
  return new Promise((resolve) =>
    socket.bind(0, '127.0.0.1', () =>
      resolve({
        port: socket.address().port,
        close: () => new Promise((r) => socket.close(() => r())),
      }),
    ),
  );
}

/** An HTTP server on loopback that answers with what it was asked for. */
export function startTarget(): Promise<{ server: Server; port: number; close(): Promise<void> }> {
  return new Promise((resolve) => {
    const server = createServer((req, res) => res.end(`target saw ${req.url}`));
    server.listen(0, '127.0.0.1', () =>
      resolve({
        server,
        port: (server.address() as AddressInfo).port,
        close: () => new Promise((r) => server.close(() => r())),
      }),
    );
  });
}

async function writeConfig(dir: string, name: string, text: string): Promise<string> {
  const file = join(dir, name);
  await writeFile(file, text, { mode: 0o600 });
  return file;
}

/**
 * Debian's nginx on 127.0.0.1 as the V2Ray guides deploy it: TLS with HTTP/2 on, each path
 * handed to a websocket backend on loopback.
 */
export async function startNginx(
  dir: string,
  certificate: { cert: string; key: string },
  routes: Record<string, number>,
): Promise<Started> {
  const port = await freeLoopbackPort();
  const prefix = join(dir, `nginx-${port}`);
  await mkdir(prefix, { recursive: true });
  const locations = Object.entries(routes).map(
    ([path, backend]) => `
      location ${path} {
        proxy_pass http://127.0.0.1:${backend};
        proxy_http_version 1.1;
        proxy_set_header Upgrade $http_upgrade;
        proxy_set_header Connection "upgrade";
        proxy_set_header Host $host;
      }`,
  );
  const file = await writeConfig(
    dir,
    `nginx-${port}.conf`,
    `worker_processes 1;
    pid ${prefix}/nginx.pid;
    error_log stderr warn;
    events { worker_connections 256; }
    http {
      access_log off;
      client_body_temp_path ${prefix}/body;
      proxy_temp_path ${prefix}/proxy;
      fastcgi_temp_path ${prefix}/fastcgi;
      uwsgi_temp_path ${prefix}/uwsgi;
      scgi_temp_path ${prefix}/scgi;
      server {
        listen 127.0.0.1:${port} ssl http2;
        ssl_certificate ${certificate.cert};
        ssl_certificate_key ${certificate.key};
        ${locations.join('\n')}
        location / { return 404; }
      }
    }`,
  );
  return startProgram('nginx', ['-p', prefix, '-c', file, '-g', 'daemon off;'], port);
}

/** Debian's caddy on 127.0.0.1: TLS with the given certificate, one path proxied. */
export async function startCaddy(
  dir: string,
  name: string,
  certificate: { cert: string; key: string },
  path: string,
  backend: number,
): Promise<Started> {
  const port = await freeLoopbackPort();
  const home = join(dir, `caddy-${port}`);
  await mkdir(home, { recursive: true });
  const file = await writeConfig(
    dir,
    `Caddyfile-${port}`,
    `{
  admin off
  auto_https disable_redirects
  storage file_system ${home}
}
https://${name}:${port} {
  bind 127.0.0.1
  tls ${certificate.cert} ${certificate.key}
  reverse_proxy ${path}* 127.0.0.1:${backend}
}
`,
  );
  return startProgram('caddy', ['run', '--adapter', 'caddyfile', '--config', file], port, {
    env: { ...process.env, HOME: home, XDG_DATA_HOME: home, XDG_CONFIG_HOME: home },
  });
}

/** Debian's haproxy on 127.0.0.1 routing TLS by its server name, unopened, to `backends`. */
export async function startHaproxy(
  dir: string,
  backends: Record<string, number>,
): Promise<Started> {
  const port = await freeLoopbackPort();
  const names = Object.entries(backends);
  const file = await writeConfig(
    dir,
    `haproxy-${port}.cfg`,
    [
      'global',
      '  log stderr format raw local0 warning',
      'defaults',
      '  mode tcp',
      '  timeout connect 5s',
      '  timeout client 30s',
      '  timeout server 30s',
      'frontend tls',
      `  bind 127.0.0.1:${port}`,
      '  tcp-request inspect-delay 5s',
      '  tcp-request content accept if { req_ssl_hello_type 1 }',
      ...names.map(([name], i) => `  use_backend b${i} if { req_ssl_sni -i ${name} }`),
      ...names.flatMap((_, i) => [`backend b${i}`, `  server s${i} 127.0.0.1:${names[i]![1]}`]),
      '',
    ].join('\n'),
  );
  return startProgram('haproxy', ['-db', '-f', file], port);
}

/**
 * Debian's dante on 127.0.0.1, with username authentication when `account` is given. dante
 * checks passwords against the system's accounts, so it runs in a mount namespace of its
 * own in which a copy of /etc/passwd and a shadow file of three entries hold the test's
 * account (root needed); the machine's files stay as they are.
 */
export async function startDante(
  dir: string,
  account?: { user: string; password: string },
): Promise<Started> {
  const port = await freeLoopbackPort();
  const file = await writeConfig(
    dir,
    `danted-${port}.conf`,
    [
      'logoutput: stderr',
      `internal: 127.0.0.1 port = ${port}`,
      'external: 127.0.0.1',
      `socksmethod: ${account ? 'username' : 'none'}`,
      'clientmethod: none',
      'user.privileged: root',
      'user.unprivileged: nobody',
      'client pass { from: 127.0.0.0/8 to: 0/0 }',
      'socks pass { from: 0/0 to: 0/0 command: connect udpassociate udpreply }',
      '',
    ].join('\n'),
  );
  if (!account) return startProgram('danted', ['-f', file], port);
  const hash = execFileSync('openssl', ['passwd', '-6', '-stdin'], {
    input: account.password,
    encoding: 'utf8',
  }).trim();
  const passwd = join(dir, `passwd-${port}`);
  const shadow = join(dir, `shadow-${port}`);
  const system = await readFile('/etc/passwd', 'utf8');
  await writeFile(
    passwd,
    `${system.trimEnd()}\n${account.user}:x:4242:4242::/nonexistent:/usr/sbin/nologin\n`,
  );
  await writeFile(
    shadow,
    ['root', 'nobody', account.user]
      .map((name) => `${name}:${name === account.user ? hash : '*'}:19000:0:99999:7:::`)
      .join('\n') + '\n',
    { mode: 0o600 },
  );
  return startProgram(
    'unshare',
    [
      '--mount',
      'sh',
      '-c',
      'mount --bind "$1" /etc/passwd && mount --bind "$2" /etc/shadow && exec danted -f "$3"',
      'sh',
      passwd,
      shadow,
      file,
    ],
    port,
  );
}
