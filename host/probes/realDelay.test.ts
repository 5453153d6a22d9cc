/*
 * Exercises real-delay measuring end to end against loopback servers, then checks the pure helpers
 * that build and validate its input. One setup starts the exit server, an HTTP target and a single
 * probe, which the measuring tests share, so what one measurement leaves behind can be seen by the
 * next. Those tests turn links into configurations, pass them to the probe together and expect, in
 * the same order, a number for an area that works or a word for why it does not. The remaining
 * tests start no server and only compare the objects or errors the helpers give back.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { RealDelayResult } from '../../src/platform/types';
import { findOnPath } from '../core/coreProcess';
import { exitProtocols, startExitServer, type ExitServer } from '../exit/exitServer';
import { appConfig, isAlive } from '../test/helpers';
import {
  composeProbeConfig,
  parseDelayConfigs,
  pinChain,
  probeTarget,
  RealDelayProbe,
} from './realDelay';

let exit: ExitServer;
let target: HttpServer;
let workDir: string;
let probe: RealDelayProbe;
const servers: Server[] = [];

/** A loopback TCP server that does `onSocket` with every connection; closed after all. */
async function tcpServer(onSocket: (socket: Socket) => void): Promise<number> {
  const server = createServer(onSocket);
  servers.push(server);
  // Port 0 lets the system pick a free port, which `address()` can report only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return (server.address() as AddressInfo).port;
}

/** A SOCKS5 proxy that takes any connect request and answers `reply` itself. */
function answeringSocks(reply: string): Promise<number> {
  return tcpServer((socket) => {
    let stage = 0;
    // A client that resets the connection raises an error event, and without a listener that event
    // would be thrown and end the test run.
    socket.on('error', () => undefined);
    socket.on('data', (chunk) => {
      if (stage === 0) socket.write(Buffer.from([5, 0]));
      else if (stage === 1) socket.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 80]));
      else socket.end(reply);
      stage += chunk.length > 0 ? 1 : 0;
    });
  });
}

beforeAll(async () => {
  exit = await startExitServer();
  target = createHttpServer((req, res) => {
    // Only the exact probe path earns a 204, so a request for another path is told apart by its
    // 404.
    res.statusCode = req.url === '/generate_204' ? 204 : 404;
    res.end();
  });
  await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
  workDir = await mkdtemp(join(tmpdir(), 'lanchi-delay-'));
  // Built last because it needs the exit's certificate file, the target's port and the work
  // directory, none of which exist earlier.
  probe = new RealDelayProbe({
    v2rayPath: findOnPath('v2ray')!,
    workDir,
    coreEnv: { SSL_CERT_FILE: exit.certificateFile },
    probeUrl: `http://127.0.0.1:${(target.address() as AddressInfo).port}/generate_204`,
    timeoutMs: 3000,
  });
});

afterAll(async () => {
  await exit?.close();
  await new Promise((r) => target?.close(r));
  for (const s of servers) s.close();
  await rm(workDir, { recursive: true, force: true });
});

test('every protocol of the exits answers through its own outbound, in one core that then ends', async () => {
  const results = await probe.measure(
    exitProtocols.map((p) => appConfig(exit.links[p])),
    { publicOnly: false },
  );
  for (const result of results) expect(typeof result).toBe('number');
  // The length is exact, so this has to stay the first test that measures with the shared probe.
  expect(probe.spawnedPids).toHaveLength(1);
  expect(isAlive(probe.spawnedPids[0]!)).toBe(false);
  // Nothing the measurement may have put in the work directory is left once its promise has
  // resolved.
  expect(await readdir(workDir)).toEqual([]);
});

