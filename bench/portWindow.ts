import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { checkCoreConfig } from '../host/coreConfig';
import { findOnPath } from '../host/core/coreProcess';
import { TunnelSupervisor } from '../host/core/TunnelSupervisor';
import { placeholderGeoData, writeGeoFiles } from '../host/geodata';
import { TunnelPortHold } from '../host/systemProxy/portHold';
import { restartDelaysMs } from '../host/core/restartPolicy';
import { renderConfig, setAndroidParse } from '../src/tunnel/config';
import { parseShareLink } from '../src/tunnel/shareLink';

// How long the tunnel's HTTP port is free for another program between two cores, with the
// host holding the ports while no core runs, and how often a program that tries to bind it
// every millisecond gets it. Without the hold the port is free for the whole restart delay.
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
  const { config } = parseShareLink('socks://127.0.0.1:9#bench');
  setAndroidParse(config);
  const configText = renderConfig(config);

  const hold = new TunnelPortHold({ socks: 1080, http: 10809 }, () => 'en');
  let releasedAt = 0;
  const supervisor = new TunnelSupervisor({
    v2rayPath,
    assetDir: workDir,
    workDir,
    prepareConfig: (text, owned) => checkCoreConfig(text, owned),
    onReport: () => undefined,
    ports: {
      coreGone: () => hold.hold(),
      coreComing: async () => {
        await hold.release();
        releasedAt = performance.now();
      },
    },
    log: () => undefined,
  });

  const windows: number[] = [];
  let roundsLost = 0;
  let failedStarts = 0;
  try {
    for (let i = 0; i < rounds; i++) {
      // As between two cores of a recovery: the host holds the ports, then a core starts.
      await hold.hold();
      const attack = squatter(10809);
      await new Promise((r) => setTimeout(r, 20));
      try {
        await supervisor.start(configText, 'bench');
        windows.push(performance.now() - releasedAt);
      } catch {
        failedStarts += 1;
      }
      if ((await attack.stop()) > 0) roundsLost += 1;
      await supervisor.stop();
    }
  } finally {
    await supervisor.close();
    await hold.release();
    await rm(workDir, { recursive: true, force: true });
  }
  console.log(
    JSON.stringify(
      {
        rounds,
        freeWindowMsMedian: Number(median(windows).toFixed(1)),
        freeWindowMsMax: Number(Math.max(...windows).toFixed(1)),
        freeWindowMsWithoutHold: restartDelaysMs[0],
        roundsTheSquatterGotThePort: roundsLost,
        startsItFailed: failedStarts,
      },
      null,
      2,
    ),
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
