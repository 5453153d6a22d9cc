import { rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';

import { DesktopHostClient, hostNotRunningMessage } from '../../src/platform/tunnelCore.web';
import { portAccepts } from '../coreProcess';
import { coreSecretHeader, coreSecretMetaName } from '../protocol';
import { startHost, type Host } from '../startHost';
import {
  assertTunnelPortsFree,
  directConfig,
  isAlive,
  makeWebRoot,
  noProcessMentions,
  rawRequest,
  ReportLog,
  waitUntil,
} from './helpers';

let host: Host;
let webRoot: string;
let client: DesktopHostClient;
const reports = new ReportLog();
let cancelStream: () => void;
const hostLog: string[] = [];

beforeAll(async () => {
  await assertTunnelPortsFree();
  webRoot = await makeWebRoot();
  host = await startHost({ port: 0, webRoot, log: (l) => hostLog.push(l), stopGraceMs: 1000 });
  client = new DesktopHostClient(fetch, host.url, host.secret, 100);
  cancelStream = client.subscribe(reports.push);
});

afterAll(async () => {
  cancelStream?.();
  await host?.close();
  await rm(webRoot, { recursive: true, force: true });
});

afterEach(async () => {
  await client.stop();
});

describe('who may talk to the host', () => {
  const own = () => ({ Host: `127.0.0.1:${host.port}` });
  const cases: [string, () => Record<string, string>, number][] = [
    ['no secret', () => ({ ...own(), 'content-type': 'application/json' }), 401],
    [
      'a wrong secret',
      () => ({ ...own(), 'content-type': 'application/json', [coreSecretHeader]: 'f'.repeat(64) }),
      401,
    ],
    [
      'a foreign Origin',
      () => ({
        ...own(),
        'content-type': 'application/json',
        [coreSecretHeader]: host.secret,
        Origin: 'http://evil.example',
      }),
      403,
    ],
    [
      'another port of 127.0.0.1 as Origin',
      () => ({
        ...own(),
        'content-type': 'application/json',
        [coreSecretHeader]: host.secret,
        Origin: `http://127.0.0.1:${host.port + 1}`,
      }),
      403,
    ],
    [
      'a rebinding Host name',
      () => ({
        Host: `evil.example:${host.port}`,
        'content-type': 'application/json',
        [coreSecretHeader]: host.secret,
      }),
      403,
    ],
  ];

  test.each(cases)('a start with %s is refused and starts nothing', async (_, headers, status) => {
    const answer = await rawRequest(host.port, '/core/start', {
      method: 'POST',
      headers: headers(),
      body: JSON.stringify({ config: directConfig(), remark: 'x' }),
    });
    expect(answer.status).toBe(status);
    expect(await portAccepts(1080)).toBe(false);
  });

  test('the page carries the secret only for its own Host, and client routes get the page', async () => {
    for (const hostHeader of [`127.0.0.1:${host.port}`, `localhost:${host.port}`]) {
      const page = await rawRequest(host.port, '/change_area', { headers: { Host: hostHeader } });
      expect(page.status).toBe(200);
      expect(page.body).toContain(`<meta name="${coreSecretMetaName}" content="${host.secret}">`);
      expect(page.headers['cache-control']).toBe('no-store');
    }
    const rebound = await rawRequest(host.port, '/', {
      headers: { Host: `attacker.test:${host.port}` },
    });
    expect(rebound.status).toBe(403);
    expect(rebound.body).not.toContain(host.secret);
  });

  test('static files are served as they are and paths cannot leave the web root', async () => {
    const asset = await rawRequest(host.port, '/app.js', {
      headers: { Host: `127.0.0.1:${host.port}` },
    });
    expect(asset.body).toBe('console.log("app");');
    expect(asset.headers['content-type']).toContain('text/javascript');
    const escape = await rawRequest(host.port, '/..%2f..%2f..%2fetc%2fpasswd', {
      headers: { Host: `127.0.0.1:${host.port}` },
    });
    expect(escape.body).not.toContain('root:');
  });

  test('a host that is not running is named as such', async () => {
    const absent = new DesktopHostClient(fetch, 'http://127.0.0.1:9', 'a'.repeat(64));
    await expect(absent.start(directConfig(), 'x')).rejects.toThrow(hostNotRunningMessage);
    const noSecret = new DesktopHostClient(fetch, host.url, null);
    await expect(noSecret.start(directConfig(), 'x')).rejects.toThrow(hostNotRunningMessage);
  });
});

describe('running the core', () => {
  test('start reports CONNECTED with the SOCKS port open, ticks each second, stop tears it down', async () => {
    const connected = reports.next('CONNECTED');
    await client.start(directConfig(), 'Tokyo 1');
    expect((await connected).duration).toBe('00:00:00');
    expect(await portAccepts(1080)).toBe(true);
    expect(await portAccepts(10809)).toBe(true);
    const tick = await reports.next('CONNECTED', 2500);
    expect(tick.duration).toMatch(/^00:00:0[12]$/);

    const reported = reports.next('CONNECTED');
    await client.report();
    await reported;

    const disconnected = reports.next('DISCONNECTED');
    await client.stop();
    await disconnected;
    expect(await portAccepts(1080)).toBe(false);
    expect(hostLog.join('\n')).not.toContain('Tokyo 1');
  });

  test('a hundred rapid start and stop requests leave no core running', async () => {
    const calls: Promise<unknown>[] = [];
    for (let i = 0; i < 100; i++) {
      calls.push(i % 2 === 0 ? client.start(directConfig(), `r${i}`) : client.stop());
    }
    const results = await Promise.allSettled(calls);
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    await client.stop();
    expect(host.supervisor.spawnedPids.filter(isAlive)).toEqual([]);
    expect(await noProcessMentions(host.workDir)).toBe(true);
    expect(await portAccepts(1080)).toBe(false);
  });

  test('a second start replaces the running core', async () => {
    await client.start(directConfig(), 'a');
    const first = host.supervisor.spawnedPids.at(-1)!;
    await client.start(directConfig(), 'b');
    expect(isAlive(first)).toBe(false);
    expect(await portAccepts(1080)).toBe(true);

    // A refused start still ends the tunnel the app has given up on.
    const second = host.supervisor.spawnedPids.at(-1)!;
    await expect(client.start('not json', 'c')).rejects.toThrow(/not valid JSON/);
    expect(isAlive(second)).toBe(false);
    expect(host.supervisor.current().state).toBe('DISCONNECTED');
  });

  test('a core killed while connected reports DISCONNECTED within a second and logs why', async () => {
    await client.start(directConfig(), 'x');
    const pid = host.supervisor.spawnedPids.at(-1)!;
    const disconnected = reports.next('DISCONNECTED', 1000);
    process.kill(pid, 'SIGKILL');
    await disconnected;
    expect(host.supervisor.current().state).toBe('DISCONNECTED');
    expect(hostLog.some((l) => l.includes('core exited by itself'))).toBe(true);
  });

  test('a core that refuses its configuration makes the start fail, with nothing left behind', async () => {
    const bad = JSON.parse(directConfig());
    bad.outbounds[0].protocol = 'no-such-protocol';
    await expect(client.start(JSON.stringify(bad), 'x')).rejects.toThrow(
      /refused the configuration/,
    );
    expect(host.supervisor.spawnedPids.filter(isAlive)).toEqual([]);
  });
});

describe('configurations the host refuses', () => {
  const withStream = (streamSettings: object) => {
    const config = JSON.parse(directConfig());
    config.outbounds = [
      {
        protocol: 'vless',
        settings: {
          vnext: [
            {
              address: '127.0.0.1',
              port: 443,
              users: [{ id: '6b1f1f3c-2b4e-4f6e-9d55-0c1b9f1d2a10', encryption: 'none' }],
            },
          ],
        },
        streamSettings,
        tag: 'proxy',
      },
    ];
    return JSON.stringify(config);
  };

  test.each([
    [
      'reality',
      withStream({
        network: 'tcp',
        security: 'reality',
        realitySettings: { serverName: 'a.example' },
      }),
      /reality/i,
    ],
    ['grpc', withStream({ network: 'grpc', grpcSettings: { serviceName: 's' } }), /grpc/i],
    ['text that is not JSON', '{"inbounds": [', /not valid JSON/],
    [
      'JSON without a SOCKS inbound',
      JSON.stringify({ inbounds: [], outbounds: [] }),
      /no SOCKS inbound/,
    ],
  ])('%s is refused with its reason', async (_, config, reason) => {
    await expect(client.start(config, 'x')).rejects.toThrow(reason);
    expect(await portAccepts(1080)).toBe(false);
  });

  test('a SOCKS port held by another program is refused instead of faking a connection', async () => {
    const squatter: Server = createServer((s) => s.destroy());
    await new Promise<void>((r) => squatter.listen(1080, '127.0.0.1', () => r()));
    try {
      await expect(client.start(directConfig(), 'x')).rejects.toThrow(/port 1080 .* in use/);
      expect(await waitUntil(() => host.supervisor.current().state === 'DISCONNECTED', 100)).toBe(
        true,
      );
    } finally {
      await new Promise((r) => squatter.close(r));
    }
  });
});
