import { Resolver } from 'node:dns/promises';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { findOnPath, spawnCore, waitForPort } from '../host/core/coreProcess';
import { checkCoreConfig } from '../host/coreConfig';
import { placeholderGeoData, writeGeoFiles } from '../host/geodata';
import { assertTunnelPortsFree, getViaHttpProxy, getViaSocks5 } from '../host/test/helpers';
import { startDnsServers, startShadowsocks, startTarget } from '../host/test/interopServers';
import { renderConfig, setAndroidParse } from '../src/tunnel/config';
import { parseShareLink } from '../src/tunnel/shareLink';

// A request to a host name the core has not seen yet, against one to an address, through
// Debian's ss-server in its default TCP-only mode, with the app's own configuration run by
// the real core. Desktop: the name goes to the SOCKS and HTTP inbounds as such. Phone: the
// name is asked of the DNS inbound (127.0.0.1:7890, where the phone's system resolver
// points), then the address it gave is fetched through SOCKS. Each round takes a new name.
//
// Needs a private network namespace in which it is root, as the serial tests do:
//   unshare --net bash -c 'ip link set lo up && npx tsx bench/newName.ts'
// The public resolvers the core asks through the server (8.8.8.8, 1.1.1.1) are put on
// loopback there and answered by Debian's dnsdist over a local dnsmasq.

const rounds = Number(process.env.BENCH_ROUNDS || 20);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function timed(run: () => Promise<{ body: string }>, expected: string): Promise<number> {
  const t0 = performance.now();
  const { body } = await run();
  const ms = performance.now() - t0;
  if (body !== expected) throw new Error(`unexpected answer: ${body.slice(0, 200)}`);
  return ms;
}

async function main() {
  const v2ray = findOnPath('v2ray');
  if (!v2ray) throw new Error('v2ray is not on PATH');
  await assertTunnelPortsFree();
  const dir = await mkdtemp(join(tmpdir(), 'lanchi-newname-'));
  const stops: (() => Promise<void>)[] = [];
  try {
    await writeGeoFiles(dir, placeholderGeoData);
    const dns = await startDnsServers(dir, 'lanchi.test');
    stops.push(dns.stop);
    const target = await startTarget();
    stops.push(target.close);
    const password = 'bench-password';
    const ss = await startShadowsocks({
      method: 'aes-256-gcm',
      password,
      nameServer: dns.nameServer,
    });
    stops.push(ss.stop);

    const link = `ss://${Buffer.from(`aes-256-gcm:${password}`).toString('base64url')}@127.0.0.1:${ss.port}#tcp-only`;
    const { config } = parseShareLink(link);
    setAndroidParse(config);
    const file = join(dir, 'client.json');
    // BENCH_CORE_LOG=1 prints the core's lines, which show each lookup and where it went.
    const logLevel = process.env.BENCH_CORE_LOG ? 'debug' : 'error';
    await writeFile(file, checkCoreConfig(renderConfig(config), { logLevel }), { mode: 0o600 });
    const core = spawnCore(v2ray, file, {
      ...process.env,
      V2RAY_LOCATION_ASSET: dir,
      SSL_CERT_FILE: dns.caFile,
    });
    stops.push(async () => {
      await core.stop();
    });
    for (const port of [1080, 10809]) {
      if ((await waitForPort(port, core, 20000)) !== 'open') {
        throw new Error(`the core did not start: ${core.lastLines().join(' | ')}`);
      }
    }
    const phoneResolver = new Resolver({ timeout: 20000, tries: 1 });
    phoneResolver.setServers(['127.0.0.1:7890']);

    const port = target.port;
    const seen = (path: string) => `target saw ${path}`;
    // One request each first: the proxy's and the resolver's connections are then open, as
    // they are in use.
    await getViaSocks5(1080, '127.0.0.1', port, '/warm');
    await getViaSocks5(1080, 'warm.lanchi.test', port, '/warm', 60000);

    let failedLookups = 0;
    const times: Record<string, number[]> = {};
    const add = (key: string, ms: number) => (times[key] ??= []).push(ms);
    for (let i = 0; i < rounds; i++) {
      const path = `/r${i}`;
      add(
        'address, SOCKS',
        await timed(() => getViaSocks5(1080, '127.0.0.1', port, path), seen(path)),
      );
      add(
        'address, HTTP',
        await timed(() => getViaHttpProxy(10809, '127.0.0.1', port, path), seen(path)),
      );
      add(
        'new name, SOCKS',
        await timed(() => getViaSocks5(1080, `s${i}.lanchi.test`, port, path, 60000), seen(path)),
      );
      add(
        'new name, HTTP',
        await timed(() => getViaHttpProxy(10809, `h${i}.lanchi.test`, port, path), seen(path)),
      );
      // A lookup the DNS inbound cannot answer counts as its time-out.
      const t0 = performance.now();
      const address = await phoneResolver.resolve4(`p${i}.lanchi.test`).then(
        (found) => found[0],
        () => undefined,
      );
      if (address === undefined) failedLookups++;
      else await timed(() => getViaSocks5(1080, address, port, path), seen(path));
      add('new name, phone (DNS inbound, then SOCKS)', performance.now() - t0);
    }

    if (process.env.BENCH_CORE_LOG) console.log(core.lastLines().join('\n'));
    console.log(`rounds: ${rounds}, ss-server TCP-only, aes-256-gcm`);
    if (failedLookups > 0) {
      console.log(`the DNS inbound gave no address for ${failedLookups} of ${rounds} new names`);
    }
    for (const [key, values] of Object.entries(times)) {
      console.log(
        `${key}: median ${median(values).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms`,
      );
    }
    const address = median(times['address, SOCKS']!);
    for (const key of ['new name, SOCKS', 'new name, phone (DNS inbound, then SOCKS)']) {
      console.log(
        `${key} / address, SOCKS: ${(median(times[key]!) / address).toFixed(2)}× (goal ≤ 1.5×)`,
      );
    }
    const http = median(times['new name, HTTP']!) / median(times['address, HTTP']!);
    console.log(`new name, HTTP / address, HTTP: ${http.toFixed(2)}× (goal ≤ 1.5×)`);
  } finally {
    for (const stop of stops.reverse()) await stop().catch(() => {});
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
