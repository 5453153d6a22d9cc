/*
 * Starts a real desktop host and measures delays through its delay endpoint, with a local exit
 * server as the working configuration and a local page as the measured address. The tests share
 * one host and run in order: the last one counts the processes spawned since the host started, so
 * a new test that measures something changes that number.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DesktopTunnelCore, type DesktopHostClient } from '../../src/platform/tunnelCore.web';
import { startExitServer, type ExitServer } from '../exit/exitServer';
import { placeholderGeoData } from '../geodata';
import { startHost, type Host } from '../startHost';
import { appConfig, rawRequest, sessionClient } from '../test/helpers';

let exit: ExitServer;
let target: Server;
let host: Host;
let client: DesktopHostClient;

beforeAll(async () => {
  exit = await startExitServer();
  target = createServer((_req, res) => {
    res.statusCode = 204;
    res.end();
  });
  await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
  // `probeUrl` points at the local 204 server, so the measurement does not depend on an outside
  // site.
  host = await startHost({
    port: 0,
    webRoot: null,
    geoLists: placeholderGeoData,
    log: () => undefined,
    probeUrl: `http://127.0.0.1:${(target.address() as AddressInfo).port}/generate_204`,
  });
  ({ client } = await sessionClient(host));
});

afterAll(async () => {
  await host?.close();
  await exit?.close();
  await new Promise((r) => target?.close(r));
});

// One failing configuration must not fail the batch: the closed port yields `refused` in its own
// place and the second entry still gets a number.
test("the page's tunnel core gets the host's real delay per configuration, in order", async () => {
  const core = new DesktopTunnelCore(client);
  const results = await core.measureRealDelay([
    appConfig('socks://127.0.0.1:9#closed'),
    appConfig(exit.links.shadowsocks),
  ]);
  expect(results).toEqual(['refused', expect.any(Number)]);
});

// 33 is the first count over the limit.
test('more than 32 configurations are refused', async () => {
  await expect(client.realDelay(Array.from({ length: 33 }, () => '{}'))).rejects.toThrow(
    'at most 32 configurations',
  );
});

test('without the session the delay endpoint refuses, like the rest of the core API', async () => {
  const answer = await rawRequest(host.port, '/core/delay', {
    method: 'POST',
    headers: { Host: `127.0.0.1:${host.port}`, 'content-type': 'application/json' },
    body: JSON.stringify({ configs: [appConfig()] }),
  });
  expect(answer.status).toBe(401);
  // Still one process after three requests: neither the oversized list nor this request without a
  // session started another.
  expect(host.delayProbe.spawnedPids).toHaveLength(1);
});
