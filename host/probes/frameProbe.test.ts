import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';

import { framingVerdict, probeFrame } from './frameProbe';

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
        case '/moved':
          res.writeHead(302, { Location: '/denied' });
          res.end();
          return;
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
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    expect(await probeFrame(`http://127.0.0.1:${port}/`, { parentOrigin: parent })).toEqual({
      reachable: false,
      frameable: false,
      reason: 'unreachable',
    });
  });

  test('a page that drips its head a line at a time meets the deadline of the whole answer', async () => {
    const dripping = new Set<Socket>();
    const drips = createTcpServer((socket) => {
      dripping.add(socket);
      socket.on('error', () => undefined);
      socket.write('HTTP/1.1 200 OK\r\n');
      // Each line well inside an idle time-out, the head never ending.
      const timer = setInterval(() => socket.write('X-Drip: a\r\n'), 100);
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
      for (const socket of dripping) socket.destroy();
      await new Promise<void>((r) => drips.close(() => r()));
    }
  });
});
