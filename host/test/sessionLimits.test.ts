import { mkdtemp, rm } from 'node:fs/promises';
import { get, type IncomingMessage } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openSession, type OpenedSession } from '../http/access';
import { maxStreamsPerSession, probesPerMinute } from '../http/sessionLimits';
import { maxProbeTargets } from '../probes/latencyProbe';
import { placeholderGeoData, writeGeoFiles } from '../geodata';
import { startHost, type Host } from '../startHost';
import { rawRequest, waitUntil } from './helpers';

// What one session may hold or ask for, over real HTTP: a page that has the key is still
// not a way to scan this machine's ports or to fill the host's memory with streams.

let ownLists: Host;
let realLists: Host;
let geoDir: string;
let listener: Server;
let port = 0;

beforeAll(async () => {
  // Ready lists from a directory make a host that runs on no lists of its own.
  geoDir = await mkdtemp(join(tmpdir(), 'lanchi-geo-'));
  await writeGeoFiles(geoDir, placeholderGeoData);
  const common = { port: 0, webRoot: null, log: () => undefined };
  ownLists = await startHost({ ...common, geoLists: placeholderGeoData });
  realLists = await startHost({ ...common, geoDir });
  listener = createServer((s) => s.destroy());
  await new Promise<void>((r) => listener.listen(0, '127.0.0.1', () => r()));
  port = (listener.address() as { port: number }).port;
});

afterAll(async () => {
  await ownLists?.close();
  await realLists?.close();
  await new Promise((r) => listener?.close(r));
  await rm(geoDir, { recursive: true, force: true });
});

const latency = (host: Host, session: OpenedSession, targets: unknown[]) =>
  rawRequest(host.port, '/core/latency', {
    method: 'POST',
    headers: {
      Host: `127.0.0.1:${host.port}`,
      'content-type': 'application/json',
      ...session.headers,
    },
    body: JSON.stringify({ targets }),
  });

test(`a session has ${probesPerMinute} latency targets a minute; another session has its own`, async () => {
  const session = await openSession(ownLists.launchUrl);
  const full = Array.from({ length: maxProbeTargets }, () => ({ host: '127.0.0.1', port }));
  for (let used = 0; used + maxProbeTargets <= probesPerMinute; used += maxProbeTargets) {
    expect((await latency(ownLists, session, full)).status).toBe(200);
  }
  const over = await latency(ownLists, session, [{ host: '127.0.0.1', port }]);
  expect(over.status).toBe(429);
  expect(JSON.parse(over.body).error).toMatch(/try again in \d+ s/);
  const other = await openSession(ownLists.launchUrl);
  expect((await latency(ownLists, other, full.slice(0, 1))).status).toBe(200);
});

test('a host on real lists dials no loopback, private or link-local address', async () => {
  const session = await openSession(realLists.launchUrl);
  // Its own listener: the accepts of the budget's probes may still be on their way.
  let dialled = 0;
  const listener = createServer((s) => {
    dialled += 1;
    s.destroy();
  });
  await new Promise<void>((r) => listener.listen(0, '127.0.0.1', () => r()));
  const port = (listener.address() as { port: number }).port;
  const answer = await latency(realLists, session, [
    { host: '127.0.0.1', port },
    { host: 'localhost', port },
    { host: '[::1]', port },
    { host: '10.0.0.1', port: 80 },
    { host: '169.254.169.254', port: 80 },
  ]);
  expect(answer.status).toBe(200);
  expect(JSON.parse(answer.body).results).toEqual(Array(5).fill('timeout'));
  // Dialled or not, a connection to a listener on loopback would long have been accepted.
  const control = await latency(ownLists, await openSession(ownLists.launchUrl), [
    { host: '127.0.0.1', port },
  ]);
  expect(typeof JSON.parse(control.body).results[0]).toBe('number');
  // Accepts come in the order of the dials, so any dial of the first request is counted first.
  expect(await waitUntil(() => dialled >= 1, 10_000)).toBe(true);
  expect(dialled).toBe(1);
  await new Promise((r) => listener.close(r));
});

function openStream(host: Host, session: OpenedSession): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = get(
      {
        host: '127.0.0.1',
        port: host.port,
        path: '/core/events',
        headers: { Host: `127.0.0.1:${host.port}`, ...session.headers },
      },
      resolve,
    );
    req.on('error', reject);
  });
}

test(`a session holds at most ${maxStreamsPerSession} status streams; a closed one frees its place`, async () => {
  const session = await openSession(ownLists.launchUrl);
  const open: IncomingMessage[] = [];
  try {
    for (let i = 0; i < maxStreamsPerSession; i++) open.push(await openStream(ownLists, session));
    expect(open.map((r) => r.statusCode)).toEqual(Array(maxStreamsPerSession).fill(200));
    const refused = await openStream(ownLists, session);
    expect(refused.statusCode).toBe(429);
    refused.resume();

    const other = await openStream(ownLists, await openSession(ownLists.launchUrl));
    expect(other.statusCode).toBe(200);
    open.push(other);

    const first = open.shift()!;
    const closed = new Promise((r) => first.socket.once('close', r));
    first.destroy();
    await closed;
    // The host sees the close a moment later; the next stream gets its place then.
    let again = await openStream(ownLists, session);
    while (again.statusCode === 429) {
      again.resume();
      await new Promise((r) => setImmediate(r));
      again = await openStream(ownLists, session);
    }
    expect(again.statusCode).toBe(200);
    open.push(again);
  } finally {
    for (const res of open) res.destroy();
  }
});
