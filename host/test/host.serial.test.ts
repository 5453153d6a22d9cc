import { rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';

import { DesktopHostClient, hostNotRunningMessage } from '../../src/platform/tunnelCore.web';
import { portAccepts } from '../core/coreProcess';
import { placeholderGeoData } from '../geodata';
import { startHost, type Host } from '../startHost';
import {
  assertTunnelPortsFree,
  appConfig,
  isAlive,
  makeWebRoot,
  noProcessMentions,
  rawRequest,
  ReportLog,
  sessionClient,
  waitUntil,
  WEB_BUNDLE,
} from './helpers';

let host: Host;
let webRoot: string;
let client: DesktopHostClient;
let cookie: string;
const reports = new ReportLog();
let cancelStream: () => void;
const hostLog: string[] = [];

beforeAll(async () => {
  await assertTunnelPortsFree();
  webRoot = await makeWebRoot();
  host = await startHost({
    port: 0,
    geoLists: placeholderGeoData,
    webRoot,
    log: (l) => hostLog.push(l),
    stopGraceMs: 1000,
  });
  ({ client, cookie } = await sessionClient(host));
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
  const own = () => `127.0.0.1:${host.port}`;
  const json = { 'content-type': 'application/json' };
  const cases: [string, () => Record<string, string>, () => string, number][] = [
    ['no session', () => ({ Host: own(), ...json }), () => '/core/start', 401],
    [
      'a made-up session cookie',
      () => ({ Host: own(), ...json, cookie: `lanchi_session_${host.port}=${'f'.repeat(64)}` }),
      () => '/core/start',
      401,
    ],
    [
      'the launch token instead of the cookie',
      () => ({ Host: own(), ...json }),
      () => `/core/start?token=${host.access.launchToken}`,
      401,
    ],
    [
      'a foreign Origin',
      () => ({ Host: own(), ...json, cookie, Origin: 'http://evil.example' }),
      () => '/core/start',
      403,
    ],
    [
      'another port of 127.0.0.1 as Origin',
      () => ({ Host: own(), ...json, cookie, Origin: `http://127.0.0.1:${host.port + 1}` }),
      () => '/core/start',
      403,
    ],
    [
      'a rebinding Host name',
      () => ({ Host: `evil.example:${host.port}`, ...json, cookie }),
      () => '/core/start',
      403,
    ],
  ];

  test.each(cases)(
    'a start with %s is refused and starts nothing',
    async (_, headers, path, status) => {
      const answer = await rawRequest(host.port, path(), {
        method: 'POST',
        headers: headers(),
        body: JSON.stringify({ config: appConfig(), remark: 'x' }),
      });
      expect(answer.status).toBe(status);
      expect(await portAccepts(1080)).toBe(false);
    },
  );

  const secrets = () => [host.access.launchToken, cookie.split('=')[1]!];

  test.each(['/', '/change_area', '/index.html', '/app.js', '/?token=0123', '/core/info'])(
    'without a session %s answers 401 with no secret in it',
    async (path) => {
      const answer = await rawRequest(host.port, path, { headers: { Host: own() } });
      expect(answer.status).toBe(401);
      if (!path.startsWith('/core')) {
        expect(answer.headers['content-type']).toContain('text/html');
        expect(answer.body).toContain('?token=');
      }
      for (const secret of secrets()) expect(answer.body).not.toContain(secret);
    },
  );

  test('the launch address sets an HttpOnly cookie and leads to the same address without the token', async () => {
    const launch = await rawRequest(
      host.port,
      `/change_area?x=1&token=${host.access.launchToken}`,
      { headers: { Host: `localhost:${host.port}` } },
    );
    expect(launch.status).toBe(302);
    expect(launch.headers.location).toBe('/change_area?x=1');
    const [setCookie] = launch.headers['set-cookie'] ?? [];
    expect(setCookie).toMatch(
      /^lanchi_session_\d+=[0-9a-f]{64}; HttpOnly; SameSite=Strict; Path=\/$/,
    );
    const session = setCookie!.split(';')[0]!;

    // Client routes get the entry page, which carries no secret.
    const page = await rawRequest(host.port, '/change_area?x=1', {
      headers: { Host: own(), cookie: session },
    });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<div id="root">');
    expect(page.headers['cache-control']).toBe('no-cache');
    for (const secret of [host.access.launchToken, session.split('=')[1]!]) {
      expect(page.body).not.toContain(secret);
    }

    // The bundle goes out compressed, to be kept for a year; only to the session, too.
    const bundle = await rawRequest(host.port, WEB_BUNDLE, {
      headers: { Host: own(), cookie: session, 'Accept-Encoding': 'gzip, br' },
    });
    expect(bundle.status).toBe(200);
    expect(bundle.headers['content-encoding']).toBe('br');
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const stranger = await rawRequest(host.port, WEB_BUNDLE, { headers: { Host: own() } });
    expect(stranger.status).toBe(401);

    const rebound = await rawRequest(host.port, `/?token=${host.access.launchToken}`, {
      headers: { Host: `attacker.test:${host.port}` },
    });
    expect(rebound.status).toBe(403);
    expect(rebound.headers['set-cookie']).toBeUndefined();
  });

  test('static files are served as they are and paths cannot leave the web root', async () => {
    const asset = await rawRequest(host.port, '/app.js', { headers: { Host: own(), cookie } });
    expect(asset.body).toBe('console.log("app");');
    expect(asset.headers['content-type']).toContain('text/javascript');
    const escape = await rawRequest(host.port, '/..%2f..%2f..%2fetc%2fpasswd', {
      headers: { Host: own(), cookie },
    });
    expect(escape.body).not.toContain('root:');
  });

  test('a host that is not running is named as such', async () => {
    const absent = new DesktopHostClient(fetch, 'http://127.0.0.1:9');
    await expect(absent.start(appConfig(), 'x')).rejects.toThrow(hostNotRunningMessage);
    const noSession = new DesktopHostClient(fetch, host.url);
    await expect(noSession.start(appConfig(), 'x')).rejects.toThrow(/\?token=/);
  });
});

describe('running the core', () => {
  test('start reports CONNECTED with the SOCKS port open, ticks each second, stop tears it down', async () => {
    const connected = reports.next('CONNECTED');
    await client.start(appConfig(), 'Tokyo 1');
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
      calls.push(i % 2 === 0 ? client.start(appConfig(), `r${i}`) : client.stop());
    }
    const results = await Promise.allSettled(calls);
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    await client.stop();
    expect(host.supervisor.spawnedPids.filter(isAlive)).toEqual([]);
    expect(await noProcessMentions(host.workDir)).toBe(true);
    expect(await portAccepts(1080)).toBe(false);
  });

  test('a second start replaces the running core', async () => {
    await client.start(appConfig(), 'a');
    const first = host.supervisor.spawnedPids.at(-1)!;
    await client.start(appConfig(), 'b');
    expect(isAlive(first)).toBe(false);
    expect(await portAccepts(1080)).toBe(true);

    // A refused start still ends the tunnel the app has given up on.
    const second = host.supervisor.spawnedPids.at(-1)!;
    await expect(client.start('not json', 'c')).rejects.toThrow(/not valid JSON/);
    expect(isAlive(second)).toBe(false);
    expect(host.supervisor.current().state).toBe('DISCONNECTED');
  });

  test('a core killed while connected is restarted, and a stop during the wait ends it all', async () => {
    await client.start(appConfig(), 'x');
    const pid = host.supervisor.spawnedPids.at(-1)!;
    const reconnecting = reports.next('RECONNECTING', 2000);
    process.kill(pid, 'SIGKILL');
    expect(await reconnecting).toMatchObject({ attempt: 1 });
    expect(hostLog.some((l) => l.includes('core exited by itself (killed by SIGKILL)'))).toBe(true);
    await client.stop();
    expect(host.supervisor.current().state).toBe('DISCONNECTED');
    // The restart that was due must not come back after the stop: a second later (the
    // next tick of a new tunnel) only that tunnel's core runs.
    const ticked = reports.nextMatching((r) => r.duration >= '00:00:02', 'a tick');
    await client.start(appConfig(), 'y');
    await ticked;
    expect(host.supervisor.spawnedPids.filter(isAlive)).toHaveLength(1);
  });

  test('a core that refuses its configuration makes the start fail, with nothing left behind', async () => {
    // A vmess id that is no UUID passes the host's check; the core itself refuses it.
    const b64 = (text: string) => Buffer.from(text).toString('base64');
    const bad = `vmess://${b64(JSON.stringify({ v: '2', add: '127.0.0.1', port: 9, id: 'no-uuid' }))}`;
    await expect(client.start(appConfig(bad), 'x')).rejects.toThrow(/refused the configuration/);
    expect(host.supervisor.spawnedPids.filter(isAlive)).toEqual([]);
  });
});

