/*
 * Exercises both tunnel cores where nothing can do their work: a phone core without its module,
 * and a desktop client aimed at a loopback port it cannot reach. Operations that need the module
 * or host must then reject with the matching message, while measurements answer null instead of
 * throwing. Partial objects cast to `never` play the phone module, to check how its raw answers
 * are translated. The last group runs a real HTTP server that sends prepared event-stream frames
 * and then drops the connection.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { moduleMissingMessage, NativeTunnelCore } from './tunnelCore.native';
import { DesktopHostClient, DesktopTunnelCore, hostNotRunningMessage } from './tunnelCore.web';
import type { TunnelStatusReport } from './types';
import { eventually } from '../test/eventually';

const icon = { resourceType: 'mipmap', resourceName: 'ic_launcher' };

test('every operation of the phone core fails while its module is not built', async () => {
  const core = new NativeTunnelCore();
  // Kept as functions so each call starts only when the loop awaits it; started together, the
  // later ones would reject with nobody handling them yet.
  const calls = [
    () => core.initialize(icon, () => {}),
    () => core.requestPermission(),
    () => core.start('{}', 'r'),
    () => core.stop(),
    () => core.reportState(),
  ];
  for (const call of calls) await expect(call()).rejects.toThrow(moduleMissingMessage);
});

test('latency is measured only where something can measure it', async () => {
  const target = [{ host: 'hk.example.com', port: 443 }];
  // No module, or a host that is not running: nothing rather than a made-up figure.
  expect(await new NativeTunnelCore().measureLatency(target)).toBeNull();
  // Port 9 is on the Fetch standard's blocked list, so a conforming fetch refuses it whatever runs
  // on the machine.
  const absent = new DesktopHostClient(fetch, 'http://127.0.0.1:9');
  expect(await new DesktopTunnelCore(absent).measureLatency(target)).toBeNull();
  // The phone module's -1 marks a failed connection.
  const module = { measureLatency: async () => [42.4, -1] } as never;
  // Two targets, because an answer whose length differs from the target count is turned into null.
  expect(await new NativeTunnelCore(module).measureLatency([...target, ...target])).toEqual([
    42,
    'timeout',
  ]);
});

test('real delay is measured only where something can, and a module answer of another shape is none', async () => {
  expect(await new NativeTunnelCore().measureRealDelay(['{}'])).toBeNull();
  const absent = new DesktopHostClient(fetch, 'http://127.0.0.1:9');
  expect(await new DesktopTunnelCore(absent).measureRealDelay(['{}'])).toBeNull();
  const answering = (answer: unknown[]) =>
    new NativeTunnelCore({ measureRealDelay: async () => answer } as never);
  expect(await answering([120.6, 'refused', 'noAnswer']).measureRealDelay(['a', 'b', 'c'])).toEqual(
    [121, 'refused', 'noAnswer'],
  );
  // One unknown word voids the whole answer, the valid 1 included.
  expect(await answering([1, 'timeout']).measureRealDelay(['a', 'b'])).toBeNull();
  expect(await answering([1]).measureRealDelay(['a', 'b'])).toBeNull();
});

describe('desktop core without its host', () => {
  const absent = () => new DesktopHostClient(fetch, 'http://127.0.0.1:9', { retryMs: 50 });

  test('start names the missing host; permission is granted; a state request reads idle', async () => {
    const reports: TunnelStatusReport[] = [];
    const core = new DesktopTunnelCore(absent());
    await core.initialize(icon, (r) => reports.push(r));
    expect(await core.requestPermission()).toBe(true);
    await expect(core.start('{}', 'r')).rejects.toThrow(hostNotRunningMessage);
    await core.reportState();
    expect(reports.at(-1)?.state).toBe('DISCONNECTED');
    core.dispose();
  });
});

describe('status stream', () => {
  let server: Server;
  let origin: string;
  // Read when a request arrives, so a test must fill it before subscribing.
  let frames: string[];

  beforeEach(async () => {
    server = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      for (const frame of frames) res.write(frame);
      // The host vanishes mid-stream, as when its process is killed.
      setTimeout(() => res.destroy(), 50);
    });
    // Port 0 lets the system pick a free port, known only once listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    // `close` calls back only after open connections end, so they are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  test('reports split across chunks or ending in CRLF arrive whole, junk is skipped, a lost host reads as DISCONNECTED', async () => {
    const connected = JSON.stringify({
      duration: '00:00:03',
      uploadSpeed: 1,
      downloadSpeed: 2,
      upload: 3,
      download: 4,
      state: 'CONNECTED',
    });
    const earlier = connected.replace('00:00:03', '00:00:02');
    // The last two entries are one report cut after `{"duration`, so neither half parses alone.
    frames = [
      ': ping\n\n',
      'data: not json\n\n',
      // Lines may end in CRLF in an event stream.
      `data: ${earlier}\r\n\r\n`,
      `data: ${connected.slice(0, 10)}`,
      `${connected.slice(10)}\n\n`,
    ];
    const reports: TunnelStatusReport[] = [];
    // A reconnect would be served the same frames again and break the exact list below; the long
    // retry time keeps it out of the test.
    const client = new DesktopHostClient(fetch, origin, { retryMs: 10000 });
    const cancel = client.subscribe((r) => reports.push(r));
    await eventually(() => expect(reports.length).toBeGreaterThanOrEqual(3));
    cancel();
    expect(reports).toEqual([
      JSON.parse(earlier),
      JSON.parse(connected),
      expect.objectContaining({ state: 'DISCONNECTED' }),
    ]);
  });
});
