import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { connect } from 'node:net';

import { findOnPath, portAccepts, spawnCore } from '../host/core/coreProcess';
import { statsApiSocketPath, statsApiTarget } from '../host/core/statsSections';
import { openSession } from '../host/http/access';
import { checkCoreConfig } from '../host/coreConfig';
import { placeholderGeoData, writeGeoFiles } from '../host/geodata';
import { startHost } from '../host/startHost';
import { StatsClient } from '../host/core/statsClient';
import { hostEndpoints } from '../src/platform/hostProtocol';
import { DesktopHostClient } from '../src/platform/tunnelCore.web';
import { renderConfig, setAndroidParse } from '../src/tunnel/config';
import { parseShareLink } from '../src/tunnel/shareLink';

// What the traffic counters cost: one poll over gRPC in this process against one
// `v2ctl api` subprocess (the baseline), and the desktop host's CPU while idle and while
// connected (one poll and one report a second). Goal: under 1% of a core.

const polls = Number(process.env.BENCH_POLLS || 200);
const v2ctlPolls = Number(process.env.BENCH_V2CTL_POLLS || 30);
const windowMs = Number(process.env.BENCH_WINDOW_MS || 15000);
const settleMs = Number(process.env.BENCH_SETTLE_MS || 5000);
const sliceMs = 3000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ticksPerSecond = 100;

/** CPU seconds of a process (user + system) from /proc, children it waited for included. */
async function procCpu(pid: number | 'self', withChildren = false): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  const f = stat
    .slice(stat.lastIndexOf(')') + 2)
    .split(' ')
    .map(Number);
  // After the command: state is f[0]; utime, stime, cutime, cstime are fields 14–17.
  const own = f[11]! + f[12]!;
  return (withChildren ? own + f[13]! + f[14]! : own) / ticksPerSecond;
}

const selfCpuMs = () => {
  const u = process.cpuUsage();
  return (u.user + u.system) / 1000;
};

/** The app's configuration for a line whose server is not there: the core still runs. */
function appConfigText(): string {
  const { config } = parseShareLink('socks://127.0.0.1:9#bench');
  setAndroidParse(config);
  return renderConfig(config);
}

