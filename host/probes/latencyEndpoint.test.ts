/*
 * Starts a real host and exercises its latency call twice over: through a client that holds a
 * session, and with a bare HTTP request that holds none. Setup leaves two loopback ports for all
 * tests, one with a listener behind it and one that has just been closed, so a single call can
 * show both kinds of result.
 */
import { createServer, type Server } from 'node:net';

import type { DesktopHostClient } from '../../src/platform/tunnelCore.web';
import { placeholderGeoData } from '../geodata';
import { startHost, type Host } from '../startHost';
import { rawRequest, sessionClient } from '../test/helpers';

let host: Host;
let client: DesktopHostClient;
let listener: Server;
let openPort = 0;
let closedPort = 0;

const listen = () =>
  new Promise<Server>((resolve) => {
    // Dropping each accepted socket is enough, since only the opening of the connection is timed.
    const server = createServer((s) => s.destroy());
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
const portOf = (s: Server) => (s.address() as { port: number }).port;

beforeAll(async () => {
  host = await startHost({
    port: 0,
    webRoot: null,
    geoLists: placeholderGeoData,
    log: () => undefined,
  });
  ({ client } = await sessionClient(host));
  listener = await listen();
  openPort = portOf(listener);
  // Bind, note the port, close: this yields a number nothing listens on, and awaiting the close
  // keeps the probe from connecting to it.
  const gone = await listen();
  closedPort = portOf(gone);
  await new Promise((r) => gone.close(r));
});

afterAll(async () => {
  await host?.close();
  await new Promise((r) => listener?.close(r));
});

test('the host times real listeners and answers "timeout" for a closed port', async () => {
  const results = await client.latency([
    { host: '127.0.0.1', port: openPort },
    { host: '127.0.0.1', port: closedPort },
  ]);
  expect(results).toHaveLength(2);
  expect(typeof results![0]).toBe('number');
  expect(results![1]).toBe('timeout');
});

test('more than 32 pairs are refused', async () => {
  const targets = Array.from({ length: 33 }, () => ({ host: '127.0.0.1', port: openPort }));
  await expect(client.latency(targets)).rejects.toThrow('at most 32 targets');
});

test('without the session the latency endpoint refuses, like the rest of the core API', async () => {
  // The body is well formed, so the 401 comes from the missing session alone.
  const answer = await rawRequest(host.port, '/core/latency', {
    method: 'POST',
    headers: { Host: `127.0.0.1:${host.port}`, 'content-type': 'application/json' },
    body: JSON.stringify({ targets: [{ host: '127.0.0.1', port: openPort }] }),
  });
  expect(answer.status).toBe(401);
});
