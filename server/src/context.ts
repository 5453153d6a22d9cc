import type { StringCipher } from './crypto';
import type { Db } from './db';
import type { RateLimiter } from './rateLimit';
import type { ServerSettings } from './settings';

/** What every handler needs; the clock is injectable so tests can move time. */
export interface ServerContext {
  db: Db;
  settings: ServerSettings;
  cipher: StringCipher;
  limiter: RateLimiter;
  /** Milliseconds since the epoch. */
  now: () => number;
}

export function nowSeconds(ctx: ServerContext): number {
  return Math.floor(ctx.now() / 1000);
}

/** The backend's time text, "YYYY-MM-DD HH:MM:SS" in UTC. */
export function timeText(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}
