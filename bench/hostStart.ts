import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { portAccepts } from '../host/core/coreProcess';
import { startExitServer } from '../host/exit/exitServer';
import { placeholderGeoData } from '../host/geodata';
import { openSession } from '../host/http/access';
import { cachedRealGeoSite } from '../host/routing/siteLists';
import { startHost, type HostOptions } from '../host/startHost';
import { DesktopHostClient } from '../src/platform/tunnelCore.web';
import type { TunnelStatusReport } from '../src/platform/types';
import { renderConfig, setAndroidParse } from '../src/tunnel/config';
import { parseShareLink } from '../src/tunnel/shareLink';

// What the real routing lists cost: the host's start (startHost until it listens) on the
// shipped domain lists, compiled afresh and from the per-user cache, against the host on
// lists of its own (the demo's and the tests'); and a tunnel start (start → CONNECTED),
// in which the core loads the lists, against the same on those small lists.

const rounds = Number(process.env.BENCH_ROUNDS || 15);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

async function timeHostStart(options: Partial<HostOptions>): Promise<number> {
  const t0 = performance.now();
  const host = await startHost({ port: 0, webRoot: null, log: () => {}, ...options });
  const elapsed = performance.now() - t0;
  await host.close();
  return elapsed;
}

async function timeConnect(options: Partial<HostOptions>, config: string): Promise<number> {
  const host = await startHost({ port: 0, webRoot: null, log: () => {}, ...options });
  try {
    const { headers } = await openSession(host.launchUrl);
    const client = new DesktopHostClient(fetch, host.url, { headers });
    let onReport: ((r: TunnelStatusReport) => void) | null = null;
    const cancel = client.subscribe((r) => onReport?.(r));
    const connected = new Promise<void>((resolve) => {
      onReport = (r) => r.state === 'CONNECTED' && resolve();
    });
    const t0 = performance.now();
    await client.start(config, 'bench');
    await connected;
    const elapsed = performance.now() - t0;
    await client.stop();
    cancel();
    while (await portAccepts(1080)) await new Promise((r) => setTimeout(r, 5));
    return elapsed;
  } finally {
    await host.close();
  }
}

async function main() {
  for (const port of [1080, 10809, 7890]) {
    if (await portAccepts(port)) throw new Error(`port ${port} is taken; the benchmark needs it`);
  }
  const cacheTop = await mkdtemp(join(tmpdir(), 'lanchi-bench-geo-'));
  const exit = await startExitServer();
  try {
    const own: number[] = [];
    const cold: number[] = [];
    const warm: number[] = [];
    const compile: number[] = [];
    const warmCache = join(cacheTop, 'warm');
    await timeHostStart({ geoCacheDir: warmCache });
    for (let i = 0; i < rounds; i++) {
      own.push(await timeHostStart({ geoLists: placeholderGeoData }));
      cold.push(await timeHostStart({ geoCacheDir: join(cacheTop, `cold-${i}`) }));
      warm.push(await timeHostStart({ geoCacheDir: warmCache }));
      const t0 = performance.now();
      await cachedRealGeoSite(join(cacheTop, `site-${i}`));
      compile.push(performance.now() - t0);
    }

    const { config } = parseShareLink(exit.links.vmess);
    setAndroidParse(config);
    const text = renderConfig(config);
    const connectOwn: number[] = [];
    const connectReal: number[] = [];
    for (let i = 0; i < rounds; i++) {
      connectOwn.push(await timeConnect({ geoLists: placeholderGeoData }, text));
      connectReal.push(await timeConnect({ geoCacheDir: warmCache }, text));
    }

    const o = median(own);
    const w = median(warm);
    const c = median(cold);
    console.log(`rounds: ${rounds}`);
    console.log(`host start on lists of its own: median ${o.toFixed(1)} ms`);
    console.log(
      `host start on the real lists, from the cache: median ${w.toFixed(1)} ms (${(w / o).toFixed(2)}×)`,
    );
    console.log(
      `host start on the real lists, both built afresh (the first start of a version): median ${c.toFixed(1)} ms (${(c / o).toFixed(2)}×)`,
    );
    console.log(
      `geosite.dat alone, compiled from the shipped domain lists and written: median ${median(compile).toFixed(1)} ms`,
    );
    const co = median(connectOwn);
    const cr = median(connectReal);
    console.log(`tunnel start → CONNECTED on lists of its own: median ${co.toFixed(1)} ms`);
    console.log(
      `tunnel start → CONNECTED on the real lists: median ${cr.toFixed(1)} ms (${(cr / co).toFixed(2)}×)`,
    );
  } finally {
    await exit.close();
    await rm(cacheTop, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
