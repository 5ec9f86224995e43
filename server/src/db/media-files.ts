import { AsyncLocalStorage } from 'node:async_hooks';
import { sql, type Kysely } from 'kysely';
import { CONTENT_TYPES } from '../media/media-store';
import { MEDIA_KEY, type MediaStorage, type StoredFileInfo } from '../media/storage';
import type { Database } from './schema';

/** The table the media are kept in with MEDIA_STORE=database (a database dump holds them). */
export const MEDIA_FILES_TABLE = 'media_files';

/** Keys read per round when listing every stored file. */
const KEYS_PAGE = 500;

/** The transaction a DatabaseStorage of `db` works in while `inMediaTransaction` runs. */
const ambient = new AsyncLocalStorage<{ db: Kysely<Database>; trx: Kysely<Database> }>();

/**
 * Runs `work` with the media storage of `db` inside the transaction `trx`: the ledger's settle
 * removes a released file while it holds its row. On SQLite that transaction holds the one
 * connection, and a statement outside it would wait for it for ever; on PostgreSQL the file's
 * row goes (or stays) with the ledger's. Other storages do not look at it.
 */
export function inMediaTransaction<T>(
  db: Kysely<Database>,
  trx: Kysely<Database>,
  work: () => Promise<T>,
): Promise<T> {
  return ambient.run({ db, trx }, work);
}

function checked(key: string): string {
  if (!MEDIA_KEY.test(key)) throw new Error(`Not a media key: ${JSON.stringify(key)}`);
  return key;
}

const asBuffer = (body: Uint8Array) =>
  Buffer.isBuffer(body) ? body : Buffer.from(body.buffer, body.byteOffset, body.byteLength);

/**
 * Media files kept in the database (MEDIA_STORE=database), one row of `media_files` per key:
 * the bytes (BYTEA on PostgreSQL, BLOB on SQLite), their content type and when they were
 * written. Every server process on one PostgreSQL database serves the same files, whatever
 * its MEDIA_DIR. A write is one statement (an insert, or the replacement of the whole row), so a
 * reader sees the old bytes or the new ones, never a part.
 */
export class DatabaseStorage implements MediaStorage {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  #db(): Kysely<Database> {
    const current = ambient.getStore();
    return current !== undefined && current.db === this.db ? current.trx : this.db;
  }

  async read(key: string): Promise<Buffer | undefined> {
    const row = await this.#db()
      .selectFrom('media_files')
      .select('body')
      .where('key', '=', checked(key))
      .executeTakeFirst();
    return row === undefined ? undefined : asBuffer(row.body);
  }

  async stat(key: string): Promise<StoredFileInfo | undefined> {
    const row = await this.#db()
      .selectFrom('media_files')
      // Bytes on both: the body is a BLOB on SQLite, a BYTEA on PostgreSQL.
      .select([sql<number | string>`length(body)`.as('size'), 'created_at'])
      .where('key', '=', checked(key))
      .executeTakeFirst();
    return row === undefined
      ? undefined
      : { size: Number(row.size), modified: new Date(row.created_at) };
  }

  async has(key: string): Promise<boolean> {
    const row = await this.#db()
      .selectFrom('media_files')
      .select('key')
      .where('key', '=', checked(key))
      .executeTakeFirst();
    return row !== undefined;
  }

  async write(key: string, body: Buffer): Promise<void> {
    const extension = key.slice(key.lastIndexOf('.') + 1);
    await this.#db()
      .insertInto('media_files')
      .values({
        key: checked(key),
        body,
        content_type: CONTENT_TYPES[extension] ?? 'application/octet-stream',
        created_at: new Date(this.now()).toISOString(),
      })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          body: eb.ref('excluded.body'),
          content_type: eb.ref('excluded.content_type'),
          created_at: eb.ref('excluded.created_at'),
        })),
      )
      .execute();
  }

  async remove(key: string): Promise<void> {
    await this.#db().deleteFrom('media_files').where('key', '=', checked(key)).execute();
  }

  async *keys(): AsyncIterable<string> {
    let after = '';
    for (;;) {
      const rows = await this.#db()
        .selectFrom('media_files')
        .select('key')
        .where('key', '>', after)
        .orderBy('key')
        .limit(KEYS_PAGE)
        .execute();
      for (const row of rows) yield row.key;
      if (rows.length < KEYS_PAGE) return;
      after = rows.at(-1)!.key;
    }
  }
}
