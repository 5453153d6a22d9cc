import { createStore } from 'zustand/vanilla';

import { settingsBoxIfOpen } from '../controllers/appStore';
import { getLogger } from '../platform';
import type { RoutingMode } from './config';

const log = getLogger('routingMode');

/** Key in the settings box. */
export const ROUTING_MODE_KEY = 'routingMode';

/** The routing mode the next tunnel starts with; kept in the settings box. */
export const routingModeStore = createStore<{ mode: RoutingMode }>(() => ({ mode: 'smart' }));

let loaded = false;

/** Reads the stored choice once the record store is open. */
export function ensureLoaded(): void {
  if (loaded) return;
  const box = settingsBoxIfOpen();
  if (!box) return;
  loaded = true;
  const stored = box.get(ROUTING_MODE_KEY);
  // Anything else (an older or damaged value) reads as the default.
  if (stored === 'global' || stored === 'smart') routingModeStore.setState({ mode: stored });
}

export function currentRoutingMode(): RoutingMode {
  ensureLoaded();
  return routingModeStore.getState().mode;
}

export function setRoutingMode(mode: RoutingMode): void {
  ensureLoaded();
  routingModeStore.setState({ mode });
  settingsBoxIfOpen()
    ?.put(ROUTING_MODE_KEY, mode)
    .catch((e: unknown) => log.error('routing mode not stored:', String(e)));
}

/** Tests start from a store that has not been read. */
export function resetRoutingModeForTests(): void {
  loaded = false;
  routingModeStore.setState({ mode: 'smart' });
}
