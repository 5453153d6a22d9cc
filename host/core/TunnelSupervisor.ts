import { randomBytes } from 'node:crypto';
import { accessSync, constants } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { TunnelStatusReport } from '../../src/platform/types';
import { portAccepts, spawnCore, waitForPort, type CoreProcess } from './coreProcess';
import { formatDuration } from './formatDuration';
import { StatsClient } from './statsClient';
import { countedInboundTags, statsApiSocketPath, statsApiTarget } from './statsSections';
import { TrafficMeter } from './TrafficMeter';

export interface SupervisorOptions {
  v2rayPath: string;
  /** Directory with geosite.dat / geoip.dat, handed to the core as V2RAY_LOCATION_ASSET. */
  assetDir: string;
  /** Private directory (0700) for the configuration files. */
  workDir: string;
  coreEnv?: Record<string, string>;
  /**
   * The text the core runs for the app's configuration, with the host's own sections (the
   * counters' API on the Unix socket `statsApiSocket`); throws with the reason to refuse it.
   */
  prepareConfig: (configText: string, owned: { statsApiSocket: string }) => string;
  /** The port of the SOCKS inbound, probed to tell that the core is up. */
  socksPort: number;
  onReport: (report: TunnelStatusReport) => void;
  /** The tunnel is going down (`stop`, before the core ends) or has gone (`exit`, by itself). */
  onTunnelDown?: (cause: 'stop' | 'exit') => Promise<void>;
  log: (line: string) => void;
  connectTimeoutMs?: number;
  stopGraceMs?: number;
  now?: () => number;
}

/** A configuration file and the counters' socket with the lock file the core keeps beside it. */
async function removeFiles(configFile: string, apiSocket: string): Promise<void> {
  await Promise.all(
    [configFile, apiSocket, `${apiSocket}.lock`].map((f) =>
      rm(f, { force: true }).catch(() => undefined),
    ),
  );
}

/** A start refused because of what was asked; the HTTP answer is 400, not 500. */
export class StartRefused extends Error {}

interface Running {
  core: CoreProcess;
  configFile: string;
  apiSocket: string;
  startedAt: number;
  /** Ticks so far: a timer may fire a hair before the clock shows the full second. */
  ticks: number;
  ticker: ReturnType<typeof setInterval>;
  stopping: boolean;
  stats: StatsClient;
  meter: TrafficMeter;
  polling: boolean;
  pollFailing: boolean;
}

const idle: TunnelStatusReport = {
  duration: '00:00:00',
  uploadSpeed: 0,
  downloadSpeed: 0,
  upload: 0,
  download: 0,
  state: 'DISCONNECTED',
};

/**
 * Runs at most one `v2ray` for the page. Starts and stops are queued, so a stop never
 * cuts into a start half-way and a second start replaces the first cleanly.
 */
export class TunnelSupervisor {
  private queue: Promise<unknown> = Promise.resolve();
  private running: Running | null = null;
  private status: TunnelStatusReport = idle;
  private closed = false;
  private fileCounter = 0;
  /** Every pid this supervisor spawned, so tests can check none outlives a stop. */
  readonly spawnedPids: number[] = [];
  private readonly now: () => number;

  constructor(private readonly options: SupervisorOptions) {
    this.now = options.now ?? Date.now;
  }

  current(): TunnelStatusReport {
    return this.status;
  }

  start(configText: string, remark: string): Promise<void> {
    return this.enqueue(() => this._start(configText, remark));
  }

  stop(): Promise<void> {
    return this.enqueue(() => this._stop());
  }

  /** Stops the core and refuses further starts. */
  close(): Promise<void> {
    this.closed = true;
    return this.enqueue(() => this._stop());
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = this.queue.then(op);
    this.queue = result.catch(() => undefined);
    return result;
  }

  private emit(report: TunnelStatusReport): void {
    this.status = report;
    this.options.onReport(report);
  }