describe('an area that does not carry traffic says why', () => {
  const wrongId = () => exit.links.vless.replace(/vless:\/\/[^@]+@/, `vless://${randomUUID()}@`);
  // Each case holds its name, a maker of its configuration and the expected word. The makers run
  // inside the test, so their servers start only then and `exit` is ready.
  const cases: [string, () => Promise<string>, RealDelayResult][] = [
    ['nothing listens on its port', async () => appConfig('socks://127.0.0.1:9#closed'), 'refused'],
    [
      'its server closes at once',
      async () => appConfig(`socks://127.0.0.1:${await tcpServer((s) => s.destroy())}#rst`),
      'refused',
    ],
    [
      'its server takes the connection and stays silent',
      async () => appConfig(`socks://127.0.0.1:${await tcpServer(() => undefined)}#mute`),
      'noAnswer',
    ],
    ['its user id is not the server’s', async () => appConfig(wrongId()), 'refused'],
    [
      'a proxy answers in place of the target',
      async () =>
        appConfig(
          `socks://127.0.0.1:${await answeringSocks('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n')}#portal`,
        ),
      'wrongAnswer',
    ],
    [
      'what comes back is no HTTP',
      async () => appConfig(`socks://127.0.0.1:${await answeringSocks('SSH-2.0-x\r\n\r\n')}#ssh`),
      'wrongAnswer',
    ],
    ['its configuration is not one the host runs', async () => '{"inbounds": [', 'unsupported'],
  ];

  test('each failure, in the order asked, beside a working area', async () => {
    const configs = [appConfig(exit.links.vmess), ...(await Promise.all(cases.map((c) => c[1]())))];
    const results = await probe.measure(configs, { publicOnly: false });
    expect(typeof results[0]).toBe('number');
    // The working area takes index 0, so case `i` is found at `i + 1`: the closed port at 1, the
    // broken configuration at 7. Keying both sides by name makes a mismatch show which case
    // failed.
    expect(Object.fromEntries(cases.map(([name], i) => [name, results[i + 1]]))).toEqual(
      Object.fromEntries(cases.map(([name, , expected]) => [name, expected])),
    );
  });
});

test('on real routing lists, areas on private addresses are not dialled at all', async () => {
  // Earlier tests used the same probe, so the check is that the count does not grow, not that it
  // is zero.
  const before = probe.spawnedPids.length;
  // `publicOnly` is left out here, unlike in the tests above, so this also pins the default.
  const results = await probe.measure([appConfig(exit.links.vmess), appConfig(exit.links.trojan)]);
  expect(results).toEqual(['unsupported', 'unsupported']);
  expect(probe.spawnedPids).toHaveLength(before);
});

test('the probe configuration adds one inbound per area and changes nothing else of its outbound', () => {
  const outbound = { protocol: 'socks', settings: { servers: [] }, tag: 'proxy' };
  const config = composeProbeConfig(
    [[outbound], [outbound]],
    [40001, 40002],
    probeTarget('https://x.example/generate_204'),
  );
  // Port 443 comes from the https scheme, as the probe address names no port.
  expect(config.inbounds).toEqual([
    expect.objectContaining({
      port: 40001,
      protocol: 'dokodemo-door',
      tag: 'probe-in-0',
      listen: '127.0.0.1',
      settings: { address: 'x.example', port: 443, network: 'tcp' },
    }),
    expect.objectContaining({ port: 40002, tag: 'probe-in-1' }),
  ]);
  // Both chains hold the same object, so writing tags in place would give the two outbounds one
  // tag and fail here.
  expect(config.outbounds).toEqual([
    { ...outbound, tag: 'probe-out-0' },
    { ...outbound, tag: 'probe-out-1' },
  ]);
  // Rules pair inbound and outbound by index, so what enters at port 40001 leaves through the
  // first area only.
  expect((config.routing as { rules: unknown[] }).rules).toEqual([
    { type: 'field', inboundTag: ['probe-in-0'], outboundTag: 'probe-out-0' },
    { type: 'field', inboundTag: ['probe-in-1'], outboundTag: 'probe-out-1' },
  ]);
});

