import type { Db } from './db';

const PRUNE_EVERY_MS = 60_000;

/**
 * What a counter counts: a kind and its parts. Joined as JSON, so no user name or address can
 * spell another counter's key.
 */
export type LimitKey = readonly [kind: string, ...parts: string[]];

const keyText = (key: LimitKey) => JSON.stringify(key);

/**
 * Fixed-window counters in the database, so every instance counts against the same limit: one
 * atomic upsert counts an event and answers the window's count.
 */
export class RateLimiter {
  private lastPrune = 0;

  constructor(
    readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Counts one event for `key`; false when the limit of the current window is already reached. */
  async hit(key: LimitKey, limit: number, windowMs: number): Promise<boolean> {
    return (await this.count(key, limit, windowMs)) <= limit;
  }

  /**
   * Counts one event and answers the window's count with it. Past the limit the count stops at
   * limit + 1, so a refused event is told apart from the one that reached the limit.
   */
  async count(key: LimitKey, limit: number, windowMs: number): Promise<number> {
    const t = this.now();
    const row = (await this.db
      .prepare(
        `INSERT INTO counters (key, hits, started, window_ms) VALUES (?, 1, ?, ?)
         ON CONFLICT (key) DO UPDATE SET
           hits = CASE WHEN excluded.started - counters.started >= excluded.window_ms THEN 1
                       WHEN counters.hits > ? THEN counters.hits
                       ELSE counters.hits + 1 END,
           started = CASE WHEN excluded.started - counters.started >= excluded.window_ms
                          THEN excluded.started ELSE counters.started END,
           window_ms = excluded.window_ms
         RETURNING hits`,
      )
      .get(keyText(key), t, windowMs, limit)) as { hits: number };
    await this.prune(t);
    return row.hits;
  }

  /** True while `key` has reached `limit` in its window, without counting. */
  async blocked(key: LimitKey, limit: number, windowMs: number): Promise<boolean> {
    const w = (await this.db
      .prepare('SELECT hits, started FROM counters WHERE key = ?')
      .get(keyText(key))) as { hits: number; started: number } | undefined;
    return !!w && this.now() - w.started < windowMs && w.hits >= limit;
  }

  /** Takes back one counted event (one that turned out not to be a failure). */
  async refund(key: LimitKey): Promise<void> {
    await this.db
      .prepare('UPDATE counters SET hits = hits - 1 WHERE key = ? AND hits > 0')
      .run(keyText(key));
  }

  async forget(key: LimitKey): Promise<void> {
    await this.db.prepare('DELETE FROM counters WHERE key = ?').run(keyText(key));
  }

  async reset(): Promise<void> {
    await this.db.prepare('DELETE FROM counters').run();
  }

  // Ended windows go once a minute per instance; a left-over row is harmless (it restarts).
  private async prune(t: number): Promise<void> {
    if (t - this.lastPrune < PRUNE_EVERY_MS && t >= this.lastPrune) return;
    this.lastPrune = t;
    await this.db.prepare('DELETE FROM counters WHERE started + window_ms <= ?').run(t);
  }
}

const LOGIN_WINDOW_MS = 15 * 60 * 1000;
const MAX_LOCK_MS = 24 * 60 * 60 * 1000;

export interface LoginLimits {
  /** Attempts per (account, address) per window; each lock-out doubles the next window. */
  perPair: number;
  /** Attempts per account from every address per window. */
  perAccount: number;
}

/**
 * Login attempts are counted before the password is checked, so a burst cannot slip past the
 * limit while the hashes are being computed; a correct password takes its count back.
 */
export class LoginGuard {
  constructor(
    private readonly limiter: RateLimiter,
    private readonly now: () => number,
  ) {}

  /**
   * Counts an attempt, or answers null when this account may not be tried from here now. An
   * address the account signed in from lately (`familiar`) is held only to the per-pair rule,
   * so strangers spread over many addresses cannot lock the owner out.
   */
  async begin(
    account: string,
    address: string,
    limits: LoginLimits,
    familiar = false,
  ): Promise<LoginAttempt | null> {
    const pair: LimitKey = ['login-pair', account, address];
    const whole: LimitKey = ['login-account', account];
    const pairWindow = await this.pairWindow(pair);
    if (
      (await this.limiter.blocked(pair, limits.perPair, pairWindow)) ||
      (!familiar && (await this.limiter.blocked(whole, limits.perAccount, LOGIN_WINDOW_MS)))
    ) {
      return null;
    }
    // Parallel attempts all pass the checks above; the atomic counts decide which go on. Only
    // an attempt this address may still make counts for the account, so one address's burst
    // cannot lock the account everywhere.
    const pairCount = await this.limiter.count(pair, limits.perPair, pairWindow);
    if (pairCount === limits.perPair) await this.strike(pair);
    if (pairCount > limits.perPair) return null;
    const wholeOpen = await this.limiter.hit(whole, limits.perAccount, LOGIN_WINDOW_MS);
    if (!wholeOpen && !familiar) return null;
    return {
      succeeded: async () => {
        await this.limiter.forget(pair);
        await this.limiter.db
          .prepare('DELETE FROM login_strikes WHERE pair = ?')
          .run(keyText(pair));
        await this.limiter.refund(whole);
      },
    };
  }

  async reset(): Promise<void> {
    await this.limiter.db.prepare('DELETE FROM login_strikes').run();
  }

  private async pairWindow(pairKey: LimitKey): Promise<number> {
    const s = (await this.limiter.db
      .prepare('SELECT n, at FROM login_strikes WHERE pair = ?')
      .get(keyText(pairKey))) as { n: number; at: number } | undefined;
    if (!s || this.now() - s.at >= MAX_LOCK_MS) return LOGIN_WINDOW_MS;
    return lockWindow(s.n);
  }

  private async strike(pairKey: LimitKey): Promise<void> {
    const pair = keyText(pairKey);
    const t = this.now();
    const { n } = (await this.limiter.db
      .prepare(
        `INSERT INTO login_strikes (pair, n, at) VALUES (?, 1, ?)
         ON CONFLICT (pair) DO UPDATE SET
           n = CASE WHEN excluded.at - login_strikes.at >= ? THEN 1 ELSE login_strikes.n + 1 END,
           at = excluded.at
         RETURNING n`,
      )
      .get(pair, t, MAX_LOCK_MS)) as { n: number };
    // The running window is this lock-out: its counter lives as long.
    await this.limiter.db
      .prepare('UPDATE counters SET window_ms = ? WHERE key = ?')
      .run(lockWindow(n), pair);
    await this.limiter.db.prepare('DELETE FROM login_strikes WHERE at <= ?').run(t - MAX_LOCK_MS);
  }
}

function lockWindow(strikes: number): number {
  return Math.min(LOGIN_WINDOW_MS * 2 ** Math.max(0, strikes - 1), MAX_LOCK_MS);
}

export interface LoginAttempt {
  succeeded(): Promise<void>;
}
