import type { SystemProxySwitch } from './types';

/** The phone's tunnel is the whole device's VPN: there is no proxy setting to point at it. */
export const systemProxy: SystemProxySwitch | undefined = undefined;
