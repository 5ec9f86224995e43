/**
 * Fixed-window attempt counter kept in memory, keyed by any text (an address, an e-mail).
 * One process serves the API, so memory is enough; counters vanish on restart.
 */
export class RateLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Records one attempt under each key; answers the seconds to wait when any key is over its
   * limit (the attempt is then not counted), or 0 when the attempt may go ahead.
   */
  hit(keys: ReadonlyArray<{ key: string; limit: number }>): number {
    const now = this.now();
    let wait = 0;
    for (const { key, limit } of keys) {
      const entry = this.windows.get(key);
      if (entry && entry.resetAt > now && entry.count >= limit) {
        wait = Math.max(wait, Math.ceil((entry.resetAt - now) / 1000));
      }
    }
    if (wait > 0) return wait;
    for (const { key } of keys) {
      const entry = this.windows.get(key);
      if (!entry || entry.resetAt <= now) this.windows.set(key, { count: 1, resetAt: now + this.windowMs });
      else entry.count += 1;
    }
    if (this.windows.size > 50_000) this.sweep(now);
    return 0;
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.windows) if (entry.resetAt <= now) this.windows.delete(key);
  }
}
