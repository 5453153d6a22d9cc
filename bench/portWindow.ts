import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createHttpServer, request as httpRequest } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { checkCoreConfig } from '../host/coreConfig';
import { findOnPath } from '../host/core/coreProcess';
import { TunnelSupervisor } from '../host/core/TunnelSupervisor';
import { startExitServer } from '../host/exit/exitServer';
import { placeholderGeoData, writeGeoFiles } from '../host/geodata';
import { moveProxyInbounds, TunnelPortHold } from '../host/systemProxy/portHold';
import { restartDelaysMs } from '../host/core/restartPolicy';
import { renderConfig, setAndroidParse } from '../src/tunnel/config';
import { parseShareLink } from '../src/tunnel/shareLink';

// Whether another program can take the tunnel's HTTP port between two cores (a start, a
// core killed and started again), trying to bind it every millisecond, now that the host
// serves the tunnel's ports itself and passes connections on to the core's own; and what
// that extra step costs a request. Before, the port was free for a restart's whole delay
// (1 s, then 2 s and 4 s) and for the core's start (about 30 ms).
// Binds the tunnel's fixed ports: run it in a network namespace of its own.

const rounds = Number(process.env.BENCH_ROUNDS || 40);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};

/** Tries to bind `port` every millisecond until stopped; counts its wins (each let go at once). */
function squatter(port: number) {
  let running = true;
  let wins = 0;
  const loop = async () => {
    while (running) {
      const won = await new Promise<boolean>((resolve) => {
        const server = createServer();
        server.once('error', () => resolve(false));
        server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
      });
      if (won) wins += 1;
      await new Promise((r) => setTimeout(r, 1));
    }
  };
  const done = loop();
  return {
    stop: async () => {
      running = false;
      await done;
      return wins;
    },
  };
}

async function main() {
  const v2rayPath = findOnPath('v2ray');
  if (!v2rayPath) throw new Error('v2ray is not on PATH');
  const workDir = await mkdtemp(join(tmpdir(), 'lanchi-bench-hold-'));
  await writeGeoFiles(workDir, placeholderGeoData);
  const exit = await startExitServer();
  const { config } = parseShareLink(exit.links.vmess);
  setAndroidParse(config);
  const configText = renderConfig(config);

  const hold = new TunnelPortHold({ socks: 1080, http: 10809 }, () => 'en');
  let inner = { socks: 0, http: 0 };
  let connected = () => {};
  const supervisor = new TunnelSupervisor({
    v2rayPath,
    assetDir: workDir,
    workDir,
    prepareConfig: (text) => checkCoreConfig(text),
    onReport: (report) => {
      if (report.state === 'CONNECTED') connected();
    },
    ports: {
      claim: async (text) => {
        await hold.keep('tunnel', true);
        const moved = await moveProxyInbounds(text, { socks: 1080, http: 10809 });
        inner = moved.inner;
        return moved;
      },
      forward: (ports) => hold.forward(ports),
      done: () => hold.keep('tunnel', false),
      traffic: () => hold.traffic(),
    },
    log: () => undefined,
  });
  const target = createHttpServer((_, res) => res.end('ok'));
  await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
  const targetPort = (target.address() as AddressInfo).port;

  let squatterWins = 0;
  const viaHost: number[] = [];
  const direct: number[] = [];
  try {
    for (let i = 0; i < rounds; i++) {
      await supervisor.start(configText, 'bench');
      // From the first start on, the port is the tunnel's.
      const attack = squatter(10809);
      const back = new Promise<void>((r) => (connected = r));
      process.kill(supervisor.spawnedPids.at(-1)!, 'SIGKILL');
      await back;
      squatterWins += await attack.stop();
      const ways = [
        [viaHost, 10809],
        [direct, inner.http],
      ] as const;
      // Each first every other round: the first request after a restart is the slower one.
      for (const [times, port] of i % 2 ? [...ways].reverse() : ways) {
        const started = performance.now();
        await getVia(port, targetPort);
        times.push(performance.now() - started);
      }
      await supervisor.stop();
    }
  } finally {
    await supervisor.close();
    await hold.release();
    await new Promise((r) => target.close(r));
    await exit.close();
    await rm(workDir, { recursive: true, force: true });
  }
  console.log(
    JSON.stringify(
      {
        rounds,
        restarts: rounds,
        timesAnotherProgramGotPort10809: squatterWins,
        freeWindowMsBefore: `${restartDelaysMs[0]} per restart, plus the core's start`,
        requestMsViaHostMedian: Number(median(viaHost).toFixed(2)),
        requestMsStraightToCoreMedian: Number(median(direct).toFixed(2)),
      },
      null,
      2,
    ),
  );
}

/** One GET through the HTTP proxy on `port`, on a fresh connection. */
function getVia(port: number, targetPort: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        path: `http://127.0.0.1:${targetPort}/`,
        headers: { Host: `127.0.0.1:${targetPort}`, Connection: 'close' },
        agent: false,
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200 ? resolve() : reject(new Error(`${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
