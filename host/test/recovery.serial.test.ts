/*
 * Kills the tunnel's core or takes its ports, then checks what the desktop's proxy settings, the
 * ports and the client's reports do until the tunnel is back or given up. The exit server and the
 * HTTP target serve the whole run, while the desktop session, host, client and report log are made
 * anew for each test. Waits for a report are registered before the action that causes it, so that
 * a quick report is not missed. The ports are fixed, so these tests cannot run beside anything
 * else that uses them.
 */
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';

import type { DesktopHostClient } from '../../src/platform/tunnelCore.web';
import { renderConfig, setAndroidParse } from '../../src/tunnel/config';
import { parseShareLink } from '../../src/tunnel/shareLink';
import { startExitServer, type ExitServer } from '../exit/exitServer';
import type { Notice } from '../desktop/tunnelNotices';
import { placeholderGeoData } from '../geodata';
import { startHost, type Host } from '../startHost';
import { customProxy, DesktopSession } from './desktopSession';
import {
  appConfig,
  assertTunnelPortsFree,
  getViaHttpProxy,
  getViaSocks5,
  holdPort,
  isAlive,
  ReportLog,
  sessionClient,
  waitUntil,
} from './helpers';

let exit: ExitServer;
let target: HttpServer;
let targetPort: number;
let session: DesktopSession;
let before: string;
let host: Host;
let client: DesktopHostClient;
let cancelStream: () => void;
let reports: ReportLog;
/**
 * Both arrays outlive a single test: `notices` is emptied in `beforeEach`, but `hostLog` keeps
 * growing, so a test must look only at the lines added since it began.
 */
const hostLog: string[] = [];
const notices: Notice[] = [];

beforeAll(async () => {
  await assertTunnelPortsFree();
  exit = await startExitServer();
  target = createHttpServer((req, res) => res.end(`target saw ${req.url}`));
  await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
  targetPort = (target.address() as AddressInfo).port;
});

afterAll(async () => {
  await exit?.close();
  await new Promise((r) => target?.close(r));
});

beforeEach(async () => {
  // The custom proxy values go in before the snapshot `before` is taken. A host that merely reset
  // the desktop to its defaults, instead of restoring what it found, would therefore fail the
  // comparison.
  session = await DesktopSession.start();
  for (const [schema, key, value] of customProxy)
    await session.gsettings('set', schema, key, value);
  before = await session.proxySettings();
  host = await startHost({
    port: 0,
    geoLists: placeholderGeoData,
    webRoot: null,
    desktopEnv: session.env,
    log: (l) => hostLog.push(l),
    stopGraceMs: 1000,
    notices: (n) => notices.push(n),
    noticeDelayMs: 50,
  });
  notices.length = 0;
  ({ client } = await sessionClient(host));
  reports = new ReportLog();
  cancelStream = client.subscribe(reports.push);
});

afterEach(async () => {
  // The host closes before the desktop session, because it works on that session's settings
  // through `desktopEnv`. The optional calls let the clean-up run even if the set-up stopped
  // halfway.
  cancelStream?.();
  await host?.close();
  await session?.close();
});

function exitConfig(): string {
  const { config } = parseShareLink(exit.links.vmess);
  setAndroidParse(config);
  return renderConfig(config);
}

/**
 * Brings up the state most tests start from: tunnel connected and desktop pointed at it. Returns
 * the pid of the core spawned last, which is the one to kill.
 */
async function connectWithSystemProxy(): Promise<number> {
  const connected = reports.next('CONNECTED');
  await client.start(exitConfig(), 'exit');
  await connected;
  expect(await client.setSystemProxy(true)).toMatchObject({ on: true });
  return host.supervisor.spawnedPids.at(-1)!;
}

const pointsAtTunnel = async () =>
  (await session.gsettings('get', 'org.gnome.system.proxy.socks', 'port')) === '1080';

