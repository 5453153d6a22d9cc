import { desktopTunnelCore } from './tunnelCore.web';
import type { StartAtLoginSwitch } from './types';

/** The desktop host that serves the web build can start itself at login. */
export const startAtLogin: StartAtLoginSwitch | undefined = desktopTunnelCore.startAtLogin();
