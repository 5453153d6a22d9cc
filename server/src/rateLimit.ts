/** Fixed-window counters in memory: enough for one process. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly now: () => number) {}

  /** Counts one event for `key`; false when the limit of the current window is already reached. */
  hit(key: string, limit: number, windowMs: number): boolean {
    const t = this.now();
    const w = this.windows.get(key);
    if (!w || t - w.start >= windowMs) {
      this.windows.set(key, { start: t, count: 1 });
      this.prune(t, windowMs);
      return true;
    }
    if (w.count >= limit) return false;
    w.count++;
    return true;
  }

  /** True while `key` has reached `limit` in its window, without counting. */
  blocked(key: string, limit: number, windowMs: number): boolean {
    const w = this.windows.get(key);
    return !!w && this.now() - w.start < windowMs && w.count >= limit;
  }

  reset(): void {
    this.windows.clear();
  }

  private prune(t: number, windowMs: number): void {
    if (this.windows.size < 10_000) return;
    for (const [k, w] of this.windows) if (t - w.start >= windowMs) this.windows.delete(k);
  }
}
