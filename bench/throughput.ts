import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { findOnPath, spawnCore, waitForPort } from '../host/core/coreProcess';
import { TrafficMeter } from '../host/core/TrafficMeter';
import { checkCoreConfig } from '../host/coreConfig';
import { placeholderGeoData, writeGeoFiles } from '../host/geodata';
import { assertTunnelPortsFree } from '../host/test/helpers';
import { startShadowsocks } from '../host/test/interopServers';
import { moveProxyInbounds, TunnelPortHold } from '../host/systemProxy/portHold';
import { renderConfig, setAndroidParse } from '../src/tunnel/config';
import { parseShareLink } from '../src/tunnel/shareLink';

// Download throughput through the SOCKS and HTTP ports as the host runs the tunnel (its own
// 1080 and 10809 in front of the core's inbounds, counting the bytes that pass) against the
// same configuration with the core on those ports itself and nothing counted, one run each,
// side by side, through Debian's ss-server (aes-256-gcm). The host's run then checks its
// figures, read as the host reads them, once a second, over a third download paced to last a
// few seconds: each speed must stay within 3% of the rate this process received in that
// second, and the totals must hold every byte of the three downloads.
//
// Needs the tunnel's fixed ports: run it inside a private network namespace,
//   unshare --net bash -c 'ip link set lo up && npx tsx bench/throughput.ts'

const mebibytes = Number(process.env.BENCH_MIB || 512);
const bytes = mebibytes * 1024 * 1024;
const chunk = Buffer.alloc(1024 * 1024, 0x61);
/** How long the download the figures are checked on is paced to last. */
const pacedSeconds = 6;

function startSource(): Promise<{ port: number; close(): Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-length': String(bytes) });
    let left = bytes;
    const more = () => {
      while (left > 0) {
        const n = Math.min(left, chunk.length);
        left -= n;
        if (!res.write(n === chunk.length ? chunk : chunk.subarray(0, n))) {
          res.once('drain', more);
          return;
        }
      }
      res.end();
    };
    more();
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        port: (server.address() as AddressInfo).port,
        close: () => new Promise((r) => server.close(() => r())),
      }),
    ),
  );
}

/** curl's own measure of one download through a proxy: bytes and seconds. */
function download(
  proxy: string,
  url: string,
  limitRate?: number,
): Promise<{ size: number; seconds: number }> {
  return new Promise((resolve, reject) => {
    const curl = spawn('curl', [
      '-sS',
      ...(limitRate === undefined ? [] : ['--limit-rate', String(limitRate)]),
      '--proxy',
      proxy,
      '-o',
      '/dev/null',
      '-w',
      '%{size_download} %{time_total}',
      url,
    ]);
    let out = '';
    let err = '';
    curl.stdout.on('data', (c: Buffer) => (out += c.toString()));
    curl.stderr.on('data', (c: Buffer) => (err += c.toString()));
    curl.once('exit', (code) => {
      const [size, seconds] = out.trim().split(' ').map(Number);
      if (code !== 0 || size !== bytes) reject(new Error(`curl failed (${code}): ${err}${out}`));
      else resolve({ size: size!, seconds: seconds! });
    });
  });
}

/** A download through the HTTP inbound read at `bytes / pacedSeconds` a second. */
function pacedDownload(port: number, received: { bytes: number }): Promise<void> {
  const perTick = bytes / pacedSeconds / 20;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: 10809,
        path: `http://127.0.0.1:${port}/`,
        headers: { host: `127.0.0.1:${port}` },
      },
      (res) => {
        let allowance = perTick;
        const tick = setInterval(() => {
          allowance = perTick;
          res.resume();
        }, 50);
        res.on('data', (c: Buffer) => {
          received.bytes += c.length;
          allowance -= c.length;
          if (allowance <= 0) res.pause();
        });
        res.once('end', () => {
          clearInterval(tick);
          if (received.bytes === bytes) resolve();
          else reject(new Error(`the paced download ended after ${received.bytes} bytes`));
        });
        res.once('error', reject);
      },
    );
    req.once('error', reject);
    req.end();
  });
}

const mbps = (size: number, seconds: number) => size / seconds / 1e6;

interface Run {
  socks: number;
  http: number;
  /** Largest gap, in percent, between a second's speed and curl's rate (host's run only). */
  speedError?: number;
  /** Downloaded bytes the totals did not count, in percent (host's run only). */
  totalShortfall?: number;
}

