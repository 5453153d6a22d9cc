import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { openSession } from '../host/http/access';
import { checkCoreConfig } from '../host/coreConfig';
import { findOnPath, portAccepts, spawnCore, waitForPort } from '../host/core/coreProcess';
import { encipherAsBackend } from '../host/exit/encipherAsBackend';
import { startExitServer } from '../host/exit/exitServer';
import { placeholderGeoData } from '../host/geodata';
import { startHost } from '../host/startHost';
import { AESCryptor } from '../src/crypto/AESEncryption';
import { DesktopHostClient } from '../src/platform/tunnelCore.web';
import type { TunnelStatusReport } from '../src/platform/types';
import { settings } from '../src/settings';
import { renderConfig, setAndroidParse } from '../src/tunnel/config';
import { parseShareLink } from '../src/tunnel/shareLink';

// Time from the start call to "CONNECTED" through the desktop host, against starting the
// same v2ray on the same configuration directly until its SOCKS port accepts.

// Enough rounds that the medians hold still on a busy machine.
const rounds = Number(process.env.BENCH_ROUNDS || 60);
const linkRounds = Number(process.env.BENCH_LINK_ROUNDS || 2000);

/**
 * Sorts a copy and averages the two middle values of an even count: 4, 1, 3, 2 gives 2.5. An empty
 * list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * A core that was told to stop may still hold its port for a moment. Without this wait the next
 * start could find the port taken, or take the old core for the new one. There is no time limit.
 */
async function waitPortClosed(port: number) {
  while (await portAccepts(port)) await new Promise((r) => setTimeout(r, 5));
}

async function main() {
  const v2rayPath = findOnPath('v2ray');
  if (!v2rayPath) throw new Error('v2ray is not on PATH');
  for (const port of [1080, 10809, 7890]) {
    if (await portAccepts(port)) throw new Error(`port ${port} is taken; the benchmark needs it`);
  }
  const exit = await startExitServer();
  const host = await startHost({
    port: 0,
    webRoot: null,
    geoLists: placeholderGeoData,
    log: () => {},
  });
  const dir = await mkdtemp(join(tmpdir(), 'lanchi-bench-'));
  try {
    const cryptor = new AESCryptor();
    const enciphered = encipherAsBackend(exit.links.vmess, settings.aesKey, settings.aesIv);
    const toConfig = () => {
      const { remark, config } = parseShareLink(cryptor.decryptString(enciphered));
      setAndroidParse(config);
      return { remark, text: renderConfig(config) };
    };
    const { remark, text } = toConfig();
    const configFile = join(dir, 'direct.json');
    // The direct core runs what the host runs: checked, with the host's own log section.
    await writeFile(configFile, checkCoreConfig(text), { mode: 0o600 });

    // The session the page gets from the printed address.
    const { headers } = await openSession(host.launchUrl);
    const client = new DesktopHostClient(fetch, host.url, { headers });
    let onReport: ((r: TunnelStatusReport) => void) | null = null;
    const cancel = client.subscribe((r) => onReport?.(r));
    await new Promise((r) => setTimeout(r, 200));

    const viaHost: number[] = [];
    const direct: number[] = [];
    for (let i = 0; i < rounds; i++) {
      {
        const connected = new Promise<void>((resolve) => {
          onReport = (r) => r.state === 'CONNECTED' && resolve();
        });
        const t0 = performance.now();
        await client.start(text, remark);
        await connected;
        viaHost.push(performance.now() - t0);
        await client.stop();
        await waitPortClosed(1080);
      }
      {
        const t0 = performance.now();
        const core = spawnCore(v2rayPath, configFile, {
          ...process.env,
          V2RAY_LOCATION_ASSET: join(host.workDir, 'geo'),
        });
        const result = await waitForPort(1080, core, 10000);
        direct.push(performance.now() - t0);
        await core.stop();
        if (result !== 'open') {
          throw new Error(
            `direct core did not open its port: ${result}\n${core.lastLines().join('\n')}`,
          );
        }
        await waitPortClosed(1080);
      }
    }
    cancel();

    const linkTimes: number[] = [];
    for (let i = 0; i < linkRounds; i++) {
      const t0 = performance.now();
      toConfig();
      linkTimes.push(performance.now() - t0);
    }

    const h = median(viaHost);
    const d = median(direct);
    console.log(`rounds: ${rounds}`);
    console.log(`start → CONNECTED through host/: median ${h.toFixed(1)} ms`);
    console.log(`v2ray started directly until SOCKS accepts: median ${d.toFixed(1)} ms`);
    console.log(`ratio host/direct: ${(h / d).toFixed(2)}× (goal ≤ 1.5×)`);
    console.log(
      `decipher + parse + setAndroidParse + render of one vmess link: median ${(median(linkTimes) * 1000).toFixed(1)} µs over ${linkRounds}`,
    );
  } finally {
    await host.close();
    await exit.close();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
