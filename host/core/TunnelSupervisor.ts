import { accessSync, constants } from 'node:fs';
import { rm } from 'node:fs/promises';

import type { TunnelFailureCause, TunnelStatusReport } from '../../src/platform/types';
import { exitCause, exitText, lastCoreLine, portNotListened } from './coreLines';
import { spawnCore, writeCoreConfigFile, type CoreExit, type CoreProcess } from './coreProcess';
import { formatDuration } from './formatDuration';
import { inboundSockets, waitForSockets, type SocketWait } from './inboundOwnership';
import { firstAttempt, restartDelaysMs } from './restartPolicy';
import { noTraffic, TrafficMeter, type ByteCounts, type TrafficFigures } from './TrafficMeter';

export interface SupervisorOptions {
  v2rayPath: string;
  /** Directory with geosite.dat / geoip.dat, handed to the core as V2RAY_LOCATION_ASSET. */
  assetDir: string;
  /** Private directory (0700) for the configuration files. */
  workDir: string;
  coreEnv?: Record<string, string>;
  /**
   * The text the core runs for the app's configuration, with the host's own sections; throws
   * with the reason to refuse it.
   */
  prepareConfig: (configText: string) => string;
  onReport: (report: TunnelStatusReport) => void;
  /**
   * The tunnel is going down (`stop`, before the core ends; `replace`, for the tunnel a start
   * brings up next) or has gone (`exit`: the core ended by itself and every restart failed).
   */
  onTunnelDown?: (cause: TunnelDownCause) => Promise<void>;
  /** The tunnel's proxy ports, served by the host so they stay its own between two cores. */
  ports?: HeldPorts;
  log: (line: string) => void;
  connectTimeoutMs?: number;
  stopGraceMs?: number;
  now?: () => number;
}

/** `replace`: a start stops the tunnel for the one it brings up at once. */
export type TunnelDownCause = 'stop' | 'exit' | 'replace';

/** Proxy ports as the app's configuration opens them. */
export interface ProxyPortPair {
  socks: number;
  http: number;
}

export interface HeldPorts {
  /**
   * For a core about to start: the tunnel's ports are the host's (throws the reason when
   * another program has one), and the text the core runs listens on ports of its own.
   */
  claim(coreText: string): Promise<{ text: string; inner: ProxyPortPair }>;
  /** Where the tunnel's connections go: the running core's own ports, or nowhere (refused). */
  forward(inner: ProxyPortPair | null): void;
  /** The tunnel is over: stopped, or given up. */
  done(): Promise<void>;
  /** Bytes through the tunnel's ports so far: the tunnel's traffic figures. */
  traffic: ByteCounts;
}

/** A supervisor without the host's ports has no traffic to count. */
const noCounts: ByteCounts = () => ({ upload: 0, download: 0 });

/** A configuration file the core has read. */
async function removeFile(configFile: string): Promise<void> {
  await rm(configFile, { force: true }).catch(() => undefined);
}

/** A start refused because of what was asked; the HTTP answer is 400, not 500. */
export class StartRefused extends Error {
  constructor(
    message: string,
    readonly failureCause: TunnelFailureCause = 'refused',
  ) {
    super(message);
  }
}

export const RECONNECTING = 'RECONNECTING';
const DISCONNECTED = 'DISCONNECTED';

/** What a tunnel keeps across restarts of its core. */
interface TunnelSession {
  configText: string;
  remark: string;
  startedAt: number;
  /** Totals of the cores before this one, whose counters began at zero again. */
  base: TrafficFigures;
  /** Restarts the recovery that started this core used. */
  used: number;
}

interface Launched {
  core: CoreProcess;
  configFile: string;
}

interface Running extends Launched {
  session: TunnelSession;
  launchedAt: number;
  /** Ticks so far: a timer may fire a hair before the clock shows the full second. */
  ticks: number;
  ticker: ReturnType<typeof setInterval>;
  stopping: boolean;
  meter: TrafficMeter;
}

interface Recovery {
  session: TunnelSession;
  attempt: number;
  cancelled: boolean;
  timer: ReturnType<typeof setTimeout> | null;
  /** Why the core is not running: its exit, then the last restart's failure. */
  reason: string;
  cause: TunnelFailureCause;
}

const idle: TunnelStatusReport = {
  duration: '00:00:00',
  uploadSpeed: 0,
  downloadSpeed: 0,
  upload: 0,
  download: 0,
  state: DISCONNECTED,
};

