import { normalisePageAddress, probeFrame, type FrameProbeResult } from './frameProbe';

export interface FrameCheckOptions {
  /** The only addresses that may be probed (the app's web-view pages). */
  pages: readonly string[];
  /** How long an answer is reused. */
  ttlMs?: number;
  probe?: typeof probeFrame;
  now?: () => number;
  /** The tunnel's HTTP proxy while it is connected, else null: probes then go through it. */
  viaProxy?: () => { host: string; port: number } | null;
}

/**
 * Answers whether one of the app's pages may be shown in a frame of the app's page. Only the
 * configured pages are probed, so the endpoint cannot be turned into a fetcher of any
 * address; answers are kept briefly and one probe serves every caller asking at once.
 */
export class FrameCheck {
  private readonly allowed: Set<string>;
  private readonly ttlMs: number;
  private readonly probe: typeof probeFrame;
  private readonly now: () => number;
  private readonly viaProxy: () => { host: string; port: number } | null;
  private readonly answers = new Map<string, { at: number; result: Promise<FrameProbeResult> }>();

  constructor(options: FrameCheckOptions) {
    this.allowed = new Set(
      options.pages.map(normalisePageAddress).filter((a): a is string => a !== null),
    );
    this.ttlMs = options.ttlMs ?? 30_000;
    this.probe = options.probe ?? probeFrame;
    this.now = options.now ?? Date.now;
    this.viaProxy = options.viaProxy ?? (() => null);
  }

  /** The normalised address when it is one of the pages, otherwise null. */
  allowedAddress(address: string): string | null {
    const normal = normalisePageAddress(address);
    return normal !== null && this.allowed.has(normal) ? normal : null;
  }

  /** `fresh` skips a kept answer (a retry by the user). */
  check(address: string, parentOrigin: string, fresh = false): Promise<FrameProbeResult> {
    const normal = this.allowedAddress(address);
    if (normal === null) throw new Error(`not one of the app's pages: ${address}`);
    const proxy = this.viaProxy();
    // What the page answers through the tunnel may differ from what it answers directly.
    const key = `${proxy ? 'tunnel' : 'direct'} ${parentOrigin} ${normal}`;
    const now = this.now();
    for (const [k, v] of this.answers) if (now - v.at > this.ttlMs) this.answers.delete(k);
    const kept = this.answers.get(key);
    if (kept && !fresh) return kept.result;
    const result = this.probe(normal, { parentOrigin, proxy }).catch((): FrameProbeResult => ({
      reachable: false,
      frameable: false,
      reason: 'unreachable',
    }));
    this.answers.set(key, { at: now, result });
    return result;
  }
}
