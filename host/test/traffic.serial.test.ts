/*
 * Sends real HTTP requests through the whole tunnel: into the SOCKS and HTTP proxies on this
 * machine, through the core the host runs, to an exit server and on to a loopback target. One exit
 * and one host serve all the protocol cases, each of which turns a share link into a config,
 * connects, and stops again. Since the target can be reached without the exit too, the exit's
 * access log is the evidence for the route taken. The last test starts a second host with the real
 * lists and looks for the opposite.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AESCryptor } from '../../src/crypto/AESEncryption';
import type { DesktopHostClient } from '../../src/platform/tunnelCore.web';
import { settings } from '../../src/settings';
import { renderConfig, setAndroidParse } from '../../src/tunnel/config';
import { parseShareLink } from '../../src/tunnel/shareLink';
import { encipherAsBackend } from '../exit/encipherAsBackend';
import { exitProtocols, startExitServer, type ExitServer } from '../exit/exitServer';
import { placeholderGeoData } from '../geodata';
import { startHost, type Host } from '../startHost';
import {
  assertTunnelPortsFree,
  getViaHttpProxy,
  getViaSocks5,
  rawRequest,
  ReportLog,
  sessionClient,
  waitUntil,
} from './helpers';

let exit: ExitServer;
let host: Host;
let client: DesktopHostClient;
let cancelStream: () => void;
const reports = new ReportLog();
const hostLog: string[] = [];

beforeAll(async () => {
  await assertTunnelPortsFree();
  // The exit comes first because the host's core is given its certificate file.
  exit = await startExitServer();
  host = await startHost({
    port: 0,
    geoLists: placeholderGeoData,
    webRoot: null,
    log: (l) => hostLog.push(l),
    // The trojan inbound's certificate is self-signed; the core trusts it like a real CA's.
    coreEnv: { SSL_CERT_FILE: exit.certificateFile },
  });
  ({ client } = await sessionClient(host));
  cancelStream = client.subscribe(reports.push);
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed partway and some of these were not assigned.
  cancelStream?.();
  await host?.close();
  await exit?.close();
});

function startTarget(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    // Echoing the path lets a caller tell which of its requests was answered.
    const server = createServer((req, res) => res.end(`target saw ${req.url}`));
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, port: (server.address() as AddressInfo).port }),
    );
  });
}

test.each(exitProtocols)(
  'a %s line reaches a loopback target through the SOCKS and HTTP proxies and the exit',
  async (protocol) => {
    const enciphered = encipherAsBackend(exit.links[protocol], settings.aesKey, settings.aesIv);
    const link = new AESCryptor().decryptString(enciphered);
    expect(link).toBe(exit.links[protocol]);
    const { remark, config } = parseShareLink(link);
    expect(remark).toBe(`exit ${protocol}`);
    setAndroidParse(config);

    // Asked for before the start, so that a CONNECTED sent while start is still running is not
    // missed.
    const connected = reports.next('CONNECTED');
    await client.start(renderConfig(config), remark);
    await connected;

    const target = await startTarget();
    try {
      const viaSocks = await getViaSocks5(1080, '127.0.0.1', target.port, `/${protocol}/socks`);
      expect(viaSocks.body).toBe(`target saw /${protocol}/socks`);
      const viaHttp = await getViaHttpProxy(10809, '127.0.0.1', target.port, `/${protocol}/http`);
      expect(viaHttp.status).toBe(200);
      expect(viaHttp.body).toBe(`target saw /${protocol}/http`);

      // The exit's access log proves the requests left through it, not directly.
      const accepted = async () =>
        (await readFile(exit.accessLog, 'utf8'))
          .split('\n')
          .filter((l) => l.includes(`accepted tcp:127.0.0.1:${target.port}`));
      // One entry for SOCKS and one for HTTP; the target's port tells them from entries for other
      // targets. The log may lag behind the answers, so it is polled.
      expect(await waitUntil(async () => (await accepted()).length >= 2, 2000)).toBe(true);
      // The socks inbound has no user emails; every other inbound names its user.
      if (protocol !== 'socks') {
        for (const line of await accepted())
          expect(line).toContain(`email: ${exit.emails[protocol]}`);
      }
    } finally {
      await new Promise((r) => target.server.close(r));
      // Needed after a failure too: the next case connects on the same fixed proxy ports.
      await client.stop();
    }
  },
);

test('with the real lists a private target goes direct, not through the exit', async () => {
  // The host's default lists: geoip built from the country database (cached per user).
  const real = await startHost({ port: 0, webRoot: null, log: () => {} });
  // This host's tunnel listens on port 1080 as well, so it relies on the shared client having
  // stopped its own.
  const { client: realClient, headers } = await sessionClient(real);
  const target = await startTarget();
  try {
    const info = await rawRequest(real.port, '/core/info', {
      headers: { Host: `127.0.0.1:${real.port}`, ...headers },
    });
    expect(JSON.parse(info.body).geo.lists).toMatchObject({
      'geoip:private': 'real',
      'geoip:cn': 'real',
      'geosite:cn': 'real',
    });

    const { remark, config } = parseShareLink(exit.links.vmess);
    setAndroidParse(config);
    await realClient.start(renderConfig(config), remark);
    const answer = await getViaSocks5(1080, '127.0.0.1', target.port, '/private');
    // The answer would look the same through the exit, so it proves nothing about the route; the
    // log below does.
    expect(answer.body).toBe('target saw /private');
    // A public address no list holds takes the exit; once the exit has logged it, it
    // would have logged the private target too had that passed through it.
    const marker = getViaSocks5(1080, '9.9.9.9', 80, '/').catch(() => undefined);
    const logged = async () => readFile(exit.accessLog, 'utf8');
    expect(await waitUntil(async () => (await logged()).includes('9.9.9.9:80'), 30000)).toBe(true);
    expect(await logged()).not.toContain(`127.0.0.1:${target.port}`);
    await realClient.stop();
    // Awaited after the stop, which ends a request still hanging in the tunnel. Its outcome is
    // ignored, as the log entry was all it was for.
    await marker;
  } finally {
    await realClient.stop();
    await new Promise((r) => target.server.close(r));
    await real.close();
  }
});
