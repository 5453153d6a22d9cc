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

const COLUMN_HALF = 240;
const GAP = 16;
const MIN_WIDTH = 280;
const MAX_WIDTH = 360;

/** Where the panel goes right of the centred column, or null when the window is too narrow. */
export function sidePanelPlace(windowWidth: number): { left: number; width: number } | null {
  const left = windowWidth / 2 + COLUMN_HALF + GAP;
  const width = Math.min(MAX_WIDTH, windowWidth - left - GAP);
  return width >= MIN_WIDTH ? { left, width } : null;
}
