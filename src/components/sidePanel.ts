import type { ReactNode } from 'react';
import { createStore } from 'zustand/vanilla';

/**
 * A wide browser window has room beside the app's phone-width column: a screen may put a
 * section there (the desktop's own settings) instead of below its fold.
 */
export const sidePanelStore = createStore<{ node: ReactNode | null; owner: object | null }>(() => ({
  node: null,
  owner: null,
}));

/** Window width from which the side panel is shown beside the column. */
export const SIDE_PANEL_MIN_WINDOW = 1000;
export const SIDE_PANEL_WIDTH = 360;
