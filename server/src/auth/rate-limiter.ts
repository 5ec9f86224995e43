/** One counter and the count at which it stops the action it guards. */
export interface LimitKey {
  key: string;
  limit: number;
}

/**
 * Counters in fixed windows, keyed by any text (an address, an account, both). Callers decide
 * what is counted: sign-in counts only failures (so a stranger cannot use up the owner's
 * allowance by succeeding, and the owner's success clears what they did wrong), posting counts
 * every attempt. Every operation is asynchronous so the counters can move into the database
 * (shared by several processes) without touching the callers.
 */
export interface AttemptLimiter {
  /** Seconds to wait when any key has reached its limit in the current window, else 0. Counts nothing. */
  retryAfter(keys: readonly LimitKey[]): Promise<number>;
  /** Adds one to every key (a failed sign-in). */
  record(keys: readonly LimitKey[]): Promise<void>;
  /**
   * Checks and counts in one step: answers the wait when any key is at its limit (then nothing
   * is counted), otherwise counts one under every key and answers 0.
   */
  hit(keys: readonly LimitKey[]): Promise<number>;
  /**
   * Takes back one count under every key, never below zero: an attempt counted by `hit` before
   * its outcome was known that turned out not to be one to count (a successful sign-in).
   */
  release(keys: readonly string[]): Promise<void>;
  /** Forgets the counts under these keys (a successful sign-in). */
  clear(keys: readonly string[]): Promise<void>;
  /** Forgets counters whose window has ended (run with the other purges). */
  purgeExpired(): Promise<void>;
}

/**
 * The limiter of one process: counters in memory, lost on restart. Enough while one process
 * serves the API (SQLite); several processes on PostgreSQL share PostgresAttemptLimiter.
 */
export class MemoryAttemptLimiter implements AttemptLimiter {
  private readonly windows = new Map<string, { count: number; resetAt: number }>();
  /** Counters held before ended ones are swept out while counting. */
  static readonly SWEEP_ABOVE = 50_000;
  /** Sweeps of the whole map so far (a big map is swept at most once per window). */
  sweeps = 0;
  private nextSweepAt = -Infinity;

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async retryAfter(keys: readonly LimitKey[]): Promise<number> {
    return this.waitFor(keys, this.now());
  }

  async record(keys: readonly LimitKey[]): Promise<void> {
    this.count(keys, this.now());
  }

  async hit(keys: readonly LimitKey[]): Promise<number> {
    const now = this.now();
    const wait = this.waitFor(keys, now);
    if (wait === 0) this.count(keys, now);
    return wait;
  }

  async release(keys: readonly string[]): Promise<void> {
    const now = this.now();
    for (const key of keys) {
      const entry = this.windows.get(key);
      if (entry && entry.resetAt > now && entry.count > 0) entry.count -= 1;
    }
  }

  async clear(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.windows.delete(key);
  }

  async purgeExpired(): Promise<void> {
    this.sweep(this.now());
  }

  private waitFor(keys: readonly LimitKey[], now: number): number {
    let wait = 0;
    for (const { key, limit } of keys) {
      const entry = this.windows.get(key);
      if (entry && entry.resetAt > now && entry.count >= limit) {
        wait = Math.max(wait, Math.ceil((entry.resetAt - now) / 1000));
      }
    }
    return wait;
  }

  private count(keys: readonly LimitKey[], now: number): void {
    for (const { key } of keys) {
      const entry = this.windows.get(key);
      if (!entry || entry.resetAt <= now)
        this.windows.set(key, { count: 1, resetAt: now + this.windowMs });
      else entry.count += 1;
    }
    // Every counter lives one window at most, so one sweep a window finds all that have ended;
    // sweeping on every hit of a big map would cost a scan of it per request.
    if (this.windows.size > MemoryAttemptLimiter.SWEEP_ABOVE && now >= this.nextSweepAt)
      this.sweep(now);
  }

  private sweep(now: number): void {
    this.sweeps += 1;
    this.nextSweepAt = now + this.windowMs;
    for (const [key, entry] of this.windows) if (entry.resetAt <= now) this.windows.delete(key);
  }
}
