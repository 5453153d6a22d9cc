import type { Logger } from '../platform';

/** For writes and fetches nobody awaits: a failure is logged once instead of going unobserved. */
export function logFailure(log: Logger, what: string, promise: Promise<unknown>): void {
  promise.catch((e: unknown) => log.error(`${what} failed:`, e instanceof Error ? e.message : e));
}
