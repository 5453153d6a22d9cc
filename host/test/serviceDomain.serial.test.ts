import { request } from 'node:http';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import { settings } from '../../src/settings';
import { renderConfig, setAndroidParse, type RoutingMode } from '../../src/tunnel/config';
import { parseShareLink } from '../../src/tunnel/shareLink';
import { placeholderGeoData } from '../geodata';
import { startHost, type Host } from '../startHost';
import { assertTunnelPortsFree, sessionClient } from './helpers';

// Only the service itself goes out direct, outside the tunnel. A page that names a host of
// its own that merely contains the service's name would otherwise learn the user's real
// address from the connection it receives.

/** The area's server: a SOCKS5 server that notes each host asked for and answers it itself. */
function recordingProxy(): Promise<{ server: Server; port: number; asked: string[] }> {
  const asked: string[] = [];
  const server = createServer((socket: Socket) => {
    let pending = Buffer.alloc(0);
    let stage: 'greeting' | 'request' | 'payload' | 'done' = 'greeting';
    socket.on('error', () => undefined);
    socket.on('data', (chunk: Buffer) => {
      pending = Buffer.concat([pending, chunk]);
      if (stage === 'greeting' && pending.length >= 2 && pending.length >= 2 + pending[1]!) {
        pending = pending.subarray(2 + pending[1]!);
        stage = 'request';
        socket.write(Buffer.from([5, 0]));
      }
      if (stage === 'request' && pending.length >= 5) {
        // Only names are expected: the app's routing never resolves them here.
        if (pending[3] !== 3) return void socket.destroy();
        const end = 7 + pending[4]!;
        if (pending.length < end) return;
        asked.push(pending.subarray(5, end - 2).toString('latin1'));
        pending = pending.subarray(end);
        stage = 'payload';
        socket.write(Buffer.from([5, 0, 0, 1, 0, 0, 0, 0, 0, 0]));
      }
      if (stage === 'payload' && pending.length > 0) {
        stage = 'done';
        socket.end('HTTP/1.1 200 OK\r\ncontent-length: 7\r\nconnection: close\r\n\r\nproxied');
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, port: (server.address() as AddressInfo).port, asked }),
    ),
  );
}

/** A request for `http://name/` through the tunnel's HTTP inbound; the status, 0 when cut. */
function viaTunnel(name: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: 10809,
        path: `http://${name}/`,
        headers: { host: name },
        agent: false,
        timeout: 20000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolve(0));
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

let host: Host;
let proxy: Awaited<ReturnType<typeof recordingProxy>>;

beforeAll(async () => {
  await assertTunnelPortsFree();
  proxy = await recordingProxy();
  host = await startHost({ port: 0, geoLists: placeholderGeoData, webRoot: null, log: () => {} });
});

afterAll(async () => {
  await host?.close();
  proxy?.server.close();
});

const service = settings.serviceDomain;

test.each<RoutingMode>(['smart', 'global'])(
  'in %s routing, hosts that only contain the service name go through the tunnel',
  async (mode) => {
    const { config } = parseShareLink(`socks://127.0.0.1:${proxy.port}#area`);
    setAndroidParse(config, undefined, mode);
    const { client } = await sessionClient(host);
    await client.start(renderConfig(config), 'area');
    try {
      proxy.asked.length = 0;
      for (const name of [`${service}.attacker.example`, `not${service}`, `x${service}.example`]) {
        expect([name, await viaTunnel(name)]).toEqual([name, 200]);
      }
      // The service and its subdomains go direct: the area's server never hears of them.
      for (const name of [service, `api.${service}`]) {
        expect([name, await viaTunnel(name)]).not.toEqual([name, 200]);
      }
      expect(proxy.asked).toEqual([
        `${service}.attacker.example`,
        `not${service}`,
        `x${service}.example`,
      ]);
    } finally {
      await client.stop();
    }
  },
);
