/*
 * Measures real delay through the host's client and plain connect times to the same servers, round
 * by round, while a timer watches how many measuring processes are alive. A local HTTP server
 * answers the probes, so the figures do not depend on an outside network. After the rounds, two
 * clients measure at once to show whether the host keeps to one core. The medians, failures and
 * process counts then decide the verdict and the exit code.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';

import { openSession } from '../host/http/access';
import { exitProtocols, startExitServer } from '../host/exit/exitServer';
import { placeholderGeoData } from '../host/geodata';
import { probeLatency } from '../host/probes/latencyProbe';
import { startHost } from '../host/startHost';
import { DesktopHostClient } from '../src/platform/tunnelCore.web';
import { renderConfig, setAndroidParse } from '../src/tunnel/config';
import { serverAddress } from '../src/tunnel/serverAddress';
import { parseShareLink } from '../src/tunnel/shareLink';

// The real delay of 32 areas (the five local exits, over and over) through the desktop
// host's endpoint, against the TCP connect times of the same servers in the same run; and
// how many measuring cores the host holds at once (two measurements asked together).

const rounds = Number(process.env.BENCH_ROUNDS || 15);
/**
 * Also the number of results expected per round: a round without any result list counts as this
 * many failures.
 */
const areas = 32;
const goalMs = 2000;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; kill throws when
 * it is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function main() {
  const exit = await startExitServer();
  const target = createServer((_req, res) => {
    res.statusCode = 204;
    res.end();
  });
  // Port 0 lets the system choose a free port, which must be known before the host is given its
  // probe URL.
  await new Promise<void>((r) => target.listen(0, '127.0.0.1', r));
  const host = await startHost({
    port: 0,
    webRoot: null,
    geoLists: placeholderGeoData,
    log: () => {},
    coreEnv: { SSL_CERT_FILE: exit.certificateFile },
    probeUrl: `http://127.0.0.1:${(target.address() as AddressInfo).port}/generate_204`,
  });
  try {
    // A session may ask for 256 probes a minute; each round is a page of its own.
    const newClient = async () =>
      new DesktopHostClient(fetch, host.url, {
        headers: (await openSession(host.launchUrl)).headers,
      });
    // Cycles through the protocols: with five of them, area 7 uses index 2. Each area gets a
    // config object of its own, since setAndroidParse works in place.
    const parsed = Array.from({ length: areas }, (_, i) => {
      const { config } = parseShareLink(exit.links[exitProtocols[i % exitProtocols.length]!]);
      setAndroidParse(config);
      return config;
    });
    const configs = parsed.map((c) => renderConfig(c));
    const targets = parsed.map((c) => serverAddress(c)!);

    // Sampled every few milliseconds: the measuring cores alive at that moment.
    let most = 0;
    // spawnedPids keeps the ids of finished cores too, as the final summary counts them, so each
    // sample filters for those still alive. The timer fires only while the code below awaits, and
    // a peak between two samples can be missed.
    const sampler = setInterval(() => {
      most = Math.max(most, host.delayProbe.spawnedPids.filter(alive).length);
    }, 2);

    const real: number[] = [];
    const tcp: number[] = [];
    let failures = 0;
    for (let round = 0; round < rounds; round++) {
      let t = performance.now();
      await probeLatency(targets);
      tcp.push(performance.now() - t);
      t = performance.now();
      const client = await newClient();
      // Restarted after the session is open, so that signing in is not part of the delay.
      t = performance.now();
      const results = await client.realDelay(configs);
      real.push(performance.now() - t);
      // Any entry that is not a number is a failed area. A missing list contributes nothing here
      // and is counted in full on the next line.
      failures += (results ?? []).filter((r) => typeof r !== 'number').length;
      if (!results) failures += areas;
    }
    // Two pages asking at once: the second measurement waits for the first one's core.
    const pages = [await newClient(), await newClient()];
    const together = performance.now();
    await Promise.all(pages.map((page) => page.realDelay(configs)));
    const togetherMs = performance.now() - together;
    // Stopped once the paired measurement is over, so most covers all rounds and the pair.
    clearInterval(sampler);
    const leftOver = host.delayProbe.spawnedPids.filter(alive).length;

    const realMs = median(real);
    const tcpMs = median(tcp);
    console.log(`real delay of ${areas} areas, median of ${rounds}: ${realMs.toFixed(0)} ms`);
    console.log(`  worst: ${Math.max(...real).toFixed(0)} ms (goal: under ${goalMs} ms)`);
    console.log(`  TCP connect times of the same servers: ${tcpMs.toFixed(1)} ms`);
    console.log(`  ratio real / TCP: ${(realMs / tcpMs).toFixed(1)}`);
    console.log(`  two measurements asked together: ${togetherMs.toFixed(0)} ms`);
    console.log(`  areas that failed: ${failures} (of ${areas * rounds})`);
    // The two added to the rounds are the measurements of the paired run.
    console.log(
      `measuring cores alive at once, at most: ${most}; left after the last: ${leftOver}; spawned: ${host.delayProbe.spawnedPids.length} for ${rounds + 2} measurements`,
    );
    // The time goal is held against the median, not the worst round printed above. A single failed
    // area, a second core alive at once or one left over misses the goals.
    const ok = realMs < goalMs && most <= 1 && leftOver === 0 && failures === 0;
    console.log(ok ? 'goals met' : 'GOALS MISSED');
    // Sets the code without exiting, so the cleanup below still runs.
    if (!ok) process.exitCode = 1;
  } finally {
    await host.close();
    await exit.close();
    await new Promise((r) => target.close(r));
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