describe('a tunnel whose core ends by itself', () => {
  test('is started again and carries a request within 5 s of a SIGKILL, the desktop still pointed at it', async () => {
    const pid = await connectWithSystemProxy();
    // Both waits start before the kill, so their limits of 2 s and 5 s count from about the same
    // moment.
    const reconnecting = reports.next('RECONNECTING', 2000);
    const connectedAgain = reports.next('CONNECTED', 5000);
    const killedAt = Date.now();
    process.kill(pid, 'SIGKILL');
    expect(await reconnecting).toMatchObject({ attempt: 1 });
    expect(await pointsAtTunnel()).toBe(true);
    await connectedAgain;
    const answer = await getViaSocks5(1080, '127.0.0.1', targetPort, '/again');
    expect(answer.body).toBe('target saw /again');
    expect(Date.now() - killedAt).toBeLessThan(5000);
    expect(await pointsAtTunnel()).toBe(true);
    expect(isAlive(pid)).toBe(false);
    // The supervisor's list also keeps the pids of dead cores, so it is filtered: exactly one may
    // be alive, which rules out a restart that left two running.
    expect(host.supervisor.spawnedPids.filter(isAlive)).toHaveLength(1);
  });

  test('whose port is taken fails after three restarts, says why, and puts the desktop back', async () => {
    const pid = await connectWithSystemProxy();
    const attempts: number[] = [];
    // The matcher also serves as a recorder: it sees the reports in turn and notes each attempt
    // number until DISCONNECTED ends the wait. A RECONNECTING without a number is noted as 0 and
    // would fail the comparison with 1, 2, 3.
    const failed = reports.nextMatching(
      (r) => {
        if (r.state === 'RECONNECTING') attempts.push(r.attempt ?? 0);
        return r.state === 'DISCONNECTED';
      },
      'a failure report',
      30000,
    );
    // The kill has to come first, since the running core holds 7890 and nothing else could bind it
    // until then.
    process.kill(pid, 'SIGKILL');
    // 1080 and 10809 are the host's while the desktop points at them: another port it is.
    const squatter = await holdPort(7890);
    try {
      const report = await failed;
      expect(attempts).toEqual([1, 2, 3]);
      expect(report.failure).toMatch(/could not be started again/);
      expect(report.failure).toMatch(/port 7890 .* in use/);
      expect(report.failure).toMatch(/core: .*bind: address already in use/);
      expect(report.failureCause).toBe('portInUse');
      expect(await waitUntil(async () => (await session.proxySettings()) === before, 5000)).toBe(
        true,
      );
      expect(await client.systemProxy()).toMatchObject({ on: false, switchedOffByCoreExit: true });
      expect(host.supervisor.spawnedPids.filter(isAlive)).toEqual([]);
      // The app's stop after it: the failure is over, also for a page that asks again later.
      const cleared = reports.next('DISCONNECTED');
      // No core is left to stop, yet the stop must still send a DISCONNECTED report, this time
      // without the failure, and `current()` must have forgotten it as well.
      await client.stop();
      expect((await cleared).failure).toBeUndefined();
      expect(host.supervisor.current().failure).toBeUndefined();
    } finally {
      await new Promise((r) => squatter.close(r));
    }
  });
});

