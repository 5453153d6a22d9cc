import type { StringCipher } from './crypto';
import type { Db } from './db';
import type { LoginGuard, RateLimiter } from './rateLimit';
import type { ServerSettings } from './settings';

/** What every handler needs; the clock is injectable so tests can move time. */
export interface ServerContext {
  db: Db;
  settings: ServerSettings;
  cipher: StringCipher;
  limiter: RateLimiter;
  logins: LoginGuard;
  /** The reverse proxies whose forwarded client address is believed. */
  trustedProxies: ReadonlySet<string>;
  /**
   * Where this server is reached when no web page host or public URL is set: the address it
   * listens on (filled in once it listens). Never taken from a request's Host header.
   */
  selfOrigin: string;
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

/** Origin of the web pages (payment page links). */
export function webOrigin(ctx: ServerContext): string {
  return ctx.settings.webPageHost || ctx.selfOrigin;
}

/** Origin the avatar addresses are built on. */
export function publicOrigin(ctx: ServerContext): string {
  return ctx.settings.publicUrl || ctx.selfOrigin;
}