describe('configurations the host refuses', () => {
  const listeningOnAll = () => {
    const config = JSON.parse(appConfig());
    config.inbounds[0].listen = '0.0.0.0';
    return JSON.stringify(config);
  };

  test.each([
    [
      'REALITY',
      () =>
        appConfig(
          'vless://6b1f1f3c-2b4e-4f6e-9d55-0c1b9f1d2a10@127.0.0.1:443?security=reality&pbk=k',
        ),
      /REALITY/,
    ],
    ['a listen on every address', listeningOnAll, /inbounds\[0\]\.listen/],
    ['text that is not JSON', () => '{"inbounds": [', /not valid JSON/],
  ])('%s is refused with its reason', async (_, config, reason) => {
    await expect(client.start(config(), 'x')).rejects.toThrow(reason);
    expect(await portAccepts(1080)).toBe(false);
  });

  test('a SOCKS port held by another program is refused instead of faking a connection', async () => {
    const squatter: Server = createServer((s) => s.destroy());
    await new Promise<void>((r) => squatter.listen(1080, '127.0.0.1', () => r()));
    try {
      await expect(client.start(appConfig(), 'x')).rejects.toThrow(/port 1080 .* in use/);
      expect(await waitUntil(() => host.supervisor.current().state === 'DISCONNECTED', 100)).toBe(
        true,
      );
    } finally {
      await new Promise((r) => squatter.close(r));
    }
  });
});
