/*
 * Checks the frame probe in three steps: the header rules alone, then requests to a local server,
 * then requests through a real proxy core. The first group calls `framingVerdict` with made-up
 * headers and needs no network; the others call `probeFrame` and compare the whole result. The
 * last group starts a `v2ray` process, so that program must be on PATH, and it waits until the
 * proxy accepts connections before asking anything.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { connect, createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { eventually } from '../../src/test/eventually';
import { framingVerdict, probeFrame } from './frameProbe';

/**
 * The parent is plain http on loopback and the page is https on another host, so `SAMEORIGIN` and
 * `'self'` must both refuse, and a source without a scheme is read as https and does not match
 * this parent.
 */
const parent = 'http://127.0.0.1:8787';
const page = new URL('https://pages.example/privacy');

describe('framing rules of an answer', () => {
  test.each([
    ['no header', {}, true],
    ['X-Frame-Options DENY', { 'x-frame-options': 'DENY' }, 'x-frame-options'],
    [
      'X-Frame-Options SAMEORIGIN from another origin',
      { 'x-frame-options': 'sameorigin' },
      'x-frame-options',
    ],
    [
      'X-Frame-Options ALLOW-FROM (unsupported)',
      { 'x-frame-options': `ALLOW-FROM ${parent}` },
      'x-frame-options',
    ],
    [
      "frame-ancestors 'none'",
      { 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" },
      'frame-ancestors',
    ],
    [
      "frame-ancestors 'self'",
      { 'content-security-policy': "frame-ancestors 'self'" },
      'frame-ancestors',
    ],
    ['frame-ancestors *', { 'content-security-policy': 'frame-ancestors *' }, true],
    [
      'frame-ancestors naming the parent',
      { 'content-security-policy': `frame-ancestors ${parent}` },
      true,
    ],
    [
      'frame-ancestors naming the parent with any port',
      { 'content-security-policy': 'frame-ancestors http://127.0.0.1:*' },
      true,
    ],
    [
      'frame-ancestors naming another port',
      { 'content-security-policy': 'frame-ancestors http://127.0.0.1:9999' },
      'frame-ancestors',
    ],
    [
      'frame-ancestors without scheme (takes https from the page)',
      { 'content-security-policy': 'frame-ancestors 127.0.0.1:8787' },
      'frame-ancestors',
    ],
    [
      'frame-ancestors wins over X-Frame-Options',
      { 'content-security-policy': 'frame-ancestors *', 'x-frame-options': 'DENY' },
      true,
    ],
    [
      'a second policy that refuses',
      { 'content-security-policy': ['frame-ancestors *', "frame-ancestors 'none'"] },
      'frame-ancestors',
    ],
    ['a policy without frame-ancestors', { 'content-security-policy': "script-src 'self'" }, true],
  ])('%s', (_name, headers, expected) => {
    // The verdict is either true or the name of the rule that refused, the same word `probeFrame`
    // reports as `reason`. With several policies each must admit the parent: `*` followed by
    // `'none'` is refused.
    expect(framingVerdict(headers, page, parent)).toBe(expected);
  });
});

describe('probing a real page', () => {
  let server: Server;
  let origin = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      switch (req.url) {
        case '/open':
          res.end('<h1>open</h1>');
          return;
        case '/denied':
          res.writeHead(200, { 'X-Frame-Options': 'DENY' });
          res.end('<h1>denied</h1>');
          return;
        // The redirect itself carries no framing header, so the expected refusal can only come
        // from the page it leads to.
        case '/moved':
          res.writeHead(302, { Location: '/denied' });
          res.end();
          return;
        // A redirect to itself never reaches a page; the probe must give up by itself and report
        // `unreachable`.
        case '/loop':
          res.writeHead(302, { Location: '/loop' });
          res.end();
          return;
        default:
          res.writeHead(404);
          res.end();
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // A 404 and a redirect loop are both not reachable but keep different reasons, and only the 404
  // carries a status.
  test.each([
    ['/open', { reachable: true, frameable: true }],
    ['/denied', { reachable: true, frameable: false, reason: 'x-frame-options' }],
    ['/moved', { reachable: true, frameable: false, reason: 'x-frame-options' }],
    ['/loop', { reachable: false, frameable: false, reason: 'unreachable' }],
    ['/missing', { reachable: false, frameable: false, reason: 'http-error', status: 404 }],
  ])('%s', async (path, expected) => {
    expect(await probeFrame(origin + path, { parentOrigin: parent })).toEqual(expected);
  });

  test('a closed port is unreachable', async () => {
    const closed = createServer();
    // Listening and closing again yields a port number that nothing is listening on, so the probe
    // is refused at once instead of waiting for a time-out.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    expect(await probeFrame(`http://127.0.0.1:${port}/`, { parentOrigin: parent })).toEqual({
      reachable: false,
      frameable: false,
      reason: 'unreachable',
    });
  });

  // A time-out on idleness would not fire here, since a header line arrives every 100 ms. Only a
  // deadline over the whole answer, 500 ms in this test, ends the probe after about five lines.
  test('a page that drips its head a line at a time meets the deadline of the whole answer', async () => {
    // Open connections are kept so the cleanup can destroy them.
    const dripping = new Set<Socket>();
    const drips = createTcpServer((socket) => {
      dripping.add(socket);
      // The probe drops the connection while lines are still being written; a socket error without
      // a listener would be thrown in the test process.
      socket.on('error', () => undefined);
      socket.write('HTTP/1.1 200 OK\r\n');
      // Each line well inside an idle time-out, the head never ending.
      const timer = setInterval(() => socket.write('X-Drip: a\r\n'), 100);
      // Stops the writes once the connection is gone; otherwise the interval would keep running
      // after the test.
      socket.once('close', () => {
        clearInterval(timer);
        dripping.delete(socket);
      });
    });
    await new Promise<void>((r) => drips.listen(0, '127.0.0.1', r));
    const port = (drips.address() as AddressInfo).port;
    try {
      const result = await probeFrame(`http://127.0.0.1:${port}/`, {
        parentOrigin: parent,
        timeoutMs: 500,
      });
      expect(result).toEqual({ reachable: false, frameable: false, reason: 'unreachable' });
    } finally {
      // `close` calls back only when no connection is left, so any socket still open has to be
      // destroyed first.
      for (const socket of dripping) socket.destroy();
      await new Promise<void>((r) => drips.close(() => r()));
    }
  });
});

