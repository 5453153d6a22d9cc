import type { StartAtLoginSwitch } from './types';

/** The phone starts its app itself: there is no desktop host to start. */
export const startAtLogin: StartAtLoginSwitch | undefined = undefined;
