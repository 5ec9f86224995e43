import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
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
}

/** Opens the configured database: PostgreSQL when a URL is given, otherwise the SQLite file. */
export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl) {
    // Idle connections are kept a minute (pg's default closes them after 10 s): each holds the
    // catalogue's prepared statements, and a lull of a few seconds should not cost new ones.
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10, idleTimeoutMillis: 60_000 });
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
