// Latency of every area in the picker, and the allowed area that answers fastest: first the
// TCP connect time, then, where the core can measure it, the real delay through the area.
import { createStore } from 'zustand/vanilla';

import type {
  LatencyResult,
  LatencyTarget,
  RealDelayResult,
  TunnelCore,
} from '../../platform/types';
import type { Line, User } from '../../records';
import type { LineRefusal } from '../../tunnel/serverAddress';
import { areaRowLook } from './ChangeAreaPage.logic';

export type LatencyTone = 'good' | 'fair' | 'poor';

/** Green below 150 ms, amber below 400 ms, red for anything slower and for time-outs. */
export function latencyTone(result: LatencyResult): LatencyTone {
  if (result === 'timeout') return 'poor';
  if (result < 150) return 'good';
  return result < 400 ? 'fair' : 'poor';
}

/** A real delay is a whole request through the server: green below 400 ms, amber below 1 s. */
export function realDelayTone(ms: number): LatencyTone {
  if (ms < 400) return 'good';
  return ms < 1000 ? 'fair' : 'poor';
}

/**
 * What a row shows: why the app would refuse the area, else its real delay once measured,
 * its TCP time before.
 */
export type AreaFigure =
  | { kind: 'tcp'; result: LatencyResult }
  | { kind: 'real'; result: RealDelayResult }
  | { kind: 'refused'; refusal: LineRefusal };

/** The most pairs (or configurations) one request may carry. */
export const latencyBatch = 32;

export interface AreaLatencyView {
  /** By line id; a line without an entry shows nothing. */
  results: Readonly<Record<number, LatencyResult>>;
  /** Real delay by line id, filled in after the TCP times. */
  realDelay: Readonly<Record<number, RealDelayResult>>;
  /** Lines a start would refuse, by id: known before anything is measured. */
  refused: Readonly<Record<number, LineRefusal>>;
  measuring: boolean;
  /** False once the core said it cannot measure; the picker then shows no latency at all. */
  measurable: boolean | null;
}

export class AreaLatencyState {
  readonly store = createStore<AreaLatencyView>(() => ({
    results: {},
    realDelay: {},
    refused: {},
    measuring: false,
    measurable: null,
  }));
  private running: Promise<void> | null = null;

  constructor(
    private readonly core: Pick<TunnelCore, 'measureLatency'> &
      Partial<Pick<TunnelCore, 'measureRealDelay'>>,
    /** Host and port of a line's server, or null for a line without a usable link. */
    private readonly addressOf: (
      line: Line,
    ) => LatencyTarget | null | Promise<LatencyTarget | null>,
    private readonly onError: (err: unknown) => void = () => undefined,
    /** The configuration a start would run for the line; without it no real delay. */
    private readonly configOf?: (line: Line) => string | null | Promise<string | null>,
    /** Why a start would refuse the line, or null; the app's own check, no core needed. */
    private readonly refusalOf?: (line: Line) => LineRefusal | null | Promise<LineRefusal | null>,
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
      await this.markRefused(lines);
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
      this.store.setState({ results, realDelay: {}, measurable });
      if (measurable) await this.measureRealDelay(lines);
    } catch (err) {
      this.onError(err);
    } finally {
      this.store.setState({ measuring: false });
    }
  }

  private async markRefused(lines: readonly Line[]): Promise<void> {
    const { refusalOf } = this;
    if (!refusalOf) return;
    const refused: Record<number, LineRefusal> = {};
    for (const line of lines) {
      const refusal = await refusalOf(line);
      if (refusal) refused[line.id] = refusal;
    }
    // Most lists hold no such line: no rebuild for an empty answer.
    const before = this.store.getState().refused;
    if (Object.keys(before).length === 0 && Object.keys(refused).length === 0) return;
    this.store.setState({ refused });
  }

  private async measureRealDelay(lines: readonly Line[]): Promise<void> {
    const { configOf } = this;
    const measure = this.core.measureRealDelay?.bind(this.core);
    if (!configOf || !measure) return;
    // Areas with the same configuration are measured once.
    const byConfig = new Map<string, number[]>();
    for (const line of lines) {
      const config = await configOf(line);
      if (config) byConfig.set(config, [...(byConfig.get(config) ?? []), line.id]);
    }
    const entries = [...byConfig.entries()];
    const realDelay: Record<number, RealDelayResult> = {};
    for (let i = 0; i < entries.length; i += latencyBatch) {
      const batch = entries.slice(i, i + latencyBatch);
      const answer = await measure(batch.map(([config]) => config));
      if (!answer) return;
      batch.forEach(([, ids], j) => {
        const result = answer[j];
        if (result !== undefined) for (const id of ids) realDelay[id] = result;
      });
      this.store.setState({ realDelay: { ...realDelay } });
    }
  }

  /** The figure a row shows, or null for a row not measured. */
  figure(lineId: number): AreaFigure | null {
    const { results, realDelay, refused } = this.store.getState();
    const refusal = refused[lineId];
    if (refusal !== undefined) return { kind: 'refused', refusal };
    const real = realDelay[lineId];
    if (real !== undefined) return { kind: 'real', result: real };
    const tcp = results[lineId];
    return tcp === undefined ? null : { kind: 'tcp', result: tcp };
  }

  /**
   * The area the user may pick with the lowest latency; the first in the list on a tie. Once
   * any real delay is known only real delays count: a port that answers says nothing of an
   * area that does not carry traffic.
   */
  fastest(lines: readonly Line[], user: User | null): Line | null {
    const { results, realDelay } = this.store.getState();
    const byReal = Object.keys(realDelay).length > 0;
    let best: { line: Line; ms: number } | null = null;
    for (const line of lines) {
      const ms = byReal ? realDelay[line.id] : results[line.id];
      if (typeof ms !== 'number' || areaRowLook(line, user).dimmed) continue;
      if (!best || ms < best.ms) best = { line, ms };
    }
    return best?.line ?? null;
  }
}
