import type { Toast as ToastPort } from './types';

type Show = (message: string) => void;

// The toast library and its host are mounted after the first screen is drawn. What start-up
// says before then waits here: only the latest, since a toast replaces the one before it.
let show: Show | null = null;
let hide: (() => void) | null = null;
let waiting: string | null = null;

export const toast = {
  show(message: string) {
    if (show) show(message);
    else waiting = message;
  },
  hide() {
    waiting = null;
    hide?.();
  },
} satisfies ToastPort;

/** Called by the mounted host; returns the detach for its unmount. */
export function attachToastHost(host: Show, hideHost?: () => void): () => void {
  show = host;
  hide = hideHost ?? null;
  if (waiting !== null) {
    const message = waiting;
    waiting = null;
    host(message);
  }
  return () => {
    if (show === host) {
      show = null;
      hide = null;
    }
  };
}