async function main() {
  const v2ray = findOnPath('v2ray');
  if (!v2ray) throw new Error('v2ray is not on PATH');
  await assertTunnelPortsFree();
  const dir = await mkdtemp(join(tmpdir(), 'lanchi-throughput-'));
  const source = await startSource();
  const password = 'bench-password';
  const ss = await startShadowsocks({ method: 'aes-256-gcm', password });
  try {
    await writeGeoFiles(dir, placeholderGeoData);
    const link = `ss://${Buffer.from(`aes-256-gcm:${password}`).toString('base64url')}@127.0.0.1:${ss.port}#bench`;
    const { config } = parseShareLink(link);
    setAndroidParse(config);
    const text = renderConfig(config);
    const url = `http://127.0.0.1:${source.port}/`;
    let serial = 0;

    const measure = async (viaHost: boolean): Promise<Run> => {
      const file = join(dir, `core-${serial++}.json`);
      const hold = viaHost ? new TunnelPortHold({ socks: 1080, http: 10809 }, () => 'en') : null;
      let checked = checkCoreConfig(text);
      let inner = { socks: 1080, http: 10809 };
      if (hold) {
        await hold.keep('tunnel', true);
        ({ text: checked, inner } = await moveProxyInbounds(checked, { socks: 1080, http: 10809 }));
      }
      await writeFile(file, checked, { mode: 0o600 });
      const core = spawnCore(v2ray, file, { ...process.env, V2RAY_LOCATION_ASSET: dir });
      try {
        for (const port of [inner.socks, inner.http]) {
          if ((await waitForPort(port, core, 20000)) !== 'open') {
            throw new Error(`the core did not start: ${core.lastLines().join(' | ')}`);
          }
        }
        hold?.forward(inner);
        const meter = hold ? new TrafficMeter(() => hold.traffic()) : null;
        meter?.sample();
        let timer: ReturnType<typeof setInterval> | undefined;
        try {
          const socks = await download(`socks5h://127.0.0.1:1080`, url);
          const http = await download(`http://127.0.0.1:10809`, url);
          const result = {
            socks: mbps(socks.size, socks.seconds),
            http: mbps(http.size, http.seconds),
          };
          if (!meter) return result;
          // The figures over a download paced to last a few seconds, read once a second as
          // the host reads them, against the bytes this process received in each interval.
          // The meter's totals count from its first sample, before the first download.
          const received = { bytes: 0 };
          const errors: number[] = [];
          let last = { at: performance.now(), bytes: 0 };
          timer = setInterval(() => {
            const now = { at: performance.now(), bytes: received.bytes };
            const f = meter.sample();
            const real = ((now.bytes - last.bytes) * 1000) / (now.at - last.at);
            last = now;
            if (real > 0) errors.push((Math.abs(f.downloadSpeed - real) / real) * 100);
          }, 1000);
          await pacedDownload(source.port, received);
          clearInterval(timer);
          const final = meter.sample();
          // The first and last intervals hold the download's start and end.
          const speedError = Math.max(...errors.slice(1, -1));
          const totalShortfall = ((3 * bytes - final.download) / (3 * bytes)) * 100;
          return { ...result, speedError, totalShortfall };
        } finally {
          if (timer) clearInterval(timer);
        }
      } finally {
        await core.stop();
        await hold?.release();
      }
    };

    const host = await measure(true);
    const bare = await measure(false);
    console.log(`${mebibytes} MiB through ss-server aes-256-gcm, one run each`);
    console.log(
      `SOCKS: host ${host.socks.toFixed(0)} MB/s, the core alone without statistics ${bare.socks.toFixed(0)} MB/s, ratio ${(host.socks / bare.socks).toFixed(2)}× (goal ≥ 0.95×)`,
    );
    console.log(
      `HTTP: host ${host.http.toFixed(0)} MB/s, the core alone without statistics ${bare.http.toFixed(0)} MB/s, ratio ${(host.http / bare.http).toFixed(2)}× (goal ≥ 0.95×)`,
    );
    console.log(
      `host's figures: per-second speed off the received rate by at most ${host.speedError?.toFixed(1)}% (goal ≤ 3%), totals short by ${host.totalShortfall?.toFixed(2)}% of the downloads`,
    );
  } finally {
    await ss.stop();
    await source.close();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
