export const TAB_COUNT = 3;
export const NETWORK_TAB = 1;

/** The tab to open first: the route argument "initialIndex" when it names a tab, else Network. */
export function initialTabIndex(params: unknown): number {
  if (typeof params !== 'object' || params === null) return NETWORK_TAB;
  const value = (params as Record<string, unknown>).initialIndex;
  if (typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < TAB_COUNT) {
    return value;
  }
  return NETWORK_TAB;
}

/** The nearest whole index; halves round away from zero. */
export function nearestTab(position: number): number {
  const n = Math.round(Math.abs(position));
  return position < 0 && n > 0 ? -n : n;
}

export interface TabSelection {
  currentIndex: number;
  /** A change the shell started is animating: the bar already shows its target. */
  tapInProgress: boolean;
}

/**
 * One animation step of the page switcher. During a change the shell started the bar keeps
 * its target (already in `currentIndex`) until the pages arrive there; any other movement
 * selects the nearest page. The change ends on reaching the target, not any whole index: the
 * first frame sits on the start page and a long move passes over the middle one, and ending
 * there would flash a tab the user did not pick.
 */
export function onAnimationStep(selection: TabSelection, position: number): TabSelection {
  const n = nearestTab(position);
  let { currentIndex, tapInProgress } = selection;
  if (tapInProgress && Math.abs(position - currentIndex) < 0.01) tapInProgress = false;
  if (!tapInProgress && n !== currentIndex) currentIndex = n;
  if (currentIndex === selection.currentIndex && tapInProgress === selection.tapInProgress) {
    return selection;
  }
  return { currentIndex, tapInProgress };
}
