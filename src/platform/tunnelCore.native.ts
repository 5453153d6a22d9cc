import type {
  LatencyResult,
  LatencyTarget,
  NotificationIcon,
  RealDelayResult,
  TunnelCore,
  TunnelStatusReport,
} from './types';
import { realDelayFailures } from './types';

export const moduleMissingMessage = 'tunnel core module is not part of this build';

/** What the Android module (VpnService + V2Ray core) would offer; it is not built here. */
export interface NativeTunnelModule {
  initialize(iconType: string, iconName: string): Promise<void>;
  addStatusListener(
    listener: (values: [string, number, number, number, number, string]) => void,
  ): () => void;
  requestPermission(): Promise<boolean>;
  start(config: string, remark: string): Promise<void>;
  stop(): Promise<void>;
  reportState(): Promise<void>;
  /** TCP connect time per target in milliseconds, -1 for a failure or time-out. */
  measureLatency?(targets: { host: string; port: number }[]): Promise<number[]>;
  /**
   * Per rendered configuration, one HTTP request through its own proxy outbound (a
   * measuring core beside the tunnel): milliseconds, or one of "refused", "noAnswer",
   * "wrongAnswer", "unsupported".
   */
  measureRealDelay?(configs: string[]): Promise<(number | string)[]>;
}

/** The phone's tunnel core behind the port; without its native module every call fails. */
export class NativeTunnelCore implements TunnelCore {
  private removeListener: (() => void) | null = null;

  constructor(private readonly module: NativeTunnelModule | null = null) {}

  private need(): NativeTunnelModule {
    if (!this.module) throw new Error(moduleMissingMessage);
    return this.module;
  }

  async initialize(icon: NotificationIcon, onStatus: (report: TunnelStatusReport) => void) {
    const module = this.need();
    this.removeListener?.();
    this.removeListener = module.addStatusListener(
      ([duration, uploadSpeed, downloadSpeed, upload, download, state]) =>
        onStatus({ duration, uploadSpeed, downloadSpeed, upload, download, state }),
    );
    await module.initialize(icon.resourceType, icon.resourceName);
  }

  async requestPermission() {
    return (await this.need().requestPermission()) === true;
  }

  async start(config: string, remark: string) {
    await this.need().start(config, remark);
  }

  async stop() {
    await this.need().stop();
  }

  async reportState() {
    await this.need().reportState();
  }

  /** Without the module (or a module that cannot time connections) nothing is measured. */
  async measureLatency(targets: LatencyTarget[]): Promise<LatencyResult[] | null> {
    if (!this.module?.measureLatency) return null;
    const answer = await this.module.measureLatency(targets);
    if (!Array.isArray(answer) || answer.length !== targets.length) return null;
    return answer.map((ms) => (Number.isFinite(ms) && ms >= 0 ? Math.round(ms) : 'timeout'));
  }

  async measureRealDelay(configs: string[]): Promise<RealDelayResult[] | null> {
    if (!this.module?.measureRealDelay) return null;
    return toRealDelays(await this.module.measureRealDelay(configs), configs.length);
  }
}

/** What a module's real-delay answer means, or null for an answer of another shape. */
export function toRealDelays(answer: unknown, count: number): RealDelayResult[] | null {
  if (!Array.isArray(answer) || answer.length !== count) return null;
  const results: RealDelayResult[] = [];
  for (const value of answer as unknown[]) {
    if (typeof value === 'number' && Number.isFinite(value) && value >= 0) {
      results.push(Math.round(value));
    } else if ((realDelayFailures as readonly unknown[]).includes(value)) {
      results.push(value as RealDelayResult);
    } else return null;
  }
  return results;
}

export function createTunnelCore(): NativeTunnelCore {
  return new NativeTunnelCore(null);
}

export const tunnelCore: TunnelCore = createTunnelCore();
