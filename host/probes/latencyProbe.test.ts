/*
 * Tests the latency probe against real sockets: listeners on loopback, a port closed again, and a
 * child process that never accepts. Two listeners opened in setup serve the timing tests, while
 * the silent server and the counting server are made and torn down inside the tests that need
 * them. The address check and the parsing of request bodies are tested as plain functions, without
 * any connection.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, connect, type Server, type Socket } from 'node:net';

import {
  isPublicAddress,
  maxProbeTargets,
  parseProbeTargets,
  probeLatency as probe,
  ProbeRefused,
  type ProbeOptions,
  type ProbeTarget,
} from './latencyProbe';

// The listeners here are on loopback, which only a host on its own routing lists may dial.
const probeLatency = (targets: ProbeTarget[], options: ProbeOptions = {}) =>
  probe(targets, { publicOnly: false, ...options });

/**
 * Port 0 lets the system choose a free port, which is known only once the listen callback runs;
 * hence the promise.
 */
function listen(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer((s) => s.destroy());
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0 });
    });
  });
}

/**
 * A listener whose process never accepts: once its backlog is full the kernel drops new
 * SYNs, so a connection neither opens nor fails — the silent server of a real outage.
 */
async function silentListener(): Promise<{ child: ChildProcess; port: number; fillers: Socket[] }> {
  // Atomics.wait blocks the thread that calls it, so it has to run in a process of its own; here
  // it would stall the tests too. The port is written before the wait, as nothing after it runs.
  const child = spawn(process.execPath, [
    '-e',
    `const s = require('net').createServer();
     s.listen({ port: 0, host: '127.0.0.1', backlog: 1 }, () => {
       process.stdout.write(s.address().port + '\\n');
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
     });`,
  ]);
  const port = await new Promise<number>((resolve) =>
    child.stdout!.once('data', (d: Buffer) => resolve(Number(d.toString().trim()))),
  );
  // Four connections against a backlog of 1 fill the queue before the probe comes. They may fail
  // later, and a socket error without a handler would be thrown, so each gets an empty one.
  const fillers = Array.from({ length: 4 }, () => {
    const s = connect({ host: '127.0.0.1', port });
    s.on('error', () => undefined);
    return s;
  });
  // The caller owns all of these: it must destroy the fillers and kill the child.
  return { child, port, fillers };
}

let open: { server: Server; port: number }[] = [];
let closedPort = 0;

beforeAll(async () => {
  open = await Promise.all([listen(), listen()]);
  const gone = await listen();
  closedPort = gone.port;
  await new Promise((r) => gone.server.close(r));
});

afterAll(async () => {
  await Promise.all(open.map((o) => new Promise((r) => o.server.close(r))));
});

describe('probeLatency', () => {
  test('answers milliseconds for listeners and "timeout" for a closed port, in the given order', async () => {
    // The closed port stands in the middle on purpose: its failure must land at index 1 and not
    // shift the third result.
    const results = await probeLatency([
      { host: '127.0.0.1', port: open[0]!.port },
      { host: '127.0.0.1', port: closedPort },
      { host: 'localhost', port: open[1]!.port },
    ]);
    expect(typeof results[0]).toBe('number');
    // Times are rounded to whole milliseconds, so a loopback connection of 0.3 ms is reported as
    // 0.
    expect(results[0]).toBeGreaterThanOrEqual(0);
    expect(results[0]).toBeLessThan(3000);
    expect(results[1]).toBe('timeout');
    expect(typeof results[2]).toBe('number');
  });

  test('a server that never answers ends in "timeout" at the limit, beside one that does', async () => {
    const silent = await silentListener();
    try {
      const results = await probeLatency(
        [
          { host: '127.0.0.1', port: silent.port },
          { host: '127.0.0.1', port: open[0]!.port },
        ],
        { timeoutMs: 500 },
      );
      expect(results[0]).toBe('timeout');
      expect(typeof results[1]).toBe('number');
    } finally {
      for (const s of silent.fillers) s.destroy();
      // The child waits without a limit, so it would outlive the test if it were not killed here.
      silent.child.kill('SIGKILL');
    }
  });

  test('more targets than workers are all probed', async () => {
    // Three workers share 32 targets, each taking the next index until none is left. Results start
    // out as "timeout", so a skipped target would show up as a non-number.
    const many = Array.from({ length: maxProbeTargets }, (_, i) => ({
      host: '127.0.0.1',
      port: open[i % 2]!.port,
    }));
    const results = await probeLatency(many, { concurrency: 3 });
    expect(results).toHaveLength(maxProbeTargets);
    expect(results.every((r) => typeof r === 'number')).toBe(true);
  });
});

