/*
 * Checks which desktop notices the tunnel's state changes lead to, at three levels. With a real
 * core, notices are collected from the host while the tunnel is started, stopped and killed.
 * Tables then feed bare state reports to TunnelNotices and locales to noticeLanguage, with no
 * process involved. The last test watches a private session bus to see that notifySend really
 * calls out on it.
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
  const sent: Notice[] = [];
  const reports = new ReportLog();

  beforeAll(async () => {
    await assertTunnelPortsFree();
    host = await startHost({
      port: 0,
      webRoot: null,
      geoLists: placeholderGeoData,
      log: () => undefined,
      notices: (n) => sent.push(n),
    });
  });

  afterAll(() => host?.close());

  test('a start tells of the connection, a stop tells nothing, a killed core tells of its recovery', async () => {
    const { client } = await sessionClient(host);
    const cancel = client.subscribe(reports.push);
    try {
      await client.start(appConfig(), 'a');
      // There is no wait here: the notice has to be out by the time start resolves.
      expect(sent).toEqual(['connected']);
      await client.stop();
      expect(sent).toEqual(['connected']);
      await client.start(appConfig(), 'b');
      // Registered before the kill, so that a quick report is not missed.
      const reconnecting = reports.next('RECONNECTING', 10_000);
      // The last pid is the most recently spawned core. SIGKILL cannot be caught, so the core gets
      // no chance to shut down in order.
      process.kill(host.supervisor.spawnedPids.at(-1)!, 'SIGKILL');
      await reconnecting;
      await reports.next('CONNECTED', 15_000);
      expect(sent).toEqual(['connected', 'connected', 'reconnecting', 'connected']);
    } finally {
      cancel();
      await client.stop();
    }
  });
});

// A repeated state adds no notice, and DISCONNECTED counts as dropped only after a connection: the
// last row, which never connects, stays silent.
test.each([
  [
    ['CONNECTED', 'RECONNECTING', 'CONNECTED'],
    ['connected', 'reconnecting', 'connected'],
  ],
  [
    ['CONNECTED', 'RECONNECTING', 'DISCONNECTED'],
    ['connected', 'reconnecting', 'dropped'],
  ],
  [
    ['CONNECTED', 'CONNECTED', 'DISCONNECTED'],
    ['connected', 'dropped'],
  ],
  [['DISCONNECTED', 'DISCONNECTED'], []],
])('reports %j tell %j', (states, notices) => {
  const sent: Notice[] = [];
  const follower = new TunnelNotices((n) => sent.push(n));
  for (const state of states) follower.report(report(state));
  expect(sent).toEqual(notices);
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
  // Only PATH is passed on, so the environment names no session bus and the result is null instead
  // of a sender.
  expect(notifySend({ PATH: process.env.PATH }, () => undefined)).toBeNull();
  const session = await DesktopSession.start();
  const monitor = spawn('dbus-monitor', ['--session', 'interface=org.freedesktop.Notifications'], {
    env: session.env,
  });
  // Output arrives in chunks that may split a match, so it is gathered into one string and
  // searched whole.
  let seen = '';
  monitor.stdout.on('data', (c: Buffer) => (seen += c.toString()));
  try {
    // The monitor has to be on the bus before the first send, or that call would go by unseen.
    await waitUntil(() => seen.includes('NameAcquired') || seen.length > 0, 5000);
    const logged: string[] = [];
    const send = notifySend(session.env, (l) => logged.push(l));
    expect(send).not.toBeNull();
    send!('connected');
    // The bus of this session has no notification server: the attempt is seen, and the
    // failure is logged once, not thrown.
    expect(
      await waitUntil(() => seen.includes('destination=org.freedesktop.Notifications'), 10_000),
    ).toBe(true);
    expect(await waitUntil(() => logged.length === 1, 10_000)).toBe(true);
    // Splitting gives one piece more than there are matches, so more than 2 pieces means that both
    // calls were seen. The log must still hold one line afterwards: the second failure is not
    // logged again.
    send!('dropped');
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
