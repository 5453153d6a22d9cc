/*
 * Checks when desktop notices about the tunnel are sent, in which language, and how they reach the
 * session bus. The first test kills the real core under a running host and records what the host
 * would show. The table then feeds timed reports and endings straight into TunnelNotices under
 * fake timers, so delays are tested without waiting. The last tests cover the locale mapping and
 * notifySend itself, the latter in a desktop session whose bus is watched by dbus-monitor.
 */
import { spawn } from 'node:child_process';

import type { TunnelStatusReport } from '../../src/platform/types';
import { noticeLanguage, notifySend, TunnelNotices, type Notice } from '../desktop/tunnelNotices';
import { placeholderGeoData } from '../geodata';
import { startHost, type Host } from '../startHost';
import { DesktopSession } from './desktopSession';
import { appConfig, assertTunnelPortsFree, ReportLog, sessionClient, waitUntil } from './helpers';

const report = (state: string): TunnelStatusReport => ({
  duration: '00:00:00',
  uploadSpeed: 0,
  downloadSpeed: 0,
  upload: 0,
  download: 0,
  state,
});

describe('with the real core', () => {
  let host: Host;
  const sent: [Notice, string][] = [];
  const reports = new ReportLog();

  beforeAll(async () => {
    await assertTunnelPortsFree();
    host = await startHost({
      port: 0,
      webRoot: null,
      geoLists: placeholderGeoData,
      log: () => undefined,
      notices: (n, language) => sent.push([n, language]),
      desktopEnv: { LANG: 'zh_CN.UTF-8' },
      noticeDelayMs: 300,
    });
  });

  afterAll(() => host?.close());

  test('the user’s own start and stop tell nothing; a killed core tells of its drop and its return, in the app’s language', async () => {
    const { client } = await sessionClient(host);
    const cancel = client.subscribe(reports.push);
    try {
      await client.start(appConfig(), 'a');
      await client.stop();
      // Nothing may have been recorded up to the kill: the exact comparison at the end would also
      // show a notice from this start, stop and start.
      await client.start(appConfig(), 'b');
      // The host was started with a Chinese locale, so 'en' in the notices shows that the app's
      // choice wins over LANG.
      await client.setLanguage('en');
      const reconnecting = reports.next('RECONNECTING', 10_000);
      // The earlier start had a core of its own, so the last pid is the one running now.
      process.kill(host.supervisor.spawnedPids.at(-1)!, 'SIGKILL');
      await reconnecting;
      await reports.next('CONNECTED', 15_000);
      expect(await waitUntil(() => sent.length === 2, 5000)).toBe(true);
      expect(sent).toEqual([
        ['dropped', 'en'],
        ['back', 'en'],
      ]);
    } finally {
      cancel();
      await client.stop();
    }
  });
});

type Step = [atMs: number, what: string];