describe('public addresses only', () => {
  test.each([
    ['8.8.8.8', true],
    ['1.1.1.1', true],
    ['2606:4700:4700::1111', true],
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd00::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['2001:db8::1', false],
    ['not an address', false],
  ])('%s is public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  test('a public-only probe never dials loopback, by address or by name', async () => {
    let dialled = 0;
    const counting = createServer((s) => {
      dialled += 1;
      s.destroy();
    });
    await new Promise<void>((r) => counting.listen(0, '127.0.0.1', () => r()));
    const port = (counting.address() as { port: number }).port;
    try {
      // Calls the imported function directly, because the wrapper above turns publicOnly off and
      // the default is what is tested here.
      const results = await probe([
        { host: '127.0.0.1', port },
        { host: 'localhost', port },
        { host: '::ffff:127.0.0.1', port },
      ]);
      expect(results).toEqual(['timeout', 'timeout', 'timeout']);
      expect(dialled).toBe(0);
      // The same targets, allowed, do reach it: the check is what kept them out.
      expect(typeof (await probeLatency([{ host: 'localhost', port }]))[0]).toBe('number');
      expect(dialled).toBe(1);
    } finally {
      await new Promise((r) => counting.close(r));
    }
  });
});

describe('parseProbeTargets', () => {
  test('accepts host names, IPv4 and bracketed IPv6', () => {
    // Brackets are stripped, since the bare address is what gets dialled; 1 and 65535 are the two
    // ends of the port range.
    expect(
      parseProbeTargets({
        targets: [
          { host: 'hk1.example.com', port: 443 },
          { host: '10.0.0.1', port: 1 },
          { host: '[::1]', port: 65535 },
        ],
      }),
    ).toEqual([
      { host: 'hk1.example.com', port: 443 },
      { host: '10.0.0.1', port: 1 },
      { host: '::1', port: 65535 },
    ]);
  });

  // Colons are allowed in a host for the sake of IPv6, so it is the slashes that rule out the
  // whole link. A null entry is read as an empty object and fails on its host.
  test.each([
    ['no list', {}, 'latency needs'],
    [
      'too many pairs',
      { targets: Array(maxProbeTargets + 1).fill({ host: 'a', port: 1 }) },
      'at most 32',
    ],
    ['port 0', { targets: [{ host: 'a', port: 0 }] }, 'port'],
    ['port as text', { targets: [{ host: 'a', port: '443' }] }, 'port'],
    ['fractional port', { targets: [{ host: 'a', port: 1.5 }] }, 'port'],
    ['empty host', { targets: [{ host: '', port: 1 }] }, 'host'],
    ['a path in the host', { targets: [{ host: 'a/b', port: 1 }] }, 'host'],
    ['a whole link as host', { targets: [{ host: 'vmess://abc', port: 1 }] }, 'host'],
    ['a null entry', { targets: [null] }, 'host'],
  ])('refuses %s', (_, body, message) => {
    // Both the class and the text matter: the class marks a bad request, the text says which part
    // of it was wrong.
    expect(() => parseProbeTargets(body)).toThrow(ProbeRefused);
    expect(() => parseProbeTargets(body)).toThrow(message);
  });
});
