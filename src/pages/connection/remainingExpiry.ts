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
  const arrived = useRef<{ user: User | null; at: number }>({ user: null, at: 0 });
  if (arrived.current.user !== user) arrived.current = { user, at: clock() };
  const [, setTick] = useState(0);
  const ranOutFor = useRef<User | null>(null);
  const latestRunOut = useRef(onRunOut);
  latestRunOut.current = onRunOut;

  const expiry = user?.expiry ?? 0;
  const elapsed = Math.floor((clock() - arrived.current.at) / 1000);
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
