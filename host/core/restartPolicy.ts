/** Waits before each new start of a core that ended by itself; after the last, the tunnel is down. */
export const restartDelaysMs: readonly number[] = [1000, 2000, 4000];

/**
 * A core that ran this long before it ended starts its recovery afresh; one that ends
 * sooner goes on with the attempts it had left, so a core that dies at every start cannot
 * loop for ever.
 */
export const stableRunMs = 10000;

/** The attempt a recovery begins with, or null when none is left. */
export function firstAttempt(ranMs: number, attemptsUsed: number): number | null {
  const attempt = ranMs >= stableRunMs ? 1 : attemptsUsed + 1;
  return attempt <= restartDelaysMs.length ? attempt : null;
}