async function pollCost(v2rayPath: string) {
  const dir = await mkdtemp(join(tmpdir(), 'lanchi-bench-stats-'));
  const apiSocket = statsApiSocketPath(dir, 0);
  const file = join(dir, 'core.json');
  // What the host runs: the checked configuration with its own sections.
  await writeFile(file, checkCoreConfig(appConfigText(), { statsApiSocket: apiSocket }), {
    mode: 0o600,
  });
  await writeGeoFiles(dir, placeholderGeoData);
  const core = spawnCore(v2rayPath, file, { ...process.env, V2RAY_LOCATION_ASSET: dir });
  try {
    if (!(await socketAccepts(apiSocket, 10000))) throw new Error('core did not start');
    const client = new StatsClient(statsApiTarget(apiSocket));
    for (let i = 0; i < 10; i++) await client.query('inbound>>>'); // connection and JIT warm-up

    const coreBefore = await procCpu(core.pid);
    const cpuBefore = selfCpuMs();
    const t0 = performance.now();
    for (let i = 0; i < polls; i++) await client.query('inbound>>>');
    const wallPerPoll = (performance.now() - t0) / polls;
    const grpcCpu = (selfCpuMs() - cpuBefore) / polls;
    const grpcCoreCpu = (((await procCpu(core.pid)) - coreBefore) * 1000) / polls;
    client.close();

    const v2ctl = findOnPath('v2ctl');
    let v2ctlCpu: number | null = null;
    if (v2ctl) {
      const childBefore = (await procCpu('self', true)) - (await procCpu('self'));
      for (let i = 0; i < v2ctlPolls; i++) {
        const r = spawnSync(v2ctl, [
          'api',
          `--server=${statsApiTarget(apiSocket)}`,
          'StatsService.QueryStats',
          'pattern: "inbound>>>" reset: false',
        ]);
        if (r.status !== 0) throw new Error(`v2ctl failed: ${r.stderr.toString()}`);
      }
      const childAfter = (await procCpu('self', true)) - (await procCpu('self'));
      v2ctlCpu = ((childAfter - childBefore) * 1000) / v2ctlPolls;
    }
    console.log(
      `one poll over gRPC in-process: ${grpcCpu.toFixed(3)} ms CPU here + ${grpcCoreCpu.toFixed(3)} ms in the core, ${wallPerPoll.toFixed(2)} ms wall (${polls} polls)`,
    );
    if (v2ctlCpu !== null) {
      console.log(
        `one poll by a v2ctl subprocess (baseline): ${v2ctlCpu.toFixed(2)} ms CPU (${v2ctlPolls} polls)`,
      );
      console.log(`ratio gRPC/v2ctl (CPU of the poller): ${(grpcCpu / v2ctlCpu).toFixed(3)}×`);
    }
  } finally {
    await core.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

/** Polls until something accepts on the Unix socket `path`. */
async function socketAccepts(path: string, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const ok = await new Promise<boolean>((resolve) => {
      const socket = connect(path);
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (ok) return true;
    await new Promise((r) => setTimeout(r, 20));
  }
  return false;
}

/** A page's status stream, read and dropped, so the host sends its reports as it would. */
function followEvents(url: string, headers: Record<string, string>): () => void {
  const req = request(url + hostEndpoints.events.path, { headers }, (res) => res.resume());
  req.on('error', () => undefined);
  req.end();
  return () => req.destroy();
}

async function hostCpu() {
  const host = await startHost({
    port: 0,
    webRoot: null,
    geoLists: placeholderGeoData,
    log: () => undefined,
  });
  const { headers } = await openSession(host.launchUrl);
  const stopFollowing = followEvents(host.url, headers);
  try {
    /** Share of a core per 3 s slice: the median is the steady state, the max shows spikes. */
    const measure = async (corePid?: number) => {
      const slices: number[] = [];
      const coreBefore = corePid ? await procCpu(corePid) : 0;
      const t0 = performance.now();
      for (let elapsed = 0; elapsed < windowMs; elapsed += sliceMs) {
        const before = selfCpuMs();
        const s0 = performance.now();
        await new Promise((r) => setTimeout(r, sliceMs));
        slices.push(((selfCpuMs() - before) / (performance.now() - s0)) * 100);
      }
      const wall = performance.now() - t0;
      const coreShare = corePid ? (((await procCpu(corePid)) - coreBefore) * 1000 * 100) / wall : 0;
      return { median: median(slices), max: Math.max(...slices), coreShare };
    };
    // V8 finishes compiling and collecting the start-up's garbage in the first seconds.
    await new Promise((r) => setTimeout(r, settleMs));
    const idle = await measure();
    const client = new DesktopHostClient(fetch, host.url, { headers });
    await client.start(appConfigText(), 'bench');
    await new Promise((r) => setTimeout(r, settleMs));
    const corePid = host.supervisor.spawnedPids[host.supervisor.spawnedPids.length - 1];
    const connected = await measure(corePid);
    await client.stop();
    const seconds = (windowMs / 1000).toFixed(0);
    const share = (m: { median: number; max: number }) =>
      `${m.median.toFixed(3)}% of a core (median of ${sliceMs / 1000} s slices over ${seconds} s; max ${m.max.toFixed(3)}%)`;
    console.log(`host CPU idle: ${share(idle)} (goal < 1%)`);
    console.log(
      `host CPU connected, polling once a second: ${share(connected)} (goal < 1%); the core itself ${connected.coreShare.toFixed(3)}% over the window`,
    );
  } finally {
    stopFollowing();
    await host.close();
  }
}

async function main() {
  const v2rayPath = findOnPath('v2ray');
  if (!v2rayPath) throw new Error('v2ray is not on PATH');
  for (const port of [1080, 10809, 7890]) {
    if (await portAccepts(port)) throw new Error(`port ${port} is taken; the benchmark needs it`);
  }
  await pollCost(v2rayPath);
  await hostCpu();
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