describe('through the tunnel', () => {
  // A real core as the tunnel: an HTTP inbound, and a name only its own DNS knows, so a page
  // under that name is reached through the proxy or not at all.
  const name = 'tunnel-only.test';
  let core: ChildProcess;
  let dir: string;
  let proxyPort: number;
  // Hides the `page` URL declared at the top: inside this group the name means the server.
  let page: Server;
  let pageUrl: string;

  // The core's configuration has to name its port before the core starts, so the system picks one
  // here and it is released for the core to bind.
  async function freePort(): Promise<number> {
    const s = createServer();
    await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
    const port = (s.address() as AddressInfo).port;
    await new Promise<void>((r) => s.close(() => r()));
    return port;
  }

  beforeAll(async () => {
    page = createServer((_req, res) => {
      res.writeHead(200, { 'X-Frame-Options': 'DENY' });
      res.end('page');
    });
    await new Promise<void>((r) => page.listen(0, '127.0.0.1', r));
    // The address uses the invented name but the real port of the local page; resolving the name
    // is left to whoever makes the connection.
    pageUrl = `http://${name}:${(page.address() as AddressInfo).port}/`;
    proxyPort = await freePort();
    dir = await mkdtemp(join(tmpdir(), 'frame-proxy-'));
    const file = join(dir, 'config.json');
    // `UseIP` makes the outbound resolve names through the core's own DNS section, where `hosts`
    // maps the name to loopback. Without it the name would go to the system's resolver, which does
    // not know it.
    await writeFile(
      file,
      JSON.stringify({
        log: { loglevel: 'warning' },
        dns: { hosts: { [name]: '127.0.0.1' } },
        inbounds: [{ listen: '127.0.0.1', port: proxyPort, protocol: 'http', tag: 'http' }],
        outbounds: [{ protocol: 'freedom', settings: { domainStrategy: 'UseIP' } }],
      }),
    );
    core = spawn('v2ray', ['-config', file], { stdio: 'ignore' });
    // Ready once the inbound takes connections.
    await eventually(
      () =>
        new Promise<void>((resolve, reject) => {
          // A connection that opens is proof enough, so it is dropped without sending a request. A
          // refused one rejects, and `eventually` tries again for up to 30 seconds.
          const socket = connect(proxyPort, '127.0.0.1', () => {
            socket.destroy();
            resolve();
          });
          socket.on('error', reject);
        }),
      30_000,
    );
  }, 60_000);

  // The core is stopped before its configuration directory is removed; the optional call covers a
  // setup that failed before the process was spawned.
  afterAll(async () => {
    core?.kill();
    await new Promise<void>((r) => page.close(() => r()));
    await rm(dir, { recursive: true, force: true });
  });

  test('the page is asked through the proxy, and only there is it reachable', async () => {
    // Expecting `x-frame-options` rather than just a reachable page shows that the answer came
    // from the page, since that header is set by the page server.
    const proxy = { host: '127.0.0.1', port: proxyPort };
    // A core just started on a busy machine may answer its first requests with 503.
    await eventually(
      async () =>
        expect(await probeFrame(pageUrl, { parentOrigin: parent, proxy })).toEqual({
          reachable: true,
          frameable: false,
          reason: 'x-frame-options',
        }),
      30_000,
    );
    // The counterpart: the same address without the proxy must fail. If it also worked directly,
    // the result above would not show that the probe used the proxy.
    expect(await probeFrame(pageUrl, { parentOrigin: parent })).toEqual({
      reachable: false,
      frameable: false,
      reason: 'unreachable',
    });
  });
});
