/**
 * What a counter counts: a kind and its parts. Joined as JSON, so no user name or address can
 * spell another counter's key.
 */
export type LimitKey = readonly [kind: string, ...parts: string[]];

const keyText = (key: LimitKey) => JSON.stringify(key);

/** Fixed-window counters in memory: enough for one process. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number; windowMs: number }>();

  constructor(private readonly now: () => number) {}

  /** Counts one event for `key`; false when the limit of the current window is already reached. */
  hit(limitKey: LimitKey, limit: number, windowMs: number): boolean {
    const key = keyText(limitKey);
    const t = this.now();
    const w = this.windows.get(key);
    if (!w || t - w.start >= windowMs) {
      this.windows.set(key, { start: t, count: 1, windowMs });
      this.prune(t);
      return true;
    }
    if (w.count >= limit) return false;
    w.count++;
    w.windowMs = windowMs;
    return true;
  }

  /** True while `key` has reached `limit` in its window, without counting. */
  blocked(key: LimitKey, limit: number, windowMs: number): boolean {
    const w = this.windows.get(keyText(key));
    return !!w && this.now() - w.start < windowMs && w.count >= limit;
  }

  /** Takes back one counted event (one that turned out not to be a failure). */
  refund(key: LimitKey): void {
    const w = this.windows.get(keyText(key));
    if (w && w.count > 0) w.count--;
  }

  forget(key: LimitKey): void {
    this.windows.delete(keyText(key));
  }

  reset(): void {
    this.windows.clear();
  }

  private prune(t: number): void {
    if (this.windows.size < 10_000) return;
    for (const [k, w] of this.windows) if (t - w.start >= w.windowMs) this.windows.delete(k);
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
  private readonly strikes = new Map<string, { n: number; at: number }>();

  constructor(
    private readonly limiter: RateLimiter,
    private readonly now: () => number,
  ) {}

  /**
   * Counts an attempt, or answers null when this account may not be tried from here now. An
   * address the account signed in from lately (`familiar`) is held only to the per-pair rule,
   * so strangers spread over many addresses cannot lock the owner out.
   */
  begin(
    account: string,
    address: string,
    limits: LoginLimits,
    familiar = false,
  ): LoginAttempt | null {
    const pair: LimitKey = ['login-pair', account, address];
    const whole: LimitKey = ['login-account', account];
    const pairWindow = this.pairWindow(pair);
    if (
      this.limiter.blocked(pair, limits.perPair, pairWindow) ||
      (!familiar && this.limiter.blocked(whole, limits.perAccount, LOGIN_WINDOW_MS))
    ) {
      return null;
    }
    this.limiter.hit(pair, limits.perPair, pairWindow);
    this.limiter.hit(whole, limits.perAccount, LOGIN_WINDOW_MS);
    if (this.limiter.blocked(pair, limits.perPair, pairWindow)) this.strike(pair);
    return {
      succeeded: () => {
        this.limiter.forget(pair);
        this.strikes.delete(keyText(pair));
        this.limiter.refund(whole);
      },
    };
  }

  reset(): void {
    this.strikes.clear();
  }

  private pairWindow(pair: LimitKey): number {
    const s = this.strikes.get(keyText(pair));
    if (!s || this.now() - s.at >= MAX_LOCK_MS) return LOGIN_WINDOW_MS;
    return Math.min(LOGIN_WINDOW_MS * 2 ** Math.max(0, s.n - 1), MAX_LOCK_MS);
  }

  private strike(pairKey: LimitKey): void {
    const pair = keyText(pairKey);
    const s = this.strikes.get(pair);
    const fresh = !s || this.now() - s.at >= MAX_LOCK_MS;
    this.strikes.set(pair, { n: fresh ? 1 : s.n + 1, at: this.now() });
    if (this.strikes.size > 10_000) {
      for (const [k, v] of this.strikes)
        if (this.now() - v.at >= MAX_LOCK_MS) this.strikes.delete(k);
    }
  }
}

export interface LoginAttempt {
  succeeded(): void;
}
