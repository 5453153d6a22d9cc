import { desktopTunnelCore } from './tunnelCore.web';
import type { SystemProxySwitch } from './types';

/** The desktop host that serves the web build owns the desktop's proxy switch. */
export const systemProxy: SystemProxySwitch | undefined = desktopTunnelCore.systemProxy();
