import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { AttemptLimiter, LimitKey } from './rate-limiter';

type Db = Kysely<Database> | Transaction<Database>;

/**
 * The limiter of several processes on one PostgreSQL database: every counter is a row of
 * attempt_counters, moved by atomic upserts, so ten failures are ten wherever they were served.
 * A window is fixed (its end is stored with the row); a row past its end counts as empty and is
 * restarted by the next upsert, and purgeExpired deletes the ones nobody touched again.
 *
 * The clock is the process's (tests move it); processes behind one load balancer agree on the
 * time to well within a window.
 */
export class PostgresAttemptLimiter implements AttemptLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async retryAfter(keys: readonly LimitKey[]): Promise<number> {
    if (keys.length === 0) return 0;
    const now = this.now();
    const rows = await sql<{ key: string; count: number; reset_at: string }>`
      SELECT key, count, reset_at FROM attempt_counters
      WHERE key = ANY(${keys.map((k) => k.key)}::text[]) AND reset_at > ${now}`.execute(this.db);
    const counts = new Map(rows.rows.map((row) => [row.key, row]));
    let wait = 0;
    for (const { key, limit } of keys) {
      const row = counts.get(key);
      if (row && row.count >= limit)
        wait = Math.max(wait, Math.ceil((Number(row.reset_at) - now) / 1000));
    }
    return wait;
  }

  async record(keys: readonly LimitKey[]): Promise<void> {
    if (keys.length === 0) return;
    const now = this.now();
    await this.db.transaction().execute(async (trx) => {
      for (const key of sortedKeys(keys)) await this.count(trx, key, now);
    });
  }

  async hit(keys: readonly LimitKey[]): Promise<number> {
    if (keys.length === 0) return 0;
    const now = this.now();
    // Count first, under the rows' locks, and take it back when any counter went over its
    // limit: two processes hitting the last allowance at once cannot both get it. The keys are
    // counted in one order everywhere so that two such transactions never wait on each other.
    const refused = new Error('over the limit');
    let wait = 0;
    try {
      await this.db.transaction().execute(async (trx) => {
        const limits = new Map(keys.map((k) => [k.key, k.limit]));
        for (const key of sortedKeys(keys)) {
          const row = await this.count(trx, key, now);
          if (row.count > limits.get(key)!)
            wait = Math.max(wait, Math.ceil((Number(row.reset_at) - now) / 1000));
        }
        if (wait > 0) throw refused;
      });
    } catch (error) {
      if (error !== refused) throw error;
    }
    return wait;
  }

  async release(keys: readonly string[]): Promise<void> {
    const now = this.now();
    // One row a statement: a statement locking several could wait on a hit holding one of
    // them while that hit waits on another it holds.
    for (const key of [...new Set(keys)].sort()) {
      await sql`UPDATE attempt_counters SET count = count - 1
        WHERE key = ${key} AND count > 0 AND reset_at > ${now}`.execute(this.db);
    }
  }

  async clear(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    await sql`DELETE FROM attempt_counters WHERE key = ANY(${[...keys]}::text[])`.execute(this.db);
  }

  async purgeExpired(): Promise<void> {
    await sql`DELETE FROM attempt_counters WHERE reset_at <= ${this.now()}`.execute(this.db);
  }

  private async count(
    db: Db,
    key: string,
    now: number,
  ): Promise<{ count: number; reset_at: string }> {
    const result = await sql<{ count: number; reset_at: string }>`
      INSERT INTO attempt_counters AS c (key, count, reset_at) VALUES (${key}, 1, ${now + this.windowMs})
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN c.reset_at <= ${now} THEN 1 ELSE c.count + 1 END,
        reset_at = CASE WHEN c.reset_at <= ${now} THEN EXCLUDED.reset_at ELSE c.reset_at END
      RETURNING count, reset_at`.execute(db);
    return result.rows[0]!;
  }
}

function sortedKeys(keys: readonly LimitKey[]): string[] {
  return [...new Set(keys.map((k) => k.key))].sort();
}
