import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { DesktopHostClient } from '../../src/platform/tunnelCore.web';
import { renderConfig, setAndroidParse } from '../../src/tunnel/config';
import { parseShareLink } from '../../src/tunnel/shareLink';
import { startExitServer, type ExitServer } from '../exit/exitServer';
import { placeholderGeoData } from '../geodata';
import { startHost, type Host } from '../startHost';
import { customProxy, DesktopSession } from './desktopSession';
import {
  appConfig,
  assertTunnelPortsFree,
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
const hostLog: string[] = [];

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
  });
  ({ client } = await sessionClient(host));
  reports = new ReportLog();
  cancelStream = client.subscribe(reports.push);
});

afterEach(async () => {
  cancelStream?.();
  await host?.close();
  await session?.close();
});

function exitConfig(): string {
  const { config } = parseShareLink(exit.links.vmess);
  setAndroidParse(config);
  return renderConfig(config);
}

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
    expect(host.supervisor.spawnedPids.filter(isAlive)).toHaveLength(1);
  });

  test('whose port is taken fails after three restarts, says why, and puts the desktop back', async () => {
    const pid = await connectWithSystemProxy();
    const attempts: number[] = [];
    const failed = reports.nextMatching(
      (r) => {
        if (r.state === 'RECONNECTING') attempts.push(r.attempt ?? 0);
        return r.state === 'DISCONNECTED';
      },
      'a failure report',
      30000,
    );
    process.kill(pid, 'SIGKILL');
    const squatter = await holdPort(1080);
    try {
      const report = await failed;
      expect(attempts).toEqual([1, 2, 3]);
      expect(report.failure).toMatch(/could not be started again/);
      expect(report.failure).toMatch(/port 1080 .* in use/);
      expect(report.failure).toMatch(/core: .*bind: address already in use/);
      expect(report.failureCause).toBe('portInUse');
      expect(await waitUntil(async () => (await session.proxySettings()) === before, 5000)).toBe(
        true,
      );
      expect(await client.systemProxy()).toMatchObject({ on: false, switchedOffByCoreExit: true });
      expect(host.supervisor.spawnedPids.filter(isAlive)).toEqual([]);
      // The app's stop after it: the failure is over, also for a page that asks again later.
      const cleared = reports.next('DISCONNECTED');
      await client.stop();
      expect((await cleared).failure).toBeUndefined();
      expect(host.supervisor.current().failure).toBeUndefined();
    } finally {
      await new Promise((r) => squatter.close(r));
    }
  });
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

  test.each([
    ['tcp', 10809],
    ['tcp', 7890],
    ['udp', 7890],
    ['udp', 1080],
  ] as const)(
    '%s port %d held by another program fails the start, naming it',
    async (kind, port) => {
      const release = await holders[kind]!(port);
      try {
        const start = client.start(appConfig(), 'x');
        await expect(start).rejects.toThrow(
          new RegExp(`port ${port} on 127\\.0\\.0\\.1 is already in use .*\\(core: .*${port}`),
        );
        expect(host.supervisor.current().state).toBe('DISCONNECTED');
        expect(host.supervisor.spawnedPids.filter(isAlive)).toEqual([]);
        expect(reports.reports.some((r) => r.state === 'CONNECTED')).toBe(false);
      } finally {
        await release();
      }
    },
  );
});
