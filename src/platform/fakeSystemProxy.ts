/*
 * Keeps one status object and replaces it on every change, so a status handed out earlier stays as
 * it was, while the requests are logged in call order.
 */
import type { SystemProxyStatus, SystemProxySwitch } from './types';

/** A scripted desktop host switch: `refuse` makes the next switch fail with that reason. */
export class FakeSystemProxy implements SystemProxySwitch {
  current: SystemProxyStatus = {
    available: true,
    problem: null,
    reason: null,
    on: false,
    switchedOffByCoreExit: false,
    wanted: true,
    blockOnDrop: false,
    blocking: false,
    failure: null,
  };
  refuse: string | null = null;
  /** Stands for the tunnel: a wish to be on applies only while connected. */
  connected = false;
  readonly requests: boolean[] = [];
  readonly blockRequests: boolean[] = [];
  readonly languages: string[] = [];

  async state(): Promise<SystemProxyStatus> {
    return { ...this.current };
  }

  async set(on: boolean): Promise<SystemProxyStatus> {
    this.requests.push(on);
    this.current = { ...this.current, wanted: on };
    // The wish is already stored, so a refused switch rejects with `wanted` true and `on`
    // unchanged. Switching off is not refused.
    if (this.refuse && on && this.connected) throw new Error(this.refuse);
    // While not connected, `set(true)` gives `wanted` true and `on` false; setting `connected`
    // later does not apply the wish until `set` is called again.
    const applied = on && this.connected;
    this.current = {
      ...this.current,
      on: applied,
      switchedOffByCoreExit: applied ? false : this.current.switchedOffByCoreExit,
    };
    return { ...this.current };
  }

  async setBlockOnDrop(on: boolean): Promise<SystemProxyStatus> {
    this.blockRequests.push(on);
    this.current = { ...this.current, blockOnDrop: on };
    return { ...this.current };
  }

  async setLanguage(language: string): Promise<void> {
    this.languages.push(language);
  }
}
