import type { Toast as ToastPort } from './types';

type Show = (message: string, detail?: string) => void;

// The toast library and its host are mounted after the first screen is drawn. What start-up
// says before then waits here: only the latest, since a toast replaces the one before it.
let show: Show | null = null;
let hide: (() => void) | null = null;
let waiting: { message: string; detail?: string } | null = null;

export const toast = {
  show(message: string, detail?: string) {
    if (show) show(message, detail);
    else waiting = { message, detail };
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
    const { message, detail } = waiting;
    waiting = null;
    host(message, detail);
  }
  return () => {
    if (show === host) {
      show = null;
      hide = null;
    }
  };
}
