import type { PageFraming } from './types';

// A phone's web view is a window of its own, not a frame inside another page: framing rules
// never apply there, so nothing on the phone probes pages and the answer is always unknown.
export const pageFraming = {
  async check() {
    return 'unknown' as const;
  },
} satisfies PageFraming;
