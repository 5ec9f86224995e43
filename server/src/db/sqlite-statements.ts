import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** How many distinct SQL texts keep their prepared statement. */
export const STATEMENT_CACHE_SIZE = 200;

/**
 * The better-sqlite3 database as Kysely's SQLite dialect sees it, with prepared statements kept.
 *
 * Statements are prepared once per SQL text and reused, instead of once per execution. The
 * query builder produces the same text for the same query shape (values are bound
 * parameters), so the catalogue's few queries are compiled by SQLite once. The least recently
 * used statements are dropped beyond `capacity`. A statement still being iterated (a streamed
 * query) is busy and cannot be bound again; a second use of its text meanwhile gets a
 * statement of its own. Statements whose schema changed since are re-prepared by SQLite on
 * their next step, so migrations run through the same cache safely.
 */
export class CachingSqliteDatabase implements SqliteDatabase {
  readonly #database: SQLite.Database;
  readonly #capacity: number;
  readonly #statements = new Map<string, SQLite.Statement>();

  constructor(database: SQLite.Database, capacity = STATEMENT_CACHE_SIZE) {
    this.#database = database;
    this.#capacity = capacity;
  }

  get inTransaction(): boolean {
    return this.#database.inTransaction;
  }

  /** Statements currently kept (tests). */
  get cachedStatements(): number {
    return this.#statements.size;
  }

  prepare(sql: string): SqliteStatement {
    let statement = this.#statements.get(sql);
    if (statement !== undefined && !statement.busy) {
      // Map order is insertion order: moving the entry to the end keeps the oldest first.
      this.#statements.delete(sql);
      this.#statements.set(sql, statement);
    } else if (statement !== undefined) {
      statement = this.#database.prepare(sql);
    } else {
      statement = this.#database.prepare(sql);
      this.#statements.set(sql, statement);
      if (this.#statements.size > this.#capacity)
        this.#statements.delete(this.#statements.keys().next().value as string);
    }
    return statement;
  }

  close(): void {
    this.#statements.clear();
    this.#database.close();
  }
}
