import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { DEFAULT_POOL, type PoolSettings } from '../config';
import type { Database } from './schema';
import { CachingSqliteDatabase } from './sqlite-statements';

export type DialectName = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  /**
   * The driver's own handle under Kysely, for the few hot statements that are prepared once
   * and run directly (see TelemarketerRepository); everything else goes through `db`.
   */
  direct: DirectAccess;
  close(): Promise<void>;
}

export type DirectAccess = { sqlite: SQLite.Database } | { pool: pg.Pool } | Record<string, never>;

export interface DatabaseOptions {
  sqlitePath: string;
  databaseUrl?: string | undefined;
  /** PostgreSQL connection pool settings; SQLite ignores them. */
  pool?: Partial<PoolSettings> | undefined;
}

/** PostgreSQL could not be reached (or refused the sign-in) when the server started. */
export class DatabaseUnreachableError extends Error {}

/** Where a PostgreSQL URL points, without its password, for messages. */
export function describeDatabaseUrl(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    return `${url.hostname || 'localhost'}:${url.port || '5432'}${url.pathname || '/'}`;
  } catch {
    return 'the DATABASE_URL';
  }
}

/** One round trip, so an unreachable server is told at start with a clear text, not at the first request. */
export async function assertReachable(
  handle: DatabaseHandle,
  databaseUrl: string | undefined,
): Promise<void> {
  if (handle.dialect !== 'postgres' || !databaseUrl) return;
  try {
    await sql`SELECT 1`.execute(handle.db);
  } catch (error) {
    const reason =
      error instanceof Error
        ? error.message || (error as { code?: string }).code || error.name
        : String(error);
    throw new DatabaseUnreachableError(
      `Cannot reach PostgreSQL at ${describeDatabaseUrl(databaseUrl)} (${reason}). Check DATABASE_URL and that the database server is running.`,
    );
  }
}

/** One `select 1`: resolves when the database answers (the readiness probe). */
export async function ping(handle: DatabaseHandle): Promise<void> {
  await sql`select 1`.execute(handle.db);
}

/**
 * Runs the schema migrations and the first seed one process at a time: processes starting
 * together on an empty database would otherwise each see it empty and seed it twice. On
 * PostgreSQL a session advisory lock on one pinned connection (without the statement time-out,
 * since waiting for another process's migrations is expected), and the migrations run on that
 * connection; `run` gets it. SQLite is served by one process and runs `run` directly.
 */
export async function underStartupLock<T>(
  handle: DatabaseHandle,
  run: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (handle.dialect !== 'postgres') return run(handle.db);
  return handle.db.connection().execute(async (conn) => {
    await sql`SET statement_timeout = 0`.execute(conn);
    await sql`SELECT pg_advisory_lock(${STARTUP_LOCK})`.execute(conn);
    try {
      return await run(conn);
    } finally {
      await sql`SELECT pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn);
      await sql`RESET statement_timeout`.execute(conn);
    }
  });
}

/** The advisory lock key of start-up work (any fixed 64-bit number no other code uses). */
const STARTUP_LOCK = 7_365_211_803;

/** Opens the configured database: PostgreSQL when a URL is given, otherwise the SQLite file. */
export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl) {
    const settings = { ...DEFAULT_POOL, ...options.pool };
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: settings.size,
      idleTimeoutMillis: settings.idleTimeoutMs,
      // A database that does not answer at all (a dropped route, not a refusal) fails a request
      // after ten seconds rather than holding it for ever.
      connectionTimeoutMillis: 10_000,
      ...(settings.statementTimeoutMs > 0
        ? { statement_timeout: settings.statementTimeoutMs }
        : {}),
    });
    // An idle connection the server ends (a restart, a failover) is dropped from the pool and
    // the next query opens a new one; without a listener the error would end the process.
    pool.on('error', (error) => {
      process.emitWarning(`an idle PostgreSQL connection failed: ${error.message}`, {
        code: 'TELLVANE_PG_IDLE_ERROR',
      });
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', direct: { pool }, close: () => db.destroy() };
  }
  if (options.sqlitePath !== ':memory:') {
    fs.mkdirSync(path.dirname(options.sqlitePath), { recursive: true });
  }
  const sqlite = new SQLite(options.sqlitePath);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const database = new CachingSqliteDatabase(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  return { db, dialect: 'sqlite', direct: { sqlite }, close: () => db.destroy() };
}
