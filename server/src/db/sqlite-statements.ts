import type SQLite from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** How many distinct SQL texts keep their prepared statement. */
export const STATEMENT_CACHE_SIZE = 200;

/**
 * The better-sqlite3 database as Kysely's SQLite dialect sees it, with two additions.
 *
 * Statements are prepared once per SQL text and reused, instead of once per execution. The
 * query builder produces the same text for the same query shape (values are bound
 * parameters), so the catalogue's few queries are compiled by SQLite once. The least recently
 * used statements are dropped beyond `capacity`. A statement still being iterated (a streamed
 * query) is busy and cannot be bound again; a second use of its text meanwhile gets a
 * statement of its own. Statements whose schema changed since are re-prepared by SQLite on
 * their next step, so migrations run through the same cache safely.
 *
 * `changeMark()` changes whenever the database may have changed: every statement that can
 * write, run through this connection, counts (Kysely prepares each execution through here),
 * and `PRAGMA data_version` moves when another connection (the admin CLI, the bulk seeding
 * script, another process) commits. Replies built from the database can be kept while the mark
 * stays the same.
 */
export class CachingSqliteDatabase implements SqliteDatabase {
  readonly #database: SQLite.Database;
  readonly #capacity: number;
  readonly #statements = new Map<string, SQLite.Statement>();
  readonly #dataVersion: SQLite.Statement<[], number>;
  #writes = 0;

  constructor(database: SQLite.Database, capacity = STATEMENT_CACHE_SIZE) {
    this.#database = database;
    this.#capacity = capacity;
    // Kept apart from the shared statements: pluck() changes what the statement returns.
    this.#dataVersion = database.prepare<[], number>('PRAGMA data_version').pluck();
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
      if (this.#statements.size > this.#capacity) this.#statements.delete(this.#statements.keys().next().value as string);
    }
    // Counted before it runs: a reply built while this write is under way carries the old
    // mark and is never reused afterwards.
    if (!statement.readonly) this.#writes++;
    return statement;
  }

  changeMark(): string {
    return `${this.#dataVersion.get()}:${this.#writes}`;
  }

  close(): void {
    this.#statements.clear();
    this.#database.close();
  }
}
