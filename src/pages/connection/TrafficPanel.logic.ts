// What the connection screen shows under its button while the tunnel is up: the time since
// the core connected, the current speeds and the last minute of download speed.
import { createStore, type StoreApi } from 'zustand/vanilla';

import { CONNECTED, type StatusState } from '../../controllers/V2RayInfoController';
import type { V2RayInfo } from '../../records';
import { parseClock } from '../../utils/formatClock';

export const historyWindowMs = 60000;

export interface SpeedSample {
  at: number;
  speed: number;
}

export interface TrafficPanelView {
  /** Only while the core's state is CONNECTED. */
  visible: boolean;
  elapsedSeconds: number;
  uploadSpeed: number;
  downloadSpeed: number;
  /** Bytes since the tunnel connected, as the core counts them. */
  uploadTotal: number;
  downloadTotal: number;
  /** Download speed per report over the last minute, oldest first. */
  history: readonly SpeedSample[];
}

const hidden: TrafficPanelView = {
  visible: false,
  elapsedSeconds: 0,
  uploadSpeed: 0,
  downloadSpeed: 0,
  uploadTotal: 0,
  downloadTotal: 0,
  history: [],
};

/**
 * The timer counts from when the core connected, as its reports say (the desktop host
 * knows it across page reloads), and ticks on its own between reports.
 */
export class TrafficPanelState {
  readonly store = createStore<TrafficPanelView>(() => hidden);
  private connectedAt: number | null = null;

  constructor(
    private readonly status: StoreApi<StatusState>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Follows the status and ticks each second; returns the stop function. */
  start(): () => void {
    this.onStatus(this.status.getState().status);
    const unsubscribe = this.status.subscribe((s, prev) => {
      if (s.status !== prev.status) this.onStatus(s.status);
    });
    const ticker = setInterval(() => this.tick(), 1000);
    return () => {
      unsubscribe();
      clearInterval(ticker);
    };
  }

  onStatus(info: V2RayInfo | null): void {
    if (!info || info.state !== CONNECTED) {
      this.connectedAt = null;
      this.store.setState(hidden);
      return;
    }
    const now = this.now();
    const reported = now - (parseClock(info.duration) ?? 0) * 1000;
    // Reports carry whole seconds: an earlier estimate is the better one, so the timer
    // never steps back; one much later means a new connection.
    if (
      this.connectedAt === null ||
      reported < this.connectedAt ||
      reported - this.connectedAt > 3000
    ) {
      this.connectedAt = reported;
    }
    const history = [
      ...this.store.getState().history.filter((s) => s.at > now - historyWindowMs),
      { at: now, speed: info.downloadSpeed },
    ];
    this.store.setState({
      visible: true,
      elapsedSeconds: this.elapsed(now),
      uploadSpeed: info.uploadSpeed,
      downloadSpeed: info.downloadSpeed,
      uploadTotal: info.upload,
      downloadTotal: info.download,
      history,
    });
  }

  tick(): void {
    if (this.connectedAt === null) return;
    const elapsedSeconds = this.elapsed(this.now());
    if (elapsedSeconds !== this.store.getState().elapsedSeconds)
      this.store.setState({ elapsedSeconds });
  }

  private elapsed(now: number): number {
    return Math.max(0, Math.floor((now - (this.connectedAt ?? now)) / 1000));
  }
}

/** The chart's top: the last minute's peak speed (at least 1 B/s). */
export function chartPeak(history: readonly SpeedSample[], now: number): number {
  return Math.max(1, ...history.filter((s) => s.at >= now - historyWindowMs).map((s) => s.speed));
}

/** The chart's polyline points: time across the last minute, speed up to the window's peak. */
export function chartPoints(
  history: readonly SpeedSample[],
  now: number,
  width: number,
  height: number,
): string {
  const peak = chartPeak(history, now);
  return history
    .filter((s) => s.at >= now - historyWindowMs)
    .map((s) => {
      const x = ((s.at - (now - historyWindowMs)) / historyWindowMs) * width;
      const y = height - (s.speed / peak) * height;
      return `${x.toFixed(1)},${y.toFixed(1)}`;
    })
    .join(' ');
}
