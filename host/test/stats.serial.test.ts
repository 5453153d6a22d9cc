/*
 * Runs a real tunnel and checks the traffic figures it reports, the ports its core listens on, and
 * the zeros after a stop. One tunnel, connected in `beforeAll`, serves all the tests, and its
 * status reports flow from the client's subscription into `reports`, where the tests wait for the
 * one they need. Totals grow from test to test, so downloads are measured as differences. The last
 * test stops the tunnel and has to stay last.
 */
import { readdir, readFile, readlink } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { DesktopHostClient } from '../../src/platform/tunnelCore.web';
import { startExitServer, type ExitServer } from '../exit/exitServer';
import { placeholderGeoData } from '../geodata';
import { startHost, type Host } from '../startHost';
import {
  appConfig,
  assertTunnelPortsFree,
  getViaHttpProxy,
  getViaSocks5,
  ReportLog,
  sessionClient,
  tunnelPorts,
} from './helpers';

const payloadSize = 1 << 20;
const half = payloadSize / 2;

let exit: ExitServer;
let host: Host;
let client: DesktopHostClient;
let cancelStream: () => void;
const reports = new ReportLog();

/**
 * Sends half of the payload, then holds the rest until the test releases it: the transfer
 * is in progress for as long as the test needs to see its speed.
 */
let target: { server: Server; port: number; release: () => void };

function startTarget(): Promise<typeof target> {
  let held: ServerResponse[] = [];
  return new Promise((resolve) => {
    const server = createServer((_req, res) => {
      // The length announces the whole payload although only half is written, so the client keeps
      // waiting until `release` sends the rest.
      res.writeHead(200, { 'Content-Length': payloadSize, 'Content-Type': 'text/plain' });
      res.write('a'.repeat(half));
      held.push(res);
    });
    server.listen(0, '127.0.0.1', () =>
      resolve({
        server,
        port: (server.address() as AddressInfo).port,
        release: () => {
          // Ends each held response with the missing 524,288 bytes. Emptying the list afterwards
          // keeps the next download from touching finished responses.
          for (const res of held) res.end('b'.repeat(half));
          held = [];
        },
      }),
    );
  });
}

beforeAll(async () => {
  await assertTunnelPortsFree();
  target = await startTarget();
  exit = await startExitServer();
  host = await startHost({
    port: 0,
    webRoot: null,
    geoLists: placeholderGeoData,
    log: () => undefined,
  });
  ({ client } = await sessionClient(host));
  cancelStream = client.subscribe(reports.push);
  // The wait is set up before the start, so a report that comes before `start` returns is not
  // missed.
  const connected = reports.next('CONNECTED', 15000);
  // The app's own configuration for a real line: the host adds the counters itself.
  await client.start(appConfig(exit.links.vmess), 'stats');
  await connected;
});

afterAll(async () => {
  cancelStream?.();
  await host?.close();
  await exit?.close();
  // Closing a server completes only once its connections have ended, so the target comes after the
  // host and the exit server that may hold some.
  await new Promise((r) => target?.server.close(r));
});

test.each([
  ['SOCKS', (path: string) => getViaSocks5(1080, '127.0.0.1', target.port, path)],
  ['HTTP', (path: string) => getViaHttpProxy(10809, '127.0.0.1', target.port, path)],
])(
  'a 1 MiB download through the %s proxy moves the total by 1 MiB; the speed shows during it and falls back to 0',
  async (_, fetchThroughProxy) => {
    const quiet = await reports.nextMatching(
      (r) => r.state === 'CONNECTED' && r.downloadSpeed === 0,
      'no quiet report',
    );
    // Set up before the download begins, for the speed may show in a single report.
    const moving = reports.nextMatching((r) => r.downloadSpeed > 0, 'no report with a speed');
    const answer = fetchThroughProxy('/payload');
    const during = await moving;
    expect(during.download).toBeGreaterThan(quiet.download);
    // Half is still held back, so the total must have moved, but by less than 1 MiB.
    expect(during.download - quiet.download).toBeLessThan(payloadSize);
    target.release();
    expect((await answer).body).toHaveLength(payloadSize);

    // The speed may also drop to 0 while the second half is held. Asking for 90% of the payload,
    // about 943,718 bytes, passes over such a report, as only about half is counted by then.
    const after = await reports.nextMatching(
      (r) => r.downloadSpeed === 0 && r.download - quiet.download >= payloadSize * 0.9,
      'no quiet report with the whole payload counted',
    );
    // Allows about 104,858 bytes either way, so bytes beyond the bare payload do not fail the
    // test.
    expect(Math.abs(after.download - quiet.download - payloadSize)).toBeLessThan(payloadSize * 0.1);
    expect(after.upload).toBeGreaterThan(quiet.upload);
    expect(after.uploadSpeed).toBe(0);
  },
);

/** The TCP ports a process listens on, from its socket descriptors and /proc/net/tcp*. */
async function listeningPorts(pid: number): Promise<number[]> {
  const inodes = new Set<string>();
  for (const fd of await readdir(`/proc/${pid}/fd`)) {
    // A descriptor may be closed between the listing and this read; the empty string then matches
    // no socket.
    const target = await readlink(`/proc/${pid}/fd/${fd}`).catch(() => '');
    const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
    if (inode) inodes.add(inode);
  }
  // A set, so a port found in both the IPv4 and the IPv6 table counts once.
  const ports = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    const rows = (await readFile(table, 'utf8').catch(() => '')).split('\n').slice(1);
    for (const row of rows) {
      const fields = row.trim().split(/\s+/);
      // State 0A is LISTEN; the local address ends in the port, in hex.
      if (fields[3] === '0A' && inodes.has(fields[9] ?? '')) {
        // For example `0100007F:1ED2` gives `1ED2`, which is port 7890.
        ports.add(parseInt(fields[1]!.split(':')[1]!, 16));
      }
    }
  }
  return [...ports].sort((a, b) => a - b);
}

test("the core runs no counters: it listens on the app's inbounds alone, and on no socket", async () => {
  // The process started last is the core of the current tunnel.
  const pid = host.supervisor.spawnedPids.at(-1)!;
  // 7890, and the SOCKS and HTTP proxies on ports of the core's own, behind the 1080 and
  // 10809 the host serves and counts.
  const ports = await listeningPorts(pid);
  expect(ports).toHaveLength(tunnelPorts.length);
  expect(ports).toContain(7890);
  expect(ports).not.toContain(1080);
  expect(ports).not.toContain(10809);
  expect((await readdir(host.workDir)).filter((f) => f.endsWith('.sock'))).toEqual([]);
});

test('a stop reports zeros again', async () => {
  const stopped = reports.next('DISCONNECTED');
  await client.stop();
  expect(await stopped).toMatchObject({ uploadSpeed: 0, downloadSpeed: 0, upload: 0, download: 0 });
});
