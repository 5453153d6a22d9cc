import { execFile } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { Resolver } from 'node:dns/promises';
import { appendFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { eventually } from '../../src/test/eventually';
import { renderConfig, setAndroidParse } from '../../src/tunnel/config';
import { parseShareLink } from '../../src/tunnel/shareLink';
import {
  findOnPath,
  freeLoopbackPort,
  spawnCore,
  waitForPort,
  type CoreProcess,
} from '../core/coreProcess';
import { checkCoreConfig } from '../coreConfig';
import { makeCertificate } from '../exit/certificate';
import { placeholderGeoData, writeGeoFiles } from '../geodata';
import {
  assertTunnelPortsFree,
  getViaHttpProxy,
  getViaSocks5,
  rawRequest,
  udpViaSocks5,
  waitUntil,
} from './helpers';
import {
  secret,
  startDante,
  startUdpEcho,
  startCaddy,
  startDnsServers,
  startHaproxy,
  startNginx,
  startProgram,
  startShadowsocks,
  startTarget,
  startTrojan,
  type Started,
} from './interopServers';

// Each link is written as the server's own documentation writes it, read by the app, checked
// by the host and run by the real core; a request then goes through SOCKS and HTTP to a
// loopback target. With the test's geo lists loopback is not private, so the request can
// only have reached the target through the server.

const execFileAsync = promisify(execFile);
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const enc = encodeURIComponent;

let dir: string;
let caBundle: string;
let target: Awaited<ReturnType<typeof startTarget>>;
const servers: Started[] = [];
const certs: Record<string, { cert: string; key: string }> = {};
const names = {
  ws: 'ws.lanchi.test',
  quic: 'quic.lanchi.test',
  trojan: 'trojan.lanchi.test',
  nginx: 'nginx.lanchi.test',
  caddy: 'caddy.lanchi.test',
};
const coreName = 'core.lanchi.test';

beforeAll(async () => {
  await assertTunnelPortsFree();
  dir = await mkdtemp(join(tmpdir(), 'interop-'));
  await writeGeoFiles(dir, placeholderGeoData);
  for (const name of [...Object.values(names), coreName]) {
    certs[name] = await makeCertificate(dir, name);
  }
  // The core trusts these as it would a real CA's: no link needs to switch checks off.
  caBundle = join(dir, 'ca.pem');
  // PEM blocks can simply be joined one after another. The core gets the result through
  // SSL_CERT_FILE, which is why the TLS links below can verify against certificates made moments
  // ago.
  const pems = await Promise.all(Object.values(certs).map((c) => readFile(c.cert, 'utf8')));
  await writeFile(caBundle, pems.join('\n'));
  target = await startTarget();
});

afterAll(async () => {
  // `target` and `dir` may still be unset here if `beforeAll` failed part way, hence the guards.
  // The directory goes last because the servers were started with files inside it.
  await Promise.all(servers.map((s) => s.stop()));
  await target?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Gives every core its own file, client-0.json, client-1.json and so on, so one run's
 * configuration never overwrites another's.
 */
let runs = 0;
/** The real core with the host's checked text of `configText`, once its proxies accept. */
async function startAppCore(configText: string): Promise<CoreProcess> {
  const file = join(dir, `client-${runs++}.json`);
  // What gets written is the text `checkCoreConfig` returns, not `configText` itself, so the core
  // runs exactly what the host would let through. The file contains passwords and ids, so only its
  // owner may read it.
  await writeFile(file, checkCoreConfig(configText), { mode: 0o600 });
  const core = spawnCore(findOnPath('v2ray')!, file, {
    ...process.env,
    V2RAY_LOCATION_ASSET: dir,
    SSL_CERT_FILE: caBundle,
  });
  // Both inbounds must accept before a caller sends anything. On any other state the core is
  // stopped here, because the caller receives no handle to it once this throws, and a core left
  // running could keep a port that the next test needs.
  for (const port of [1080, 10809]) {
    const state = await waitForPort(port, core, 20000);
    if (state !== 'open') {
      await core.stop();
      throw new Error(`core ${state}: ${core.lastLines().join(' | ')}`);
    }
  }
  return core;
}

/**
 * `setAndroidParse` is called for its effect on `config`, its result being ignored, so it has to
 * come before `renderConfig`.
 */
const appConfigText = (link: string) => {
  const { config } = parseShareLink(link);
  setAndroidParse(config);
  return renderConfig(config);
};

/** Reads, checks and runs `link` as the app and the host do, and sends both requests. */
async function requestsGetThrough(link: string, label: string, server?: Started): Promise<void> {
  const core = await startAppCore(appConfigText(link));
  try {
    // Each run of characters other than letters, digits and underscore becomes one dash:
    // `websocket, mux=4` gives `/websocket-mux-4`. The suffixes `/socks` and `/http` then make the
    // two answers of one test different from each other.
    const path = `/${label.replace(/\W+/g, '-')}`;
    // The first request may race a server's own start (QUIC has no port to wait for).
    const viaSocks = await eventually(
      () => getViaSocks5(1080, '127.0.0.1', target.port, `${path}/socks`),
      20000,
    ).catch((err: Error) => {
      // Both logs are read at the moment of failure, while the core is still running, since the
      // `finally` below stops it only afterwards.
      throw new Error(
        `${err.message}\ncore: ${core.lastLines().join(' | ')}\nserver: ${server?.output() ?? ''}`,
      );
    });
    expect(viaSocks.body).toBe(`target saw ${path}/socks`);
    // Sent once, without a retry: the SOCKS answer has already shown that the server is up and
    // that the core can reach it.
    const viaHttp = await getViaHttpProxy(10809, '127.0.0.1', target.port, `${path}/http`);
    expect(viaHttp.status).toBe(200);
    expect(viaHttp.body).toBe(`target saw ${path}/http`);
  } finally {
    // Runs after a failed expectation too. Otherwise ports 1080 and 10809 would stay taken and the
    // following tests would fail for a reason that is not theirs.
    await core.stop();
  }
}

describe('third-party servers', () => {
  test.each(['aes-256-gcm', 'chacha20-ietf-poly1305'])(
    'shadowsocks-libev ss-server, %s, SIP002 link',
    async (method) => {
      const password = secret();
      const ss = await startShadowsocks({ method, password });
      servers.push(ss);
      // In a SIP002 link only `method:password` is encoded; the host and port stay readable after
      // the `@`.
      await requestsGetThrough(
        `ss://${b64url(`${method}:${password}`)}@127.0.0.1:${ss.port}#ss-libev`,
        method,
        ss,
      );
    },
  );

  test('shadowsocks-libev ss-server, the legacy whole-base64 link', async () => {
    const password = `${secret()}:@x`;
    const ss = await startShadowsocks({ method: 'aes-256-gcm', password });
    servers.push(ss);
    await requestsGetThrough(
      `ss://${b64(`aes-256-gcm:${password}@127.0.0.1:${ss.port}`)}#legacy`,
      'legacy',
      ss,
    );
  });

  // The plugin's README: the server takes "server;path=…;host=…", the link's plugin option
  // repeats the client side of it.
  test.each([
    ['websocket', `path=/ray;host=${names.ws}`, `path=/ray;host=${names.ws}`],
    ['websocket with the default host', 'path=/ray', 'path=/ray'],
    [
      'websocket with tls',
      `tls;host=${names.ws};path=/ray;cert=CERT;key=CERTKEY`,
      `tls;host=${names.ws};path=/ray`,
    ],
    ['websocket, mux=4', `path=/m;host=${names.ws}`, `path=/m;host=${names.ws};mux=4`],
    ['quic', `mode=quic;host=${names.quic};cert=CERT;key=CERTKEY`, `mode=quic;host=${names.quic}`],
  ])('ss-server with shadowsocks-v2ray-plugin, %s', async (label, serverOptions, clientOptions) => {
    // The row with the default host names neither, so it falls to the ws name, but it has no
    // certificate placeholder and nothing is filled in from it.
    const name = serverOptions.includes(names.quic) ? names.quic : names.ws;
    // The table is built before the certificates exist, so CERT and CERTKEY are swapped for real
    // paths here. The first pattern takes `cert=` up to the next semicolon; it is lower case and
    // so cannot touch `key=CERTKEY`. Rows without placeholders pass through unchanged.
    const options = `server;${serverOptions}`
      .replace(/cert=[^;]*/, `cert=${certs[name]!.cert}`)
      .replace('CERTKEY', certs[name]!.key);
    const password = secret();
    const ss = await startShadowsocks({
      method: 'aes-256-gcm',
      password,
      v2rayPluginOptions: options,
    });
    servers.push(ss);
    // The plugin name and its options are a single query value, so their `;` and `=` have to be
    // escaped, as `%3B` and `%3D`, to keep the link's own query intact.
    const plugin = enc(`v2ray-plugin;${clientOptions}`);
    await requestsGetThrough(
      `ss://${b64url(`aes-256-gcm:${password}`)}@127.0.0.1:${ss.port}/?plugin=${plugin}#v2ray-plugin`,
      label,
      ss,
    );
  });

  test('trojan-gfw, self-signed certificate, sni and allowInsecure as its users write them', async () => {
    const password = secret();
    const trojan = await startTrojan(dir, password, certs[names.trojan]!);
    servers.push(trojan);
    await requestsGetThrough(
      `trojan://${enc(password)}@127.0.0.1:${trojan.port}?sni=${names.trojan}&allowInsecure=1#trojan-gfw`,
      'trojan',
      trojan,
    );
  });

  test("simple-obfs: the link is refused, since the core's HTTP header is not the plugin's protocol", async () => {
    const password = secret();
    const ss = await startShadowsocks({
      method: 'aes-256-gcm',
      password,
      obfsOptions: 'obfs=http',
    });
    servers.push(ss);
    // The same server without the plugin option. This form parses, so it serves both as the start
    // of the refused link and as the base of the configuration edited by hand below.
    const plain = `ss://${b64url(`aes-256-gcm:${password}`)}@127.0.0.1:${ss.port}`;
    const link = `${plain}/?plugin=${enc('obfs-local;obfs=http;obfs-host=www.bing.com')}#obfs`;
    expect(() => parseShareLink(link)).toThrow(/simple-obfs/);

    // The nearest the core can write, tcp with an HTTP request header, never gets through:
    // the server takes what follows the header for shadowsocks and fails it.
    const config = JSON.parse(appConfigText(plain));
    // Replaces the stream settings of the first outbound as a whole, so nothing the app rendered
    // for plain shadowsocks is left mixed in with the HTTP header.
    config.outbounds[0].streamSettings = {
      network: 'tcp',
      security: '',
      tcpSettings: {
        header: { type: 'http', request: { path: ['/'], headers: { Host: ['www.bing.com'] } } },
      },
    };
    const core = await startAppCore(JSON.stringify(config));
    try {
      // The `catch` is attached at once, because the request may fail while the test is still
      // waiting on the server's log, and a rejection nobody handles would break the run. A failed
      // request shows up as null.
      const request = getViaSocks5(1080, '127.0.0.1', target.port, '/obfs').catch(() => null);
      expect(await waitUntil(() => /authentication error/.test(ss.output()), 20000)).toBe(true);
      // Stopping the core ends a request that is still hanging, so the next line can settle. The
      // `stop` in `finally` covers the case where the log line never appears; on the normal path
      // it is a second call.
      await core.stop();
      expect(await request).toBeNull();
    } finally {
      await core.stop();
    }
  });
});

// As the operators' guides deploy them: the core's own server side behind Debian's nginx (TLS
// with HTTP/2 on) and caddy, trojan-gfw behind haproxy routing TLS by its server name; each
// link written as those guides write it, the certificates trusted as a real CA's would be.
describe('behind the web servers and proxies operators put in front', () => {
  const id = randomUUID();
  const trojanPassword = secret();
  const fronts: Record<string, Started> = {};

  beforeAll(async () => {
    const backend = { vmess: await freeLoopbackPort(), vless: await freeLoopbackPort() };
    const file = join(dir, 'behind.json');
    const config = {
      log: { loglevel: 'warning' },
      inbounds: [
        {
          listen: '127.0.0.1',
          port: backend.vmess,
          protocol: 'vmess',
          settings: { clients: [{ id, alterId: 0 }] },
          streamSettings: { network: 'ws', wsSettings: { path: '/vmess' } },
        },
        {
          listen: '127.0.0.1',
          port: backend.vless,
          protocol: 'vless',
          settings: { clients: [{ id }], decryption: 'none' },
          streamSettings: { network: 'ws', wsSettings: { path: '/vless' } },
        },
      ],
      outbounds: [{ protocol: 'freedom' }],
    };
    await writeFile(file, JSON.stringify(config), { mode: 0o600 });
    servers.push(await startProgram('v2ray', ['-config', file], backend.vless));
    fronts.nginx = await startNginx(dir, certs[names.nginx]!, {
      '/vmess': backend.vmess,
      '/vless': backend.vless,
    });
    fronts.caddy = await startCaddy(dir, names.caddy, certs[names.caddy]!, '/vless', backend.vless);
    const trojan = await startTrojan(dir, trojanPassword, certs[names.trojan]!);
    servers.push(trojan);
    fronts.haproxy = await startHaproxy(dir, { [names.trojan]: trojan.port });
    fronts.dante = await startDante(dir, { user: 'lanchi', password: trojanPassword });
    servers.push(...Object.values(fronts));
  });

  test.each<[string, string, () => string]>([
    [
      'VMess ws+TLS behind nginx with http2, the link offering h2',
      'nginx',
      () =>
        `vmess://${b64(JSON.stringify({ v: '2', ps: 'nginx', add: '127.0.0.1', port: String(fronts.nginx!.port), id, aid: '0', scy: 'auto', net: 'ws', type: 'none', host: names.nginx, path: '/vmess', tls: 'tls', sni: names.nginx, alpn: 'h2,http/1.1' }))}`,
    ],
    [
      'VLESS ws+TLS behind nginx with http2, early data in the path',
      'nginx',
      () =>
        `vless://${id}@127.0.0.1:${fronts.nginx!.port}?encryption=none&security=tls&sni=${names.nginx}&alpn=h2%2Chttp%2F1.1&type=ws&host=${names.nginx}&path=%2Fvless%3Fed%3D2048#nginx`,
    ],
    [
      'VLESS ws+TLS behind caddy',
      'caddy',
      () =>
        `vless://${id}@127.0.0.1:${fronts.caddy!.port}?encryption=none&security=tls&sni=${names.caddy}&type=ws&host=${names.caddy}&path=%2Fvless#caddy`,
    ],
    [
      'trojan-gfw behind haproxy routing by server name',
      'haproxy',
      () =>
        `trojan://${enc(trojanPassword)}@127.0.0.1:${fronts.haproxy!.port}?security=tls&sni=${names.trojan}&type=tcp#haproxy`,
    ],
    [
      'a SOCKS server with a password: dante, the link as curl writes it',
      'dante',
      () => `socks5://lanchi:${enc(trojanPassword)}@127.0.0.1:${fronts.dante!.port}`,
    ],
  ])('%s', async (label, front, link) => {
    await requestsGetThrough(link(), label, fronts[front]);
  });
});

test('UDP through the SOCKS inbound and ss-server -u', async () => {
  const echo = await startUdpEcho();
  const password = secret();
  const ss = await startShadowsocks({ method: 'aes-256-gcm', password, udp: true });
  servers.push(ss, { port: 0, output: () => '', stop: echo.close });
  const core = await startAppCore(
    appConfigText(`ss://${b64url(`aes-256-gcm:${password}`)}@127.0.0.1:${ss.port}#udp`),
  );
  try {
    const answer = await udpViaSocks5(1080, '127.0.0.1', echo.port, Buffer.from('datagram'));
    expect(answer.toString()).toBe('echo: datagram');
  } finally {
    await core.stop();
  }
});

// Debian's ss-server carries TCP only unless told -u, and its targets are names, as in real
// use: a lookup of the core's through the tunnel must not need UDP.
describe('ss-server without UDP, targets by name', () => {
  const zone = 'names.lanchi.test';
  let ss: Started;
  let link: string;
  beforeAll(async () => {
    const dns = await startDnsServers(dir, zone);
    servers.push({ port: 0, output: () => '', stop: dns.stop });
    await appendFile(caBundle, `\n${await readFile(dns.caFile, 'utf8')}`);
    const password = secret();
    ss = await startShadowsocks({ method: 'aes-256-gcm', password, nameServer: dns.nameServer });
    servers.push(ss);
    link = `ss://${b64url(`aes-256-gcm:${password}`)}@127.0.0.1:${ss.port}#tcp-only`;
  });

  test('a new name answers through SOCKS and HTTP, and the DNS inbound answers one', async () => {
    const core = await startAppCore(appConfigText(link));
    try {
      const context = () => `\ncore: ${core.lastLines().join(' | ')}\nserver: ${ss.output()}`;
      const viaSocks = await getViaSocks5(1080, `socks.${zone}`, target.port, '/by-name');
      expect(viaSocks.body).toBe('target saw /by-name');
      const viaHttp = await getViaHttpProxy(10809, `http.${zone}`, target.port, '/by-name');
      expect(viaHttp.body).toBe('target saw /by-name');
      // The phone's resolver asks the DNS inbound; the core asks the tunnel's resolver.
      const resolver = new Resolver({ timeout: 10000, tries: 1 });
      resolver.setServers(['127.0.0.1:7890']);
      const addresses = await resolver.resolve4(`phone.${zone}`).catch((err: Error) => {
        throw new Error(`${err.message}${context()}`);
      });
      expect(addresses).toEqual(['127.0.0.1']);
      const viaAddress = await getViaSocks5(1080, addresses[0]!, target.port, '/by-address');
      expect(viaAddress.body).toBe('target saw /by-address');
    } finally {
      await core.stop();
    }
  });
});

// One server core offers eight transports for each of the two protocols plus one shadowsocks
// inbound, 17 in all, and each test runs a client core against one of them. The keys of
// `transports` tie the halves together: they name the port in `ports`, and the link builders look
// it up by the same word.
describe('VMess and VLESS over every transport of the 4.34 core, against its own server side', () => {
  const vmessId = randomUUID();
  const vlessId = randomUUID();
  // The documented UUID of the text id the VLESS link below carries.
  const textId = '我爱🍉老师1314';
  // The server is given only this UUID, never the text, so the text id test passes only if the
  // client side turns the text into the same value.
  const textIdUuid = '5783a3e7-e373-51cd-8642-c83782b807c5';
  const ssPassword = secret();
  const ports: Record<string, number> = {};

  const tls = () => ({
    security: 'tls',
    tlsSettings: {
      certificates: [{ certificateFile: certs[coreName]!.cert, keyFile: certs[coreName]!.key }],
    },
  });
  // A function, like `tls`, because `certs` is still empty when the `describe` body runs. Paths,
  // header types and the seed here must agree with those in the links further down.
  const transports = (): Record<string, object> => ({
    tcp: { network: 'tcp' },
    'tcp-http': {
      network: 'tcp',
      tcpSettings: { header: { type: 'http', request: { path: ['/t'] } } },
    },
    ws: { network: 'ws', wsSettings: { path: '/ws' } },
    'ws-tls': { network: 'ws', wsSettings: { path: '/ws' }, ...tls() },
    'h2-tls': { network: 'http', httpSettings: { path: '/h2', host: [coreName] }, ...tls() },
    kcp: { network: 'kcp', kcpSettings: { header: { type: 'wechat-video' }, seed: 'kcp-seed' } },
    'quic-tls': {
      network: 'quic',
      quicSettings: { security: 'none', header: { type: 'none' } },
      ...tls(),
    },
    'tcp-tls': { network: 'tcp', ...tls() },
  });

  beforeAll(async () => {
    const inbounds = [];
    for (const protocol of ['vmess', 'vless']) {
      for (const [transport, streamSettings] of Object.entries(transports())) {
        const port = await freeLoopbackPort();
        ports[`${protocol} ${transport}`] = port;
        // Every VLESS inbound accepts both ids, though only the tcp link uses the text one.
        const clients =
          protocol === 'vmess'
            ? [{ id: vmessId, alterId: 0 }]
            : [{ id: vlessId }, { id: textIdUuid }];
        // The core refuses a VLESS inbound that does not state `decryption: 'none'`, while VMess
        // has no such setting.
        inbounds.push({
          listen: '127.0.0.1',
          port,
          protocol,
          settings: protocol === 'vless' ? { clients, decryption: 'none' } : { clients },
          streamSettings,
        });
      }
    }
    // Shadowsocks inside the websocket, with no multiplexing around it: what a v2ray-plugin
    // link with mux=0 is written for.
    ports['shadowsocks ws'] = await freeLoopbackPort();
    inbounds.push({
      listen: '127.0.0.1',
      port: ports['shadowsocks ws'],
      protocol: 'shadowsocks',
      settings: { method: 'aes-128-gcm', password: ssPassword },
      streamSettings: { network: 'ws', wsSettings: { path: '/ss' } },
    });
    const file = join(dir, 'server.json');
    const config = { log: { loglevel: 'warning' }, inbounds, outbounds: [{ protocol: 'freedom' }] };
    await writeFile(file, JSON.stringify(config), { mode: 0o600 });
    // One TCP port stands for the whole process. The kcp and quic inbounds listen on UDP, so a TCP
    // probe of them would never succeed.
    const server = await startProgram('v2ray', ['-config', file], ports['vless tcp']!);
    servers.push(server);
  });

  // `fields` is spread last so that a test can override any default. Passing `v: undefined`
  // removes the key altogether, because JSON.stringify leaves out undefined values; that is how
  // the version 1 link is made.
  const vmess = (transport: string, fields: object) =>
    `vmess://${b64(JSON.stringify({ v: '2', ps: transport, add: '127.0.0.1', port: String(ports[`vmess ${transport}`]), id: vmessId, aid: '0', scy: 'auto', ...fields }))}`;
  // The id is percent-encoded for the sake of the text id, whose characters are not all allowed in
  // a URL; a UUID comes out unchanged.
  const vless = (transport: string, query: string, id: string = vlessId) =>
    `vless://${enc(id)}@127.0.0.1:${ports[`vless ${transport}`]}?encryption=none&${query}#${transport}`;

  // Links are functions because this table is built before `beforeAll` has filled `ports`. Built
  // right away, each would carry `undefined` as its port.
  test.each<[string, () => string]>([
    ['vmess tcp', () => vmess('tcp', { net: 'tcp', type: 'none' })],
    [
      'vmess tcp with an http header',
      () => vmess('tcp-http', { net: 'tcp', type: 'http', path: '/t' }),
    ],
    ['vmess ws', () => vmess('ws', { net: 'ws', path: '/ws' })],
    // An older link: no "v", the path in "host".
    ['vmess ws, version 1 link', () => vmess('ws', { v: undefined, net: 'ws', host: '/ws' })],
    // No "sni": the Host is the TLS name, as the common clients read it.
    [
      'vmess ws tls, server name from the host',
      () => vmess('ws-tls', { net: 'ws', path: '/ws', host: coreName, tls: 'tls' }),
    ],
    [
      'vmess tcp tls, server name from the host',
      () => vmess('tcp-tls', { net: 'tcp', host: coreName, tls: 'tls' }),
    ],
    ['vmess h2 tls', () => vmess('h2-tls', { net: 'h2', path: '/h2', host: coreName, tls: 'tls' })],
    ['vmess kcp', () => vmess('kcp', { net: 'kcp', type: 'wechat-video', path: 'kcp-seed' })],
    [
      'vmess quic tls',
      () =>
        vmess('quic-tls', { net: 'quic', host: 'none', type: 'none', tls: 'tls', sni: coreName }),
    ],
    ['vless tcp', () => vless('tcp', 'type=tcp&security=none')],
    [
      'shadowsocks over ws, a v2ray-plugin link with mux=0',
      () =>
        `ss://${b64url(`aes-128-gcm:${ssPassword}`)}@127.0.0.1:${ports['shadowsocks ws']}/?plugin=${enc('v2ray-plugin;path=/ss;mux=0')}#ss-ws`,
    ],
    ['vless tcp, a text id', () => vless('tcp', 'type=tcp', textId)],
    ['vless tcp tls', () => vless('tcp-tls', `type=tcp&security=tls&sni=${coreName}`)],
    ['vless ws tls', () => vless('ws-tls', `type=ws&path=%2Fws&host=${coreName}&security=tls`)],
    ['vless h2 tls', () => vless('h2-tls', `type=http&path=%2Fh2&host=${coreName}&security=tls`)],
    ['vless kcp', () => vless('kcp', 'type=kcp&headerType=wechat-video&seed=kcp-seed')],
    [
      'vless quic tls',
      () =>
        vless(
          'quic-tls',
          `type=quic&quicSecurity=none&headerType=none&security=tls&sni=${coreName}`,
        ),
    ],
  ])('%s', async (label, link) => {
    // No test in this suite adds a server, so the last entry is still the core started in its
    // `beforeAll`, and its output goes into any failure message.
    await requestsGetThrough(link(), label, servers.at(-1));
  });
});

// What the 4.34 core itself gets wrong with servers and clients others wrote; host/README.md
// lists them. Each test records the behaviour, so a core that mends one shows here.
describe('known limits of the core', () => {
  // A refusal would come at once; microsocks holds the connection without a word.
  test('microsocks with a password never answers the core', async () => {
    const port = await freeLoopbackPort();
    const micro = await startProgram(
      'microsocks',
      ['-i', '127.0.0.1', '-p', String(port), '-u', 'user', '-P', 'pass'],
      port,
    );
    servers.push(micro);
    const core = await startAppCore(
      appConfigText(`socks5://user:pass@127.0.0.1:${port}#microsocks`),
    );
    try {
      const outcome = await getViaSocks5(1080, '127.0.0.1', target.port, '/micro', 5000).then(
        (a) => `answered ${a.status}`,
        (e: Error) => e.message,
      );
      expect(outcome).toBe('SOCKS5 request timed out');
      // curl, which waits for the server's choice before it sends the password, gets through.
      const { stdout } = await execFileAsync('curl', [
        '-sS',
        '-m',
        '10',
        '-x',
        `socks5h://user:pass@127.0.0.1:${port}`,
        `http://127.0.0.1:${target.port}/curl`,
      ]);
      expect(stdout).toBe('target saw /curl');
    } finally {
      await core.stop();
    }
  });

  test('dante drops the UDP datagrams the core relays to it', async () => {
    const dante = await startDante(dir);
    const port = dante.port;
    servers.push(dante);
    const echo = await startUdpEcho();
    servers.push({ port: 0, output: () => '', stop: echo.close });
    const core = await startAppCore(appConfigText(`socks://127.0.0.1:${port}#dante`));
    try {
      // TCP goes through: the server is there and speaks to the core.
      const viaSocks = await getViaSocks5(1080, '127.0.0.1', target.port, '/dante');
      expect(viaSocks.body).toBe('target saw /dante');
      const outcome = await udpViaSocks5(1080, '127.0.0.1', echo.port, Buffer.from('x'), 3000).then(
        (a) => `answered ${a.toString()}`,
        (e: Error) => e.message,
      );
      expect(outcome).toMatch(/no UDP answer/);
    } finally {
      await core.stop();
    }
  });

  test('the HTTP inbound and "Expect: 100-continue"', async () => {
    const password = secret();
    const server = await startShadowsocks({ method: 'aes-256-gcm', password });
    servers.push(server);
    const core = await startAppCore(
      appConfigText(`ss://${b64url(`aes-256-gcm:${password}`)}@127.0.0.1:${server.port}#expect`),
    );
    try {
      const post = (headers: Record<string, string>) =>
        rawRequest(10809, `http://127.0.0.1:${target.port}/expect`, {
          method: 'POST',
          headers: { Host: `127.0.0.1:${target.port}`, 'Content-Length': '4', ...headers },
          body: 'body',
        }).then(
          (a) => `answered ${a.status} ${a.body}`,
          (e: Error) => e.message,
        );
      expect(await post({})).toBe('answered 200 target saw /expect');
      // The inbound drops the connection instead of passing the header on or answering 100.
      expect(await post({ Expect: '100-continue' })).toMatch(/socket hang up|ECONNRESET/);
    } finally {
      await core.stop();
    }
  });
});
