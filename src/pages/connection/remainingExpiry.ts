import { useEffect, useRef, useState } from 'react';

import type { User } from '../../records';

/** Colour steps of the expiry text (membershipLook): a change of colour is a change shown. */
const COLOUR_STEPS = [604800, 86400];

/** Seconds until the remaining time's text (or its colour) changes; 0 once it has run out. */
export function secondsUntilShownChange(remaining: number): number {
  if (remaining <= 0) return 0;
  // Below a minute every second shows; above, the smallest unit shown is the minute or hour.
  let wait = remaining < 60 ? 1 : (remaining % (remaining < 3600 ? 60 : 3600)) + 1;
  for (const step of COLOUR_STEPS) {
    if (remaining > step) wait = Math.min(wait, remaining - step);
  }
  return wait;
}

/**
 * The membership time left now: the profile's expiry counted down from when it arrived, so
 * the card never shows a time that is over. `onRunOut` runs once per profile when it ends.
 */
export function useRemainingExpiry(
  user: User | null,
  onRunOut: () => void,
  clock: () => number = Date.now,
): number | null {
  const [arrived, setArrived] = useState(() => ({ user, at: clock() }));
  // Only a redraw at the next change: the time left is read from the clock when drawn.
  const [, setTick] = useState(0);
  let base = arrived;
  if (arrived.user !== user) {
    // A new profile counts from now.
    base = { user, at: clock() };
    setArrived(base);
  }
  const ranOutFor = useRef<User | null>(null);
  const latestRunOut = useRef(onRunOut);
  useEffect(() => {
    latestRunOut.current = onRunOut;
  });

  const expiry = user?.expiry ?? 0;
  const elapsed = Math.max(0, Math.floor((clock() - base.at) / 1000));
  const remaining = expiry > 0 ? Math.max(0, expiry - elapsed) : null;

  useEffect(() => {
    if (remaining === null) return undefined;
    if (remaining === 0) {
      if (ranOutFor.current !== user) {
        ranOutFor.current = user;
        latestRunOut.current();
      }
      return undefined;
    }
    const timer = setTimeout(
      () => setTick((n) => n + 1),
      secondsUntilShownChange(remaining) * 1000,
    );
    return () => clearTimeout(timer);
  }, [remaining, user]);

  return remaining;
}