describe('an area aimed at the address the host checked keeps what its server sees', () => {
  // Returns a new chain on each call, so the expected value below is not built from the one handed
  // to `pinChain`.
  const vmess = (stream: Record<string, unknown>) => [
    {
      protocol: 'vmess',
      settings: { vnext: [{ address: 'area.example', port: 443, users: [] }] },
      streamSettings: stream,
      tag: 'proxy',
    },
  ];
  // Each row gives the stream settings before and after pinning. The area's own name is filled in
  // only where a name was missing: `cdn.example` stays as it is, while the HTTP/2 row gets
  // `area.example` as host even though its TLS name is `x.example`.
  test.each([
    [
      'TLS without a name',
      { network: 'tcp', security: 'tls' },
      { network: 'tcp', security: 'tls', tlsSettings: { serverName: 'area.example' } },
    ],
    [
      'TLS with a name of its own',
      { network: 'tcp', security: 'tls', tlsSettings: { serverName: 'cdn.example' } },
      { network: 'tcp', security: 'tls', tlsSettings: { serverName: 'cdn.example' } },
    ],
    [
      'websocket without a Host',
      { network: 'ws', security: '', wsSettings: { path: '/a' } },
      {
        network: 'ws',
        security: '',
        wsSettings: { path: '/a', headers: { Host: 'area.example' } },
      },
    ],
    [
      'HTTP/2 without a host',
      { network: 'http', security: 'tls', tlsSettings: { serverName: 'x.example' } },
      {
        network: 'http',
        security: 'tls',
        tlsSettings: { serverName: 'x.example' },
        httpSettings: { host: ['area.example'] },
      },
    ],
  ])('%s', (_, stream, pinned) => {
    const [proxy] = pinChain(vmess(stream), '93.184.216.34');
    expect(proxy).toEqual({
      ...vmess(stream)[0],
      settings: { vnext: [{ address: '93.184.216.34', port: 443, users: [] }] },
      streamSettings: pinned,
    });
  });

  test('behind a plugin, the transport it rides on dials the address, under the name', () => {
    // The first outbound reaches its server through the second, linked by the `proxy-transport`
    // tag, so the connection to the area is opened by the second.
    const chain = [
      {
        protocol: 'shadowsocks',
        settings: { servers: [{ address: 'area.example', port: 8388 }] },
        proxySettings: { tag: 'proxy-transport' },
        tag: 'proxy',
      },
      {
        protocol: 'freedom',
        settings: { redirect: 'area.example:8388' },
        streamSettings: { network: 'ws', security: 'tls', wsSettings: { path: '/' } },
        tag: 'proxy-transport',
      },
    ];
    const [proxy, carrier] = pinChain(chain, '2606:2800:220:1::1');
    expect((proxy!.settings as { servers: { address: string }[] }).servers[0]!.address).toBe(
      '2606:2800:220:1::1',
    );
    // The redirect is host and port in one text, so the IPv6 address needs brackets there, while
    // the server entry above takes it bare. The carrier named neither a Host nor a TLS server, so
    // both become `area.example`.
    expect(carrier).toEqual({
      ...chain[1],
      settings: { redirect: '[2606:2800:220:1::1]:8388' },
      streamSettings: {
        network: 'ws',
        security: 'tls',
        wsSettings: { path: '/', headers: { Host: 'area.example' } },
        tlsSettings: { serverName: 'area.example' },
      },
    });
  });
});

// 33 is one past the limit, and its entries are valid texts, so only the count can be the reason.
test.each([
  [
    'more than 32 configurations',
    { configs: Array.from({ length: 33 }, () => '{}') },
    /at most 32/,
  ],
  ['configurations that are not texts', { configs: [{}] }, /delay needs/],
  ['no list', {}, /delay needs/],
  ['no object', null, /delay needs/],
])('a request with %s is refused', (_, body, reason) => {
  expect(() => parseDelayConfigs(body)).toThrow(reason);
});

// The first parses as a URL but has the wrong scheme, the second does not parse at all; both must
// end in the same kind of message.
test.each(['ftp://x.example/', 'not a url'])('the probe address %s is refused', (address) => {
  expect(() => probeTarget(address)).toThrow(/probe address/);
});