  private async _start(configText: string, remark: string): Promise<void> {
    if (this.closed) throw new StartRefused('the desktop host is shutting down');
    // Whatever becomes of this start, the app no longer counts on the previous tunnel.
    await this._stop();
    this.fileCounter += 1;
    let coreText: string;
    // The core refuses a socket path that exists: each start has its own.
    const apiSocket = statsApiSocketPath(this.options.workDir, this.fileCounter);
    try {
      coreText = this.options.prepareConfig(configText, { statsApiSocket: apiSocket });
    } catch (err) {
      throw new StartRefused(err instanceof Error ? err.message : String(err));
    }
    const socksPort = this.options.socksPort;
    try {
      accessSync(this.options.v2rayPath, constants.X_OK);
    } catch {
      throw new StartRefused(`the core is not installed at ${this.options.v2rayPath}`);
    }

    // A port someone else holds would answer our readiness probe and fake a connection.
    if (await portAccepts(socksPort)) {
      throw new StartRefused(
        `port ${socksPort} on 127.0.0.1 is already in use by another program; the core cannot listen there`,
      );
    }

    const configFile = join(
      this.options.workDir,
      `core-${this.fileCounter}-${randomBytes(6).toString('hex')}.json`,
    );
    await writeFile(configFile, coreText, { mode: 0o600, flag: 'wx' });
    const core = spawnCore(this.options.v2rayPath, configFile, {
      ...process.env,
      ...this.options.coreEnv,
      V2RAY_LOCATION_ASSET: this.options.assetDir,
    });
    this.spawnedPids.push(core.pid);

    const result = await waitForPort(
      socksPort,
      core,
      this.options.connectTimeoutMs ?? 10000,
      () => this.closed,
    );
    if (result !== 'open') {
      await core.stop(this.options.stopGraceMs);
      await removeFiles(configFile, apiSocket);
      const exit = await core.exited;
      this.logCoreLines(core, `core ended during start (code ${exit.code}, signal ${exit.signal})`);
      const reason =
        result === 'exited'
          ? 'the core refused the configuration and exited; see the desktop host log'
          : result === 'timeout'
            ? `the core did not open its SOCKS port ${socksPort} in time`
            : 'the desktop host is shutting down';
      throw new StartRefused(reason);
    }

    const stats = new StatsClient(statsApiTarget(apiSocket));
    const running: Running = {
      core,
      configFile,
      apiSocket,
      startedAt: this.now(),
      ticks: 0,
      ticker: setInterval(() => this.tick(), 1000),
      stopping: false,
      stats,
      meter: new TrafficMeter((pattern) => stats.query(pattern), countedInboundTags, this.now),
      polling: true,
      pollFailing: false,
    };
    this.running = running;
    // The baseline, so the first report's speeds cover one interval and not the start.
    void running.meter
      .sample()
      .catch(() => undefined)
      .finally(() => {
        running.polling = false;
      });
    void core.exited.then((exit) => {
      if (this.running !== running || running.stopping) return;
      clearInterval(running.ticker);
      running.stats.close();
      this.running = null;
      void removeFiles(running.configFile, running.apiSocket);
      this.logCoreLines(core, `core exited by itself (code ${exit.code}, signal ${exit.signal})`);
      void this.options.onTunnelDown?.('exit');
      this.emit({ ...this.status, state: 'DISCONNECTED', uploadSpeed: 0, downloadSpeed: 0 });
    });
    this.options.log(`tunnel started${remark ? ` (${remark.length}-character remark)` : ''}`);
    this.emit(this.report(running, 'CONNECTED'));
    // The core has read its configuration; it need not stay on disk. The start answers
    // without waiting for the removal (a stop removes the file again).
    void rm(configFile, { force: true }).catch(() => undefined);
  }

  private async _stop(): Promise<void> {
    const running = this.running;
    if (!running) return;
    running.stopping = true;
    clearInterval(running.ticker);
    running.stats.close();
    this.running = null;
    // Desktop settings go back while the proxies still answer, never pointing at a dead one.
    await this.options.onTunnelDown?.('stop');
    await running.core.stop(this.options.stopGraceMs);
    await removeFiles(running.configFile, running.apiSocket);
    this.emit(idle);
  }

  /** Polls the core's counters, then reports; a poll still running skips this tick. */
  private tick(): void {
    const running = this.running;
    if (!running) return;
    running.ticks += 1;
    if (running.polling) return;
    running.polling = true;
    void running.meter
      .sample()
      .then(
        () => {
          if (running.pollFailing) this.options.log('traffic counters answer again');
          running.pollFailing = false;
        },
        (err: unknown) => {
          if (!running.pollFailing) {
            this.options.log(
              `traffic counters unavailable: ${err instanceof Error ? err.message : String(err)}`,
            );
          }
          running.pollFailing = true;
        },
      )
      .finally(() => {
        running.polling = false;
        if (this.running === running) this.emit(this.report(running, 'CONNECTED'));
      });
  }

  private report(running: Running, state: string): TunnelStatusReport {
    const elapsed = Math.floor((this.now() - running.startedAt) / 1000);
    const seconds = Math.max(running.ticks, elapsed);
    return { duration: formatDuration(seconds), ...running.meter.current(), state };
  }

  private logCoreLines(core: CoreProcess, headline: string): void {
    this.options.log(headline);
    for (const line of core.lastLines()) this.options.log(`  core: ${line}`);
  }
}
