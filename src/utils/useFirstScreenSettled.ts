import { useSyncExternalStore } from 'react';

import { afterNextFrames } from './afterNextFrames';

// One signal for the whole first screen: the parts that wait for it join in one render, not
// one each. Once it has fired, a view mounted later (another tab, a pushed screen, a retry
// after the error boundary) is drawn whole at once.
let settled = false;
let scheduled = false;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (!settled && !scheduled) {
    scheduled = true;
    afterNextFrames(() => {
      settled = true;
      for (const l of [...listeners]) l();
    });
  }
  return () => listeners.delete(listener);
}

const read = () => settled;

/**
 * False while the first screen's first frame is being drawn, true from the frame after it on:
 * decoration (icons, a gradient) is drawn then, so the first frame holds less.
 */
export function useFirstScreenSettled(): boolean {
  return useSyncExternalStore(subscribe, read, read);
}