/** Whether another program could bind 127.0.0.1:port now. */
function bindable(port: number): Promise<boolean> {
  // Resolves true only after the probe has closed its own socket, so a successful check leaves the
  // port free for the next caller. Any listen error counts as not bindable.
  return new Promise((resolve) => {
    const server = createNetServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/** The SOCKS5 reply code to a CONNECT through 127.0.0.1:1080. */
function socksReply(targetPort: number): Promise<number> {
  // A completed request counts as 0. Otherwise the number is taken from the error's text, so "code
  // 2" gives 2, and an error without a code gives -1, which no expected reply matches.
  return getViaSocks5(1080, '127.0.0.1', targetPort, '/').then(
    () => 0,
    (err: Error) => Number(/code (\d+)/.exec(err.message)?.[1] ?? -1),
  );
}

describe('while the core is down the desktop still points at the tunnel’s ports', () => {
  test('they stay the host’s: no other program can bind them, and what is sent there is refused', async () => {
    const pid = await connectWithSystemProxy();
    await client.setLanguage('en');
    // Another program trying every 2 ms, from the kill until the tunnel is back.
    const squatter = trying(10809);
    const reconnecting = reports.next('RECONNECTING', 2000);
    const connectedAgain = reports.next('CONNECTED', 8000);
    process.kill(pid, 'SIGKILL');
    await reconnecting;
    expect(await waitUntil(async () => !(await bindable(10809)), 2000)).toBe(true);
    expect(await bindable(1080)).toBe(false);
    // The target is up and would answer "target saw /leak", so a request that slipped past the
    // host would show in the body.
    const refused = await getViaHttpProxy(10809, '127.0.0.1', targetPort, '/leak');
    expect(refused.status).toBe(503);
    expect(refused.body).not.toContain('target saw');
    // In SOCKS5, reply 2 means the connection is not allowed by the rules; 0 here would mean that
    // the target had answered.
    expect(await socksReply(targetPort)).toBe(2);
    await connectedAgain;
    // Stopped only after CONNECTED, so its zero wins cover both handovers: from the core's death
    // to the refusing host, and from there to the new tunnel.
    expect(await squatter.stop()).toBe(0);
    const answer = await getViaSocks5(1080, '127.0.0.1', targetPort, '/again');
    expect(answer.body).toBe('target saw /again');
  });

  test('a start over a running tunnel (another area) keeps them the host’s and the desktop on them throughout', async () => {
    await connectWithSystemProxy();
    // Marks where this test's own part of the log begins once the desktop is already switched; any
    // later switch line would mean the settings were touched between the two starts.
    const logged = hostLog.length;
    const squatter = trying(1080);
    await client.start(exitConfig(), 'another');
    await client.start(exitConfig(), 'and another');
    expect(await squatter.stop()).toBe(0);
    expect(hostLog.slice(logged).filter((l) => l.includes('system proxy switched'))).toEqual([]);
    expect(await pointsAtTunnel()).toBe(true);
    const answer = await getViaSocks5(1080, '127.0.0.1', targetPort, '/after');
    expect(answer.body).toBe('target saw /after');
  });

  test.each([
    [false, 'puts the desktop back and lets the ports go'],
    [true, 'leaves the desktop on the host’s refusing ports (blocking)'],
  ])('a start over a running tunnel that fails, blocking %s, %s', async (blockOnDrop) => {
    await client.setBlockOnDrop(blockOnDrop);
    await connectWithSystemProxy();
    // The cut-off JSON makes the start fail, and the tunnel that ran before does not carry on: the
    // desktop is either restored or kept on ports that answer 503.
    await expect(client.start('{"inbounds": [', 'broken')).rejects.toThrow(/not valid JSON/);
    if (blockOnDrop) {
      expect(await pointsAtTunnel()).toBe(true);
      expect(await client.systemProxy()).toMatchObject({ blocking: true });
      expect((await getViaHttpProxy(10809, '127.0.0.1', targetPort, '/x')).status).toBe(503);
      // Blocking lasts until something ends it. After this stop both cases must reach the same
      // end, with the old settings back and 10809 free.
      await client.stop();
    }
    expect(await session.proxySettings()).toBe(before);
    expect(await bindable(10809)).toBe(true);
  });
});

/** Another program binding `port` every 2 ms (and letting it go at once); counts its wins. */
function trying(port: number): { stop(): Promise<number> } {
  let running = true;
  let wins = 0;
  const loop = (async () => {
    while (running) {
      if (await bindable(port)) wins += 1;
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  return {
    // Waits for the loop to finish its current attempt, so the count is final and the port has
    // been let go when the caller reads it.
    stop: async () => {
      running = false;
      await loop;
      return wins;
    },
  };
}

describe('"Block traffic if the tunnel drops"', () => {
  // Makes the restarts fail by holding 7890, and returns while that port is still held. The caller
  // must call the returned function, or later tests would find the port taken.
  async function dropForGood(): Promise<() => Promise<void>> {
    const pid = await connectWithSystemProxy();
    const failed = reports.nextMatching((r) => r.state === 'DISCONNECTED', 'a failure', 30000);
    process.kill(pid, 'SIGKILL');
    const squatter = await holdPort(7890);
    await failed;
    return () => new Promise((r) => squatter.close(() => r()));
  }

  test('off (the default): a tunnel that cannot come back puts the desktop back', async () => {
    expect(await client.systemProxy()).toMatchObject({ blockOnDrop: false });
    const release = await dropForGood();
    try {
      expect(await session.proxySettings()).toBe(before);
      expect(await bindable(10809)).toBe(true);
      // Notices are delayed by `noticeDelayMs`, so the last one is polled for rather than read at
      // once.
      expect(await waitUntil(() => notices.at(-1) === 'gaveUp', 2000)).toBe(true);
    } finally {
      await release();
    }
  });

  // The endings are wrapped in functions because `client` is assigned only in `beforeEach`, after
  // this table has been built.
  test.each([
    ['a stop', () => client.stop()],
    ['turning the blocking off', () => client.setBlockOnDrop(false)],
    ['a reconnect', () => client.start(exitConfig(), 'exit')],
  ])(
    'on: the desktop stays pointed at the host, which refuses everything in the app’s language, until %s',
    async (what, end) => {
      expect(await client.setBlockOnDrop(true)).toMatchObject({ blockOnDrop: true });
      await client.setLanguage('zh_HK');
      const release = await dropForGood();
      try {
        expect(await pointsAtTunnel()).toBe(true);
        expect(await client.systemProxy()).toMatchObject({ blocking: true, on: false });
        const refused = await getViaHttpProxy(10809, '127.0.0.1', targetPort, '/leak');
        expect(refused.status).toBe(503);
        expect(refused.body).toContain('斷線保護');
        expect(await socksReply(targetPort)).toBe(2);
        expect(await waitUntil(() => notices.at(-1) === 'blocked', 2000)).toBe(true);
        // A reconnect needs 7890 for its core, so the port is freed first. The other two endings
        // must work while it is still held.
        if (what === 'a reconnect') await release();
        await end();
        if (what === 'a reconnect') {
          expect(await client.systemProxy()).toMatchObject({ blocking: false, on: true });
          const answer = await getViaSocks5(1080, '127.0.0.1', targetPort, '/back');
          expect(answer.body).toBe('target saw /back');
        } else {
          expect(await session.proxySettings()).toBe(before);
          expect(await client.systemProxy()).toMatchObject({ blocking: false, on: false });
          expect(await bindable(10809)).toBe(true);
        }
      } finally {
        // After a reconnect this is the second release. Closing a closed server still runs the
        // callback, with an error that the release ignores, so it resolves again.
        await release().catch(() => undefined);
      }
    },
  );
});

describe('a start is CONNECTED only once the core holds every inbound', () => {
  const holders: Record<string, (port: number) => Promise<() => Promise<void>>> = {
    tcp: async (port) => {
      const server = await holdPort(port);
      return () => new Promise((r) => server.close(() => r()));
    },
    udp: async (port) => {
      const socket: UdpSocket = createSocket('udp4');
      await new Promise<void>((r) => socket.bind(port, '127.0.0.1', r));
      return () => new Promise((r) => socket.close(() => r()));
    },
  };

  // The host serves 1080 and 10809 itself; the core's own ports are checked as before.
  test.each([
    ['tcp', 1080, 'the tunnel cannot listen there$'],
    ['tcp', 10809, 'the tunnel cannot listen there$'],
    ['tcp', 7890, '\\(core: .*7890'],
    ['udp', 7890, '\\(core: .*7890'],
  ] as const)(
    '%s port %d held by another program fails the start, naming it',
    async (kind, port, said) => {
      const release = await holders[kind]!(port);
      try {
        const start = client.start(appConfig(), 'x');
        // The `$` in the rows for 1080 and 10809 demands that the message end there, with no core
        // output after it; for 7890 the core's own words must follow and name the port.
        await expect(start).rejects.toThrow(
          new RegExp(`port ${port} on 127\\.0\\.0\\.1 is already in use .*${said}`),
        );
        expect(host.supervisor.current().state).toBe('DISCONNECTED');
        expect(host.supervisor.spawnedPids.filter(isAlive)).toEqual([]);
        // The report log is new for each test, so this covers the whole start: CONNECTED must not
        // have been sent even briefly before the failure.
        expect(reports.reports.some((r) => r.state === 'CONNECTED')).toBe(false);
      } finally {
        await release();
      }
    },
  );
});
