import { readFile } from 'node:fs/promises';
import { request } from 'node:http';

import { settings } from '../../src/settings';
import { renderConfig, setAndroidParse } from '../../src/tunnel/config';
import { parseShareLink } from '../../src/tunnel/shareLink';
import { startExitServer, type ExitServer } from '../exit/exitServer';
import { startHost, type Host } from '../startHost';
import { assertTunnelPortsFree, rawRequest, sessionClient, waitUntil } from './helpers';

// The host on its own lists (the shipped domain lists, the real address lists) and the
// app's smart routing: each domain rule sends its names where it says. Nothing here needs
// the names to resolve: the exit's access log shows what went through the tunnel, and a
// name that went direct never reaches it.

let exit: ExitServer;
let host: Host;

beforeAll(async () => {
  await assertTunnelPortsFree();
  exit = await startExitServer();
  host = await startHost({ port: 0, webRoot: null, log: () => {} });
});

afterAll(async () => {
  await host?.close();
  await exit?.close();
});

/** A GET for `name` through the tunnel's HTTP proxy, settled however the far end answers. */
function viaHttpProxy(name: string): Promise<void> {
  return new Promise((resolve) => {
    const req = request({
      host: '127.0.0.1',
      port: 10809,
      path: `http://${name}/`,
      headers: { Host: name, Connection: 'close' },
    });
    req.setTimeout(15000, () => req.destroy());
    req.on('response', (res) => res.resume().on('end', resolve).on('error', resolve));
    req.on('error', () => resolve());
    req.on('close', () => resolve());
    req.end();
  });
}

const throughTunnel: [string, string][] = [
  ['www.apple.com.cn', 'geosite:apple-cn, before the mainland list that also holds it'],
  ['www.google.cn', 'geosite:google-cn'],
  [`www.${settings.googleApiMirrorDomain}`, 'the mirror domain'],
  ['www.google.com', 'geosite:geolocation-!cn'],
];
const direct: [string, string][] = [
  [`api.${settings.serviceDomain}`, 'the service domain'],
  ['www.baidu.com', 'geosite:cn'],
  ['news.qq.com', 'geosite:cn'],
];

test('one name per domain rule goes where the rule sends it, through the real core', async () => {
  const { client, headers } = await sessionClient(host);
  const info = await rawRequest(host.port, '/core/info', {
    headers: { Host: `127.0.0.1:${host.port}`, ...headers },
  });
  expect(JSON.parse(info.body).geo.lists).toEqual({
    'geoip:private': 'real',
    'geoip:cn': 'real',
    'geosite:cn': 'real',
    'geosite:geolocation-!cn': 'real',
    'geosite:apple-cn': 'real',
    'geosite:google-cn': 'real',
  });

  const { remark, config } = parseShareLink(exit.links.vmess);
  setAndroidParse(config);
  await client.start(renderConfig(config), remark);
  try {
    // The direct names first, each settled before any tunnel name is asked for: had one
    // gone through the exit, its line would be in the log before theirs.
    for (const [name] of direct) await viaHttpProxy(name);
    await Promise.all(throughTunnel.map(([name]) => viaHttpProxy(name)));
    const log = () => readFile(exit.accessLog, 'utf8');
    const reached = async (name: string) => (await log()).includes(`accepted tcp:${name}:80`);
    // A request the core dropped on its way (the tunnel's first seconds) is asked again: the
    // name must reach the exit, however many tries the tunnel takes to carry it.
    for (const [name, rule] of throughTunnel) {
      const arrived = await waitUntil(async () => {
        if (await reached(name)) return true;
        await viaHttpProxy(name);
        return reached(name);
      }, 20000);
      expect([name, rule, arrived]).toEqual([name, rule, true]);
    }
    for (const [name, rule] of direct) {
      expect([name, rule, await reached(name)]).toEqual([name, rule, false]);
    }
  } finally {
    await client.stop();
  }
});
