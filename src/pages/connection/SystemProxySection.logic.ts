// The desktop's system-proxy card on the connection screen: the remembered wishes, what the
// host says, and taps.
import { createStore } from 'zustand/vanilla';

import {
  rememberWish,
  storedWishes,
  type SystemProxyWishes,
} from '../../controllers/systemProxyWishes';
import { TUNNEL_PORTS } from '../../tunnel/config';
import type { SystemProxyStatus, SystemProxySwitch } from '../../platform/types';

/**
 * For programs that read the usual variables instead of the desktop's settings: one
 * assignment a line, each address drawn unbroken.
 */
export const terminalProxyLineList = [
  `export http_proxy=http://127.0.0.1:${TUNNEL_PORTS.http}`,
  `export https_proxy=http://127.0.0.1:${TUNNEL_PORTS.http}`,
  `export all_proxy=socks5h://127.0.0.1:${TUNNEL_PORTS.socks}`,
] as const;
export const terminalProxyLines = terminalProxyLineList.join('\n');

/** What the card says about the desktop, in one word. */
export type Coverage =
  /** Programs of this computer go through the tunnel. */
  | 'covered'
  /** The tunnel dropped and their traffic is refused. */
  | 'blocking'
  /** They will, once connected. */
  | 'atConnect'
  /** Connected, but the host could not point the desktop at the tunnel. */
  | 'notCovered'
  /** The user turned it off. */
  | 'off'
  /** This desktop cannot be set from here. */
  | 'unavailable'
  /** The host has not answered (yet). */
  | 'unknown';

export function coverageOf(
  status: SystemProxyStatus | null,
  wishes: SystemProxyWishes,
  tunnelUp: boolean,
): Coverage {
  if (status === null) return 'unknown';
  if (status.blocking) return 'blocking';
  if (status.on) return 'covered';
  if (!status.available) return 'unavailable';
  if (!wishes.systemProxy) return 'off';
  return tunnelUp ? 'notCovered' : 'atConnect';
}

export interface SystemProxyView {
  /** The host has answered at least once. */
  loaded: boolean;
  status: SystemProxyStatus | null;
  wishes: SystemProxyWishes;
  /** A request is on its way: the switches wait for it. */
  busy: boolean;
  /** Why the last switch, or the host, failed; null once a request succeeds. */
  failure: string | null;
}

export class SystemProxyState {
  readonly store = createStore<SystemProxyView>(() => ({
    loaded: false,
    status: null,
    wishes: storedWishes(),
    busy: false,
    failure: null,
  }));
  private lastTunnelState: string | null | undefined = undefined;
  private told = false;
  private disposed = false;

  constructor(private readonly port: SystemProxySwitch) {}

  /**
   * The host's state; the first answer also tells the host the remembered wishes, which it
   * follows at every connect (a host started at login has not heard them).
   */
  async refresh(): Promise<void> {
    let status: SystemProxyStatus;
    try {
      status = await this.port.state();
      this.set({ loaded: true, status, failure: null });
    } catch (err) {
      this.set({ loaded: true, status: null, failure: errorText(err) });
      return;
    }
    if (this.told) return;
    this.told = true;
    const { wishes } = this.store.getState();
    if (status.blockOnDrop !== wishes.blockOnDrop) {
      await this.send(() => this.port.setBlockOnDrop(wishes.blockOnDrop));
    }
    if (status.wanted !== wishes.systemProxy) {
      await this.send(() => this.port.set(wishes.systemProxy));
    }
  }

  /**
   * The tunnel's state text from each status report. The host points the desktop at the
   * tunnel at each connect and back at each stop, so a change of state is when its answer
   * may have changed.
   */
  tunnelStateChanged(state: string | null): void {
    if (state === this.lastTunnelState) return;
    this.lastTunnelState = state;
    void this.refresh();
  }

  /** The user's tap on the system-proxy switch: remembered, and applied while connected. */
  async toggle(on: boolean): Promise<void> {
    if (this.store.getState().busy) return;
    this.remember({ systemProxy: on });
    await this.send(() => this.port.set(on));
  }

  /** The user's tap on "Block traffic if the tunnel drops". */
  async toggleBlockOnDrop(on: boolean): Promise<void> {
    if (this.store.getState().busy) return;
    this.remember({ blockOnDrop: on });
    await this.send(() => this.port.setBlockOnDrop(on));
  }

  dispose(): void {
    this.disposed = true;
  }

  private remember(patch: Partial<SystemProxyWishes>): void {
    const wishes = { ...this.store.getState().wishes, ...patch };
    for (const key of Object.keys(patch) as (keyof SystemProxyWishes)[]) {
      rememberWish(key, wishes[key]);
    }
    this.set({ wishes });
  }

  private async send(call: () => Promise<SystemProxyStatus>): Promise<void> {
    this.set({ busy: true });
    try {
      const status = await call();
      this.set({ status, failure: null });
    } catch (err) {
      this.set({ failure: errorText(err) });
      // The refusal may come with a changed state (the tunnel just went down).
      try {
        this.set({ status: await this.port.state() });
      } catch {
        // the failure above already says it
      }
    } finally {
      this.set({ busy: false });
    }
  }

  private set(patch: Partial<SystemProxyView>): void {
    if (!this.disposed) this.store.setState(patch);
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
