import type { ReadinessSettings } from './config';
import { ping, type DatabaseHandle } from './db/database';

/** What one check of /ready found; 'skipped': not asked (the database during start-up and shutdown). */
export type CheckState = 'ok' | 'running' | 'closing' | 'unreachable' | 'timeout' | 'skipped';

export interface ReadinessReport {
  ready: boolean;
  checks: { migrations: CheckState; shutdown: CheckState; database: CheckState };
}

export interface ReadinessLog {
  warn(details: object, message: string): void;
  info(message: string): void;
}

/**
 * Whether this process should be sent traffic: its start-up (migrations, seed) is done, it is
 * not shutting down, and its database answers. The database is asked with one `select 1`
 * bounded by `databaseTimeoutMs`; the answer is reused for `cacheMs`, and probes arriving while
 * the question is out wait for the same answer, so a flood of /ready costs one query a second.
 */
export class Readiness {
  #started = false;
  #closing = false;
  #asked: { at: number; state: CheckState } | undefined;
  #asking: Promise<CheckState> | undefined;
  /** The last database state logged, so a failing database is told once, not per probe. */
  #told: CheckState = 'ok';

  constructor(
    private readonly database: DatabaseHandle,
    private readonly settings: ReadinessSettings,
    private readonly log: ReadinessLog | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  /** Start-up work (migrations, the first seed) is done. */
  markStarted(): void {
    this.#started = true;
  }

  /** A signal arrived or the app began to close: from now on not ready, for good. */
  markClosing(): void {
    this.#closing = true;
  }

  get closing(): boolean {
    return this.#closing;
  }

  async report(): Promise<ReadinessReport> {
    const migrations: CheckState = this.#started ? 'ok' : 'running';
    const shutdown: CheckState = this.#closing ? 'closing' : 'ok';
    // Before start-up is done the database is busy with it (or waiting for another process's
    // lock), and after close starts its pool is going away: neither is asked.
    const database = this.#started && !this.#closing ? await this.#database() : 'skipped';
    return {
      ready: migrations === 'ok' && shutdown === 'ok' && database === 'ok',
      checks: { migrations, shutdown, database },
    };
  }

  async #database(): Promise<CheckState> {
    const asked = this.#asked;
    if (asked !== undefined && this.now() - asked.at < this.settings.cacheMs) return asked.state;
    this.#asking ??= this.#ask().finally(() => (this.#asking = undefined));
    return this.#asking;
  }

  async #ask(): Promise<CheckState> {
    const state = await databaseState(this.database, this.settings.databaseTimeoutMs, (error) => {
      if (this.#told === 'ok') this.log?.warn({ err: error }, 'the database does not answer');
    });
    if (state === 'ok' && this.#told !== 'ok') this.log?.info('the database answers again');
    this.#told = state;
    this.#asked = { at: this.now(), state };
    return state;
  }
}

/** One `select 1` within `timeoutMs`: 'ok', 'timeout', or 'unreachable' (the error is given to `failed`). */
export async function databaseState(
  database: DatabaseHandle,
  timeoutMs: number,
  failed: (error: unknown) => void = () => {},
): Promise<CheckState> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), timeoutMs);
    timer.unref();
  });
  const query = ping(database).then(
    () => 'ok' as const,
    (error: unknown) => {
      failed(error);
      return 'unreachable' as const;
    },
  );
  try {
    const state = await Promise.race([query, late]);
    if (state === 'timeout') failed(new Error(`no answer within ${timeoutMs} ms`));
    return state;
  } finally {
    clearTimeout(timer);
  }
}