function startFailure(result: SocketWait, line: string | null): StartRefused {
  const said = line ? ` (core: ${line})` : '';
  switch (result.outcome) {
    case 'exited': {
      const port = line ? portNotListened(line) : null;
      return port !== null
        ? new StartRefused(
            `port ${port} on 127.0.0.1 is already in use by another program; the core cannot listen there${said}`,
            'portInUse',
          )
        : new StartRefused(`the core refused the configuration and exited${said}`);
    }
    case 'timeout':
      return new StartRefused(
        `the core did not open its ${result.missing.network.toUpperCase()} port ${result.missing.port} in time${said}`,
        'noPort',
      );
    default:
      return new StartRefused('the start was cancelled');
  }
}

/**
 * Runs at most one `v2ray` for the page. Starts and stops are queued, so a stop never
 * cuts into a start half-way and a second start replaces the first cleanly. A core that
 * ends by itself is started again with the same configuration (see restartPolicy).
 */
export class TunnelSupervisor {
  private queue: Promise<unknown> = Promise.resolve();
  private running: Running | null = null;
  private recovery: Recovery | null = null;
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
    this.cancelRecovery();
    return this.enqueue(() => this._start(configText, remark));
  }

  stop(): Promise<void> {
    this.cancelRecovery();
    return this.enqueue(() => this._stop());
  }

  /** Stops the core and refuses further starts. */
  close(): Promise<void> {
    this.closed = true;
    this.cancelRecovery();
    return this.enqueue(() => this._stop());
  }

  /** A restart under way gives up at once; the queued stop then puts everything back. */
  private cancelRecovery(): void {
    if (this.recovery) this.recovery.cancelled = true;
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
    // Whatever becomes of this start, the app no longer counts on the previous tunnel; its
    // ports stay the host's for the next core.
    await this._stop({ replacing: true });
    let launched: Launched;
    try {
      launched = await this.launch(configText, () => this.closed);
    } catch (err) {
      await this.options.ports?.done();
      throw err;
    }
    this.begin(launched, { configText, remark, startedAt: this.now(), base: noTraffic, used: 0 });
    this.options.log(`tunnel started${remark ? ` (${remark.length}-character remark)` : ''}`);
  }

  /**
   * Runs the core for `configText` and waits until every inbound socket of the text it runs
   * is the core's own: a port another program holds would answer a probe and fake a tunnel.
   */
  private async launch(configText: string, cancelled: () => boolean): Promise<Launched> {
    this.fileCounter += 1;
    let coreText: string;
    try {
      coreText = this.options.prepareConfig(configText);
    } catch (err) {
      throw new StartRefused(err instanceof Error ? err.message : String(err));
    }
    let inner: ProxyPortPair | null = null;
    if (this.options.ports) {
      try {
        ({ text: coreText, inner } = await this.options.ports.claim(coreText));
      } catch (err) {
        throw new StartRefused(err instanceof Error ? err.message : String(err));
      }
    }
    try {
      accessSync(this.options.v2rayPath, constants.X_OK);
    } catch {
      throw new StartRefused(`the core is not installed at ${this.options.v2rayPath}`, 'notRun');
    }

    const configFile = await writeCoreConfigFile(
      this.options.workDir,
      `core-${this.fileCounter}`,
      coreText,
    );
    const core = spawnCore(this.options.v2rayPath, configFile, {
      ...process.env,
      ...this.options.coreEnv,
      V2RAY_LOCATION_ASSET: this.options.assetDir,
    });
    this.spawnedPids.push(core.pid);

    const result = await waitForSockets(
      core,
      inboundSockets(coreText),
      this.options.connectTimeoutMs ?? 10000,
      () => this.closed || cancelled(),
    );
    if (result.outcome !== 'open') {
      await core.stop(this.options.stopGraceMs);
      await removeFile(configFile);
      const exit = await core.exited;
      this.logCoreLines(core, `core ended during start (${exitText(exit)})`);
      throw startFailure(result, lastCoreLine(core.lastLines()));
    }
    this.options.ports?.forward(inner);
    // The core has read its configuration; it need not stay on disk. The start answers
    // without waiting for the removal (a stop removes the file again).
    void rm(configFile, { force: true }).catch(() => undefined);
    return { core, configFile };
  }

  private begin(launched: Launched, session: TunnelSession): void {
    const { core } = launched;
    const running: Running = {
      ...launched,
      session,
      launchedAt: this.now(),
      ticks: 0,
      ticker: setInterval(() => this.tick(), 1000),
      stopping: false,
      meter: new TrafficMeter(this.options.ports?.traffic ?? noCounts, this.now),
    };
    this.running = running;
    // The baseline, so the first report's speeds cover one interval and not the start.
    running.meter.sample();
    void core.exited.then((exit) => this.coreEnded(running, exit));
    this.emit(this.report(running, 'CONNECTED'));
  }

  /** The core ended while the tunnel should be up: start it again, or report the failure. */
  private coreEnded(running: Running, exit: CoreExit): void {
    if (this.running !== running || running.stopping) return;
    clearInterval(running.ticker);
    this.running = null;
    this.options.ports?.forward(null);
    void removeFile(running.configFile);
    this.logCoreLines(running.core, `core exited by itself (${exitText(exit)})`);
    const { upload, download } = this.report(running, 'CONNECTED');
    const line = lastCoreLine(running.core.lastLines());
    const recovery: Recovery = {
      session: { ...running.session, base: { ...noTraffic, upload, download } },
      attempt: 0,
      cancelled: false,
      timer: null,
      reason: line ? `${exitText(exit)}: ${line}` : exitText(exit),
      cause: exitCause(exit),
    };
    this.recovery = recovery;
    const attempt = firstAttempt(this.now() - running.launchedAt, running.session.used);
    if (attempt === null) {
      void this.enqueue(() => this.giveUp(recovery));
      return;
    }
    this.scheduleAttempt(recovery, attempt);
  }

  private scheduleAttempt(recovery: Recovery, attempt: number): void {
    recovery.attempt = attempt;
    const { duration, upload, download } = this.status;
    this.emit({ ...idle, duration, upload, download, state: RECONNECTING, attempt });
    recovery.timer = setTimeout(
      () => {
        recovery.timer = null;
        void this.enqueue(() => this.restart(recovery));
      },
      restartDelaysMs[attempt - 1],
    );
  }

  private async restart(recovery: Recovery): Promise<void> {
    if (recovery.cancelled || this.recovery !== recovery) return;
    const { session, attempt } = recovery;
    let launched: Launched;
    try {
      launched = await this.launch(session.configText, () => recovery.cancelled);
    } catch (err) {
      if (recovery.cancelled) return;
      recovery.reason = err instanceof Error ? err.message : String(err);
      recovery.cause = err instanceof StartRefused ? err.failureCause : 'crashed';
      this.options.log(`core restart ${attempt} of ${restartDelaysMs.length} failed`);
      if (attempt >= restartDelaysMs.length) await this.giveUp(recovery);
      else this.scheduleAttempt(recovery, attempt + 1);
      return;
    }
    this.recovery = null;
    this.begin(launched, { ...session, used: attempt });
    this.options.log(`tunnel recovered: core restart ${attempt} of ${restartDelaysMs.length}`);
  }

  private async giveUp(recovery: Recovery): Promise<void> {
    if (recovery.cancelled || this.recovery !== recovery) return;
    this.recovery = null;
    // The desktop stopped pointing at the tunnel only now: during the attempts it stays.
    await this.options.onTunnelDown?.('exit');
    await this.options.ports?.done();
    const failure = `the tunnel's core ended and could not be started again: ${recovery.reason}`;
    this.options.log(failure);
    const { duration, upload, download } = this.status;
    this.emit({ ...idle, duration, upload, download, failure, failureCause: recovery.cause });
  }

  private async _stop({ replacing = false } = {}): Promise<void> {
    const cause = replacing ? 'replace' : 'stop';
    const recovery = this.recovery;
    if (recovery) {
      recovery.cancelled = true;
      if (recovery.timer) clearTimeout(recovery.timer);
      this.recovery = null;
      await this.options.onTunnelDown?.(cause);
      if (!replacing) await this.options.ports?.done();
      this.emit(idle);
      return;
    }
    const running = this.running;
    if (!running) {
      // A failure the app was told of is over once the app stops or starts again.
      if (this.status.failure !== undefined) this.emit(idle);
      return;
    }
    running.stopping = true;
    clearInterval(running.ticker);
    this.running = null;
    // Desktop settings go back while the proxies still answer, never pointing at a dead one.
    await this.options.onTunnelDown?.(cause);
    await running.core.stop(this.options.stopGraceMs);
    this.options.ports?.forward(null);
    if (!replacing) await this.options.ports?.done();
    await removeFile(running.configFile);
    this.emit(idle);
  }

  /** Reads the tunnel's byte counts, then reports. */
  private tick(): void {
    const running = this.running;
    if (!running) return;
    running.ticks += 1;
    running.meter.sample();
    this.emit(this.report(running, 'CONNECTED'));
  }

  private report(running: Running, state: string): TunnelStatusReport {
    const elapsed = Math.floor((this.now() - running.session.startedAt) / 1000);
    const seconds = Math.max(running.ticks, elapsed);
    const figures = running.meter.current();
    const { base } = running.session;
    return {
      duration: formatDuration(seconds),
      ...figures,
      upload: base.upload + figures.upload,
      download: base.download + figures.download,
      state,
    };
  }

  private logCoreLines(core: CoreProcess, headline: string): void {
    this.options.log(headline);
    const line = lastCoreLine(core.lastLines());
    if (line) this.options.log(`  core: ${line}`);
  }
}
