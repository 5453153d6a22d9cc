import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findOnPath } from '../core/coreProcess';
import { RealDelayProbe } from '../probes/realDelay';
import { appConfig } from './helpers';
import { secret, startShadowsocks, type Started } from './interopServers';

// The real delay goes where the tunnel would go, the way it would go there: through the
// area's whole outbound chain, and to exactly the address the host checked. Serial: an
// area here resolves to a public address, which only a test network namespace leaves
// unrouted.

const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

let target: HttpServer;
let workDir: string;
const started: Started[] = [];
const servers: Server[] = [];

function probe(options: Partial<ConstructorParameters<typeof RealDelayProbe>[0]> = {}) {
  return new RealDelayProbe({
    v2rayPath: findOnPath('v2ray')!,
    workDir,
    probeUrl: `http://127.0.0.1:${(target.address() as AddressInfo).port}/generate_204`,
    timeoutMs: 5000,
    ...options,
  });
}

beforeAll(async () => {
  target = createHttpServer((req, res) => {
    res.statusCode = req.url === '/generate_204' ? 204 : 404;
    res.end();
  });
  await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
  workDir = await mkdtemp(join(tmpdir(), 'lanchi-delay-'));
});

afterAll(async () => {
  for (const s of started) await s.stop();
  for (const s of servers) s.close();
  await new Promise((r) => target?.close(r));
  await rm(workDir, { recursive: true, force: true });
});

test('a shadowsocks area behind v2ray-plugin (websocket, its default multiplexing) has a delay', async () => {
  const password = secret();
  const ss = await startShadowsocks({
    method: 'aes-256-gcm',
    password,
    v2rayPluginOptions: 'server;path=/ray',
  });
  started.push(ss);
  const plugin = encodeURIComponent('v2ray-plugin;path=/ray');
  const link = `ss://${b64url(`aes-256-gcm:${password}`)}@127.0.0.1:${ss.port}/?plugin=${plugin}#ss-ws`;
  const results = await probe().measure([appConfig(link)], { publicOnly: false });
  expect([results[0], ss.output()]).toEqual([expect.any(Number), expect.any(String)]);
});

test('a name that passed the check as public is not resolved again and dialled at this machine', async () => {
  // The area's server, on this machine; the core would find it by the name "localhost".
  const reached: string[] = [];
  const server = createServer((socket) => {
    reached.push('connection');
    socket.destroy();
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;

  // The name's DNS first answers with a public address (TTL 0), later with 127.0.0.1.
  const asked: string[] = [];
  const rebinding = probe({
    lookup: async (name) => {
      asked.push(name);
      return ['1.1.1.1'];
    },
  });
  const results = await rebinding.measure([appConfig(`socks://localhost:${port}#rebind`)]);
  expect(asked).toEqual(['localhost']);
  expect(results).toEqual([expect.stringMatching(/^(refused|noAnswer)$/)]);
  expect(reached).toEqual([]);
});
