// The desktop's system-proxy switch on the connection screen: what the host says, and taps.
import { createStore } from 'zustand/vanilla';

import { CONNECTED } from '../../controllers/V2RayInfoController';
import type { SystemProxyStatus, SystemProxySwitch } from '../../platform/types';

/** For programs that read the usual variables instead of the desktop's settings. */
export const terminalProxyLines =
  'export http_proxy=http://127.0.0.1:10809 https_proxy=http://127.0.0.1:10809 all_proxy=socks5h://127.0.0.1:1080';

export interface SystemProxyView {
  /** The host has answered at least once. */
  loaded: boolean;
  status: SystemProxyStatus | null;
  /** A request is on its way: the switch waits for it. */
  busy: boolean;
  /** Why the last switch, or the host, failed; null once a request succeeds. */
  failure: string | null;
}

export class SystemProxyState {
  readonly store = createStore<SystemProxyView>(() => ({
    loaded: false,
    status: null,
    busy: false,
    failure: null,
  }));
  private lastTunnelState: string | null | undefined = undefined;
  private lastLineId: number | null | undefined = undefined;
  /** On when another area was picked: the restart that follows takes the host's switch off. */
  private resumeOnConnect = false;
  private disposed = false;

  constructor(private readonly port: SystemProxySwitch) {}

  async refresh(): Promise<void> {
    try {
      const status = await this.port.state();
      this.set({ loaded: true, status, failure: null });
    } catch (err) {
      this.set({ loaded: true, status: null, failure: errorText(err) });
    }
  }

  /**
   * The tunnel's state text from each status report. The host switches the proxy off when
   * the tunnel goes down, so a change of state is when its answer may have changed.
   */
  tunnelStateChanged(state: string | null): void {
    if (state === this.lastTunnelState) return;
    this.lastTunnelState = state;
    if (state === CONNECTED && this.resumeOnConnect) {
      this.resumeOnConnect = false;
      void this.toggle(true);
      return;
    }
    void this.refresh();
  }

  /**
   * Another area restarts the tunnel, and the host puts the desktop settings back at the
   * stop; a switch the user left on comes back on with the new tunnel.
   */
  selectedLineChanged(lineId: number | null): void {
    const first = this.lastLineId === undefined;
    if (lineId === this.lastLineId) return;
    this.lastLineId = lineId;
    if (!first && this.store.getState().status?.on) this.resumeOnConnect = true;
  }

  /** The user's tap; also the switch-on after an area change. */
  async toggle(on: boolean): Promise<void> {
    if (this.store.getState().busy) return;
    this.resumeOnConnect = false;
    this.set({ busy: true });
    try {
      const status = await this.port.set(on);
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

  dispose(): void {
    this.disposed = true;
  }

  private set(patch: Partial<SystemProxyView>): void {
    if (!this.disposed) this.store.setState(patch);
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
