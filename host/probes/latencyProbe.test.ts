import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, connect, type Server, type Socket } from 'node:net';

import { maxProbeTargets, parseProbeTargets, probeLatency, ProbeRefused } from './latencyProbe';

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
  const fillers = Array.from({ length: 4 }, () => {
    const s = connect({ host: '127.0.0.1', port });
    s.on('error', () => undefined);
    return s;
  });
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
    const results = await probeLatency([
      { host: '127.0.0.1', port: open[0]!.port },
      { host: '127.0.0.1', port: closedPort },
      { host: 'localhost', port: open[1]!.port },
    ]);
    expect(typeof results[0]).toBe('number');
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
      silent.child.kill('SIGKILL');
    }
  });

  test('more targets than workers are all probed', async () => {
    const many = Array.from({ length: maxProbeTargets }, (_, i) => ({
      host: '127.0.0.1',
      port: open[i % 2]!.port,
    }));
    const results = await probeLatency(many, { concurrency: 3 });
    expect(results).toHaveLength(maxProbeTargets);
    expect(results.every((r) => typeof r === 'number')).toBe(true);
  });
});

describe('parseProbeTargets', () => {
  test('accepts host names, IPv4 and bracketed IPv6', () => {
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
    expect(() => parseProbeTargets(body)).toThrow(ProbeRefused);
    expect(() => parseProbeTargets(body)).toThrow(message);
  });
});