// Each row lists steps by absolute time, then the notices expected in order. In the flapping row
// eight reports within seven seconds yield three notices.
test.each<[string, Step[], Notice[]]>([
  [
    'a recovery that gives up: the drop, then the failure',
    [
      [0, 'CONNECTED'],
      [10, 'RECONNECTING'],
      [1000, 'RECONNECTING'],
      [3000, 'RECONNECTING'],
      [7000, 'exit'],
      [7001, 'DISCONNECTED'],
    ],
    ['dropped', 'gaveUp'],
  ],
  [
    'a drop that heals within the few seconds: nothing',
    [
      [0, 'CONNECTED'],
      [10, 'RECONNECTING'],
      [1000, 'CONNECTED'],
    ],
    [],
  ],
  [
    'a tunnel that flaps every second: one notice per change that lasted',
    [
      [0, 'CONNECTED'],
      [10, 'RECONNECTING'],
      [1000, 'CONNECTED'],
      [2000, 'RECONNECTING'],
      [3500, 'CONNECTED'],
      [4500, 'RECONNECTING'],
      [5500, 'CONNECTED'],
      [7000, 'RECONNECTING'],
    ],
    ['dropped', 'back', 'dropped'],
  ],
  [
    'the user stops while a drop waits to be told: nothing',
    [
      [0, 'CONNECTED'],
      [10, 'RECONNECTING'],
      [500, 'stop'],
      [501, 'DISCONNECTED'],
    ],
    [],
  ],
  [
    'given up while blocking the traffic: that it is blocked',
    [
      [0, 'CONNECTED'],
      [10, 'RECONNECTING'],
      [5000, 'blocked'],
      [5001, 'DISCONNECTED'],
    ],
    ['dropped', 'blocked'],
  ],
  [
    'a start after a stop: nothing',
    [
      [0, 'CONNECTED'],
      [10, 'stop'],
      [11, 'DISCONNECTED'],
      [1000, 'CONNECTED'],
    ],
    [],
  ],
])('%s', async (_, steps, notices) => {
  jest.useFakeTimers();
  try {
    const sent: Notice[] = [];
    const follower = new TunnelNotices(
      (n) => sent.push(n),
      () => 'zh',
    );
    let now = 0;
    for (const [at, what] of steps) {
      // Steps carry absolute times, so the clock moves by the difference: from 10 to 1000 it
      // advances 990 ms. Timers due by then fire before the step is applied.
      await jest.advanceTimersByTimeAsync(at - now);
      now = at;
      // Both words stand for a core exit; 'blocked' makes the second argument true. Of the others,
      // 'stop' is the user's own ending and the rest are states to report.
      if (what === 'exit' || what === 'blocked') follower.tunnelDown('exit', what === 'blocked');
      else if (what === 'stop') follower.tunnelDown('stop');
      else follower.report(report(what));
    }
    // Lets a notice still waiting come out, so an empty list means none was pending.
    await jest.advanceTimersByTimeAsync(10_000);
    expect(sent).toEqual(notices);
  } finally {
    // The bus test below waits in real time.
    jest.useRealTimers();
  }
});

test.each([
  ['zh_CN.UTF-8', 'zh'],
  ['zh_HK.UTF-8', 'zh_HK'],
  ['zh_TW.UTF-8', 'zh_HK'],
  ['en_US.UTF-8', 'en'],
  ['', 'en'],
])('the locale %j gives notices in %s', (LANG, language) => {
  expect(noticeLanguage({ LANG })).toBe(language);
});

test('without a session bus nothing is sent; with one, notify-send speaks on it', async () => {
  // PATH is passed on, so a notify-send that cannot be found is not what makes this null.
  expect(notifySend({ PATH: process.env.PATH }, () => undefined)).toBeNull();
  const session = await DesktopSession.start();
  const monitor = spawn('dbus-monitor', ['--session', 'interface=org.freedesktop.Notifications'], {
    env: session.env,
  });
  let seen = '';
  monitor.stdout.on('data', (c: Buffer) => (seen += c.toString()));
  try {
    // The monitor must be on the bus before the first send, or that call would go by unseen.
    await waitUntil(() => seen.includes('NameAcquired') || seen.length > 0, 5000);
    const logged: string[] = [];
    const send = notifySend(session.env, (l) => logged.push(l));
    expect(send).not.toBeNull();
    send!('back', 'zh');
    // The bus of this session has no notification server: the attempt is seen, and the
    // failure is logged once, not thrown.
    expect(
      await waitUntil(() => seen.includes('destination=org.freedesktop.Notifications'), 10_000),
    ).toBe(true);
    expect(await waitUntil(() => logged.length === 1, 10_000)).toBe(true);
    send!('dropped', 'en');
    // One occurrence splits the text into 2 parts, so more than 2 means a second call was made.
    expect(
      await waitUntil(
        () => seen.split('destination=org.freedesktop.Notifications').length > 2,
        10_000,
      ),
    ).toBe(true);
    expect(logged).toHaveLength(1);
  } finally {
    monitor.kill();
    await session.close();
  }
});
