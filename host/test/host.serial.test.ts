import { rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';

import { DesktopHostClient, hostNotRunningMessage } from '../../src/platform/tunnelCore.web';
import { portAccepts } from '../core/coreProcess';
import { launchSecretOf, maxSessions, openSession } from '../http/access';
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
/**
 * Replaced together with `client` when a test opens enough sessions to end this one, so read it at
 * the time of use and do not keep a copy.
 */
let auth: { authorization: string };
const reports = new ReportLog();
let cancelStream: () => void;
const hostLog: string[] = [];

beforeAll(async () => {
  await assertTunnelPortsFree();
  webRoot = await makeWebRoot();
  // Port 0 leaves the choice of port to the system; the tests read the real one from `host.port`.
  host = await startHost({
    port: 0,
    geoLists: placeholderGeoData,
    webRoot,
    log: (l) => hostLog.push(l),
    stopGraceMs: 1000,
  });
  ({ client, headers: auth } = await sessionClient(host));
  cancelStream = client.subscribe(reports.push);
});

afterAll(async () => {
  // The optional calls matter when `beforeAll` fails half-way: `afterAll` still runs, and a type
  // error here would hide the first failure.
  cancelStream?.();
  await host?.close();
  await rm(webRoot, { recursive: true, force: true });
});

afterEach(async () => {
  // Runs after tests that started nothing as well, so a stop with no core running has to succeed.
  await client.stop();
});

describe('who may talk to the host', () => {
  // These are functions because the body of `describe` runs while tests are being collected,
  // before `beforeAll` has set `host`. The rows below wrap their headers and paths for the same
  // reason.
  const own = () => `127.0.0.1:${host.port}`;
  const json = { 'content-type': 'application/json' };
  const launch = () => launchSecretOf(host.launchUrl)!;
  // Each row gives a name, the headers, the path and the expected status. The 401 rows use the
  // right Host but no valid session key. The 403 rows do carry the valid `auth`, so their refusal
  // can only come from the Origin or Host.
  const cases: [string, () => Record<string, string>, () => string, number][] = [
    ['no session', () => ({ Host: own(), ...json }), () => '/core/start', 401],
    [
      'a made-up session key',
      () => ({ Host: own(), ...json, authorization: `Bearer ${'f'.repeat(64)}` }),
      () => '/core/start',
      401,
    ],
    [
      'the launch secret as the key',
      () => ({ Host: own(), ...json, authorization: `Bearer ${launch()}` }),
      () => '/core/start',
      401,
    ],
    [
      'the launch secret in the address',
      () => ({ Host: own(), ...json }),
      () => `/core/start?launch=${launch()}&token=${launch()}`,
      401,
    ],
    [
      'a cookie of the old session',
      () => ({ Host: own(), ...json, cookie: `lanchi_session_${host.port}=${launch()}` }),
      () => '/core/start',
      401,
    ],
    [
      'a foreign Origin',
      () => ({ Host: own(), ...json, ...auth, Origin: 'http://evil.example' }),
      () => '/core/start',
      403,
    ],
    [
      'another port of 127.0.0.1 as Origin',
      () => ({ Host: own(), ...json, ...auth, Origin: `http://127.0.0.1:${host.port + 1}` }),
      () => '/core/start',
      403,
    ],
    [
      'a rebinding Host name',
      () => ({ Host: `evil.example:${host.port}`, ...json, ...auth }),
      () => '/core/start',
      403,
    ],
    [
      'localhost, which may be another program on ::1',
      () => ({
        Host: `localhost:${host.port}`,
        ...json,
        ...auth,
        Origin: `http://localhost:${host.port}`,
      }),
      () => '/core/start',
      403,
    ],
  ];

  test.each(cases)(
    'a start with %s is refused and starts nothing',
    async (_, headers, path, status) => {
      // The configuration is one the host accepts elsewhere, so a request that got through would
      // start a core and open port 1080, which the probe below would notice.
      const answer = await rawRequest(host.port, path(), {
        method: 'POST',
        headers: headers(),
        body: JSON.stringify({ config: appConfig(), remark: 'x' }),
      });
      expect(answer.status).toBe(status);
      expect(await portAccepts(1080)).toBe(false);
    },
  );

  test('the launch secret buys a session key each time it is shown, and only from the own origin', async () => {
    // The caller's headers are spread last, so a case can replace the default Host.
    const exchange = (headers: Record<string, string>, body: unknown, path = '/core/session') =>
      rawRequest(host.port, path, {
        method: 'POST',
        headers: { Host: own(), ...json, ...headers },
        body: JSON.stringify(body),
      });
    // The first exchange names the page's own origin and the second sends no Origin at all; both
    // have to work.
    const first = await exchange({ Origin: `http://${own()}` }, { launch: launch() });
    const second = await exchange({}, { launch: launch() });
    const keys = [first, second].map((a) => JSON.parse(a.body).key as string);
    expect(keys[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(keys[1]).not.toBe(keys[0]);
    // Both keys are tried after both exchanges, which shows that issuing the second did not end
    // the first.
    for (const key of keys) {
      const info = await rawRequest(host.port, '/core/info', {
        headers: { Host: own(), authorization: `Bearer ${key}` },
      });
      expect(info.status).toBe(200);
    }
    for (const answer of [first, second]) {
      expect(answer.headers['set-cookie']).toBeUndefined();
      expect(answer.body).not.toContain(launch());
    }

    // The first row has a well-formed but wrong secret. The second has the right one, but in the
    // query with an empty body, where it must not count. The last two send the right secret in the
    // body from a wrong Origin or to a wrong Host.
    const refused: [Record<string, string>, unknown, string, number][] = [
      [{}, { launch: 'f'.repeat(64) }, '/core/session', 401],
      [{}, {}, `/core/session?launch=${launch()}`, 401],
      [{ Origin: 'http://127.0.0.1:9999' }, { launch: launch() }, '/core/session', 403],
      [{ Host: `localhost:${host.port}` }, { launch: launch() }, '/core/session', 403],
    ];
    for (const [headers, body, path, status] of refused) {
      const answer = await exchange(headers, body, path);
      // Path and headers are compared along with the status so that a failure shows which row it
      // was.
      expect([path, headers, answer.status]).toEqual([path, headers, status]);
      expect(answer.body).not.toContain('"key"');
    }
  });

  test(`past ${maxSessions} sessions, the oldest one nobody uses ends, never the one in use`, async () => {
    const opened = [];
    for (let i = 0; i <= maxSessions; i++) opened.push(await openSession(host.launchUrl));
    const status = async (headers: Record<string, string>) =>
      (await rawRequest(host.port, '/core/info', { headers: { Host: own(), ...headers } })).status;
    expect(await status(opened[0]!.headers)).toBe(401);
    expect(await status(opened.at(-1)!.headers)).toBe(200);
    // The suite's own session holds its status stream.
    expect(await status(auth)).toBe(200);
  });

  // `/change_area` is no file in the web root; such a path gets the app page, so an address inside
  // the app can be opened directly.
  test.each(['/', '/change_area', '/index.html', '/app.js', '/?token=0123'])(
    'the page and its files (%s) need no session and hold no secret',
    async (path) => {
      const answer = await rawRequest(host.port, path, { headers: { Host: own() } });
      expect(answer.status).toBe(200);
      expect(answer.headers['set-cookie']).toBeUndefined();
      // `slice(7)` drops the seven characters of "Bearer " and leaves the bare session key to
      // search for.
      for (const secret of [launch(), auth.authorization.slice(7)]) {
        expect(answer.body).not.toContain(secret);
      }
    },
  );

  test('files are served by their Host only, the bundle compressed and kept a year', async () => {
    const bundle = await rawRequest(host.port, WEB_BUNDLE, {
      headers: { Host: own(), 'Accept-Encoding': 'gzip, br' },
    });
    expect(bundle.status).toBe(200);
    expect(bundle.headers['content-encoding']).toBe('br');
    // A year is 365 × 86400 = 31536000 seconds. The bundle can be kept that long because new
    // content gets a new name; the page keeps its address, so it must be checked again before each
    // reuse.
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const page = await rawRequest(host.port, '/change_area?x=1', { headers: { Host: own() } });
    expect(page.body).toContain('<div id="root">');
    expect(page.headers['cache-control']).toBe('no-cache');
    for (const name of [`localhost:${host.port}`, `attacker.test:${host.port}`]) {
      const refused = await rawRequest(host.port, '/', { headers: { Host: name } });
      expect(refused.status).toBe(403);
      // The refusal tells the user which address does work.
      expect(JSON.parse(refused.body).error).toContain(`http://${own()}/`);
    }
  });

  test('request targets that are no path on this host get 400, never a redirect, and a flood logs a few lines', async () => {
    const logged = hostLog.length;
    // A target with two leading slashes reads as another host's address if it is sent back in a
    // Location header, so a redirect here would lead off this host. `//[` cannot be parsed as an
    // address at all.
    for (const target of ['//[', '//evil.example/', '//evil.example/?token=T']) {
      const answer = await rawRequest(host.port, target, { headers: { Host: own() } });
      expect([target, answer.status, answer.headers.location]).toEqual([target, 400, undefined]);
    }
    // Removing the dot segment turns this path into `//evil.example/`, so it may be answered as a
    // page but must not become a redirect to the shortened form.
    const dotted = await rawRequest(host.port, '/.//evil.example/?token=T', {
      headers: { Host: own() },
    });
    expect(dotted.status).toBeLessThan(300);
    expect(dotted.headers.location).toBeUndefined();
    for (let i = 0; i < 50; i++) await rawRequest(host.port, '//[', { headers: { Host: own() } });
    // By now 3 + 1 + 50 = 54 odd requests have been sent, and together they may add at most five
    // lines.
    expect(hostLog.length - logged).toBeLessThanOrEqual(5);
  });

  test('static files are served as they are and paths cannot leave the web root', async () => {
    const asset = await rawRequest(host.port, '/app.js', { headers: { Host: own() } });
    expect(asset.body).toBe('console.log("app");');
    expect(asset.headers['content-type']).toContain('text/javascript');
    // The slashes are percent-encoded, so they become separators only if the host decodes the
    // path. Only the body is checked, which leaves the status open.
    const escape = await rawRequest(host.port, '/..%2f..%2f..%2fetc%2fpasswd', {
      headers: { Host: own() },
    });
    expect(escape.body).not.toContain('root:');
  });

  test('a host that is not running is named as such', async () => {
    const absent = new DesktopHostClient(fetch, 'http://127.0.0.1:9');
    await expect(absent.start(appConfig(), 'x')).rejects.toThrow(hostNotRunningMessage);
    // Here the host is running but the client has no session headers, so the error must point to
    // the launch address instead of saying that the host is absent.
    const noSession = new DesktopHostClient(fetch, host.url);
    await expect(noSession.start(appConfig(), 'x')).rejects.toThrow(/#launch=/);
  });
});

describe('running the core', () => {
  test('start reports CONNECTED with the SOCKS port open, ticks each second, stop tears it down', async () => {
    // `next` sees only reports that arrive after it is called, so the wait is set up before the
    // start. Set up afterwards, it could miss the first report.
    const connected = reports.next('CONNECTED');
    await client.start(appConfig(), 'Tokyo 1');
    expect((await connected).duration).toBe('00:00:00');
    expect(await portAccepts(1080)).toBe(true);
    expect(await portAccepts(10809)).toBe(true);
    const tick = await reports.next('CONNECTED', 2500);
    // The wait began after two port probes, so the first tick may already have passed; one or two
    // seconds are both right.
    expect(tick.duration).toMatch(/^00:00:0[12]$/);

    const reported = reports.next('CONNECTED');
    await client.report();
    await reported;

    const disconnected = reports.next('DISCONNECTED');
    await client.stop();
    await disconnected;
    expect(await portAccepts(1080)).toBe(false);
    // The remark given to `start` must stay out of the host's log.
    expect(hostLog.join('\n')).not.toContain('Tokyo 1');
  });

  test('a hundred rapid start and stop requests leave no core running', async () => {
    const calls: Promise<unknown>[] = [];
    for (let i = 0; i < 100; i++) {
      // The calls are not awaited here, so fifty starts and fifty stops overlap. Requests in
      // flight together may arrive in another order, which is why one more stop follows once all
      // have settled.
      calls.push(i % 2 === 0 ? client.start(appConfig(), `r${i}`) : client.stop());
    }
    const results = await Promise.allSettled(calls);
    // A start overtaken by a later request has to resolve too. Comparing the list with an empty
    // one prints the reasons if some were rejected.
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    await client.stop();
    expect(host.supervisor.spawnedPids.filter(isAlive)).toEqual([]);
    // Searches the command lines of all processes for the work directory, so it does not depend on
    // the supervisor's own list of pids.
    expect(await noProcessMentions(host.workDir)).toBe(true);
    expect(await portAccepts(1080)).toBe(false);
  });

  test('a second start replaces the running core', async () => {
    await client.start(appConfig(), 'a');
    const first = host.supervisor.spawnedPids.at(-1)!;
    await client.start(appConfig(), 'b');
    // Checked without waiting: when the second `start` resolves, the old core must already be gone
    // and the new one must hold the port.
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
    // Set up before the kill, so that the report cannot slip past.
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
    // Durations have a fixed width, so comparing them as text orders them as times: "00:00:01"
    // does not pass, "00:00:02" does.
    await ticked;
    expect(host.supervisor.spawnedPids.filter(isAlive)).toHaveLength(1);
  });

  test('a core that refuses its configuration makes the start fail, with nothing left behind', async () => {
    // An mKCP header type the core does not know passes the host's check; the core refuses it.
    const bad = `vless://b831381d-6324-4d53-ad4f-8cda48b30811@127.0.0.1:9?type=kcp&headerType=bogus`;
    await expect(client.start(appConfig(bad), 'x')).rejects.toThrow(/refused the configuration/);
    // The refusal came from a core that was really spawned, so its pid is in this list and must be
    // dead by the time `start` rejects.
    expect(host.supervisor.spawnedPids.filter(isAlive)).toEqual([]);
  });
});

describe('configurations the host refuses', () => {
  // Changes one field of a configuration that is otherwise accepted, so the refusal can only be
  // about that listen address.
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
    // It accepts connections and drops them, so a bare probe of port 1080 would take it for a
    // running core.
    const squatter: Server = createServer((s) => s.destroy());
    await new Promise<void>((r) => squatter.listen(1080, '127.0.0.1', () => r()));
    try {
      await expect(client.start(appConfig(), 'x')).rejects.toThrow(/port 1080 .* in use/);
      expect(await waitUntil(() => host.supervisor.current().state === 'DISCONNECTED', 100)).toBe(
        true,
      );
    } finally {
      // Waits until the port is really released, also when an expectation failed, because later
      // starts need it.
      await new Promise((r) => squatter.close(r));
    }
  });
});
