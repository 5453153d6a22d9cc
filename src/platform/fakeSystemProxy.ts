import type { SystemProxyStatus, SystemProxySwitch } from './types';

/** A scripted desktop host switch: `refuse` makes the next switch fail with that reason. */
export class FakeSystemProxy implements SystemProxySwitch {
  current: SystemProxyStatus = {
    available: true,
    problem: null,
    reason: null,
    on: false,
    switchedOffByCoreExit: false,
  };
  refuse: string | null = null;
  readonly requests: boolean[] = [];

  async state(): Promise<SystemProxyStatus> {
    return { ...this.current };
  }

  async set(on: boolean): Promise<SystemProxyStatus> {
    this.requests.push(on);
    if (this.refuse) throw new Error(this.refuse);
    this.current = { ...this.current, on, switchedOffByCoreExit: false };
    return { ...this.current };
  }
}
