// Latency of every area in the picker, and the allowed area that answers fastest.
import { createStore } from 'zustand/vanilla';

import type { LatencyResult, LatencyTarget, TunnelCore } from '../../platform/types';
import type { Line, User } from '../../records';
import { areaRowLook } from './ChangeAreaPage.logic';

export type LatencyTone = 'good' | 'fair' | 'poor';

/** Green below 150 ms, amber below 400 ms, red for anything slower and for time-outs. */
export function latencyTone(result: LatencyResult): LatencyTone {
  if (result === 'timeout') return 'poor';
  if (result < 150) return 'good';
  return result < 400 ? 'fair' : 'poor';
}

/** The most pairs one request may carry. */
export const latencyBatch = 32;

export interface AreaLatencyView {
  /** By line id; a line without an entry shows nothing. */
  results: Readonly<Record<number, LatencyResult>>;
  measuring: boolean;
  /** False once the core said it cannot measure; the picker then shows no latency at all. */
  measurable: boolean | null;
}

export class AreaLatencyState {
  readonly store = createStore<AreaLatencyView>(() => ({
    results: {},
    measuring: false,
    measurable: null,
  }));
  private running: Promise<void> | null = null;

  constructor(
    private readonly core: Pick<TunnelCore, 'measureLatency'>,
    /** Host and port of a line's server, or null for a line without a usable link. */
    private readonly addressOf: (
      line: Line,
    ) => LatencyTarget | null | Promise<LatencyTarget | null>,
    private readonly onError: (err: unknown) => void = () => undefined,
  ) {}

  /** Measures every line that has a server; a call while one runs joins it. */
  measure(lines: readonly Line[]): Promise<void> {
    this.running ??= this.run(lines).finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(lines: readonly Line[]): Promise<void> {
    this.store.setState({ measuring: true });
    try {
      // Areas on one server are timed once.
      const byKey = new Map<string, { target: LatencyTarget; ids: number[] }>();
      for (const line of lines) {
        const target = await this.addressOf(line);
        if (!target) continue;
        const key = `${target.host}|${target.port}`;
        const entry = byKey.get(key) ?? { target, ids: [] };
        entry.ids.push(line.id);
        byKey.set(key, entry);
      }
      const entries = [...byKey.values()];
      const results: Record<number, LatencyResult> = {};
      let measurable = this.store.getState().measurable;
      for (let i = 0; i < entries.length; i += latencyBatch) {
        const batch = entries.slice(i, i + latencyBatch);
        const answer = await this.core.measureLatency(batch.map((e) => e.target));
        measurable = answer !== null;
        if (!answer) break;
        batch.forEach((e, j) => {
          const result = answer[j];
          if (result !== undefined) for (const id of e.ids) results[id] = result;
        });
      }
      this.store.setState({ results, measurable });
    } catch (err) {
      this.onError(err);
    } finally {
      this.store.setState({ measuring: false });
    }
  }

  /** The area the user may pick with the lowest latency; the first in the list on a tie. */
  fastest(lines: readonly Line[], user: User | null): Line | null {
    const { results } = this.store.getState();
    let best: { line: Line; ms: number } | null = null;
    for (const line of lines) {
      const ms = results[line.id];
      if (typeof ms !== 'number' || areaRowLook(line, user).dimmed) continue;
      if (!best || ms < best.ms) best = { line, ms };
    }
    return best?.line ?? null;
  }
}
