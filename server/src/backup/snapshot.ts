import SQLite from 'better-sqlite3';
import pg from 'pg';

/**
 * What a backup records of the database copy, and restore checks against it: the applied
 * migrations, the rows of every table, and the media paths its ledger knows.
 */
export interface DatabaseFacts {
  migrations: string[];
  tables: Record<string, number>;
  /** Every "/media/…" path the ledger names (referenced, released but not swept, or seeded). */
  mediaPaths: Set<string> | undefined;
  /** Of which the seed's stand-ins (drawn when first asked for, so possibly never stored). */
  seededPaths: Set<string>;
}

/** The ledger tables that name media paths (see MediaRefsRepository). */
const LEDGER_TABLES = ['telemarketer_media', 'media_releases', 'seed_media'];

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The facts of a SQLite database, read through `db` (one read transaction). */
export function sqliteFacts(db: SQLite.Database): DatabaseFacts {
  const read = db.transaction((): DatabaseFacts => {
    const names = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    const tables: Record<string, number> = {};
    for (const name of names)
      tables[name] = Number(
        db
          .prepare(`SELECT count(*) FROM ${quote(name)}`)
          .pluck()
          .get(),
      );
    const migrations = names.includes('kysely_migration')
      ? (db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all() as string[])
      : [];
    const ledger = LEDGER_TABLES.filter((t) => names.includes(t));
    const mediaPaths =
      ledger.length < LEDGER_TABLES.length
        ? undefined
        : new Set(
            ledger.flatMap(
              (t) =>
                db
                  .prepare(`SELECT path FROM ${quote(t)}`)
                  .pluck()
                  .all() as string[],
            ),
          );
    const seededPaths = new Set(
      names.includes('seed_media')
        ? (db.prepare('SELECT path FROM seed_media').pluck().all() as string[])
        : [],
    );
    return { migrations, tables, mediaPaths, seededPaths };
  });
  return read.deferred();
}

/** The facts of the public schema of a PostgreSQL database, read through `client` as it stands. */
export async function postgresFacts(client: pg.ClientBase): Promise<DatabaseFacts> {
  const { rows } = await client.query<{ name: string }>(
    "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name",
  );
  const names = rows.map((r) => r.name);
  const tables: Record<string, number> = {};
  for (const name of names) {
    const counted = await client.query<{ n: string }>(
      `SELECT count(*)::text AS n FROM public.${pg.escapeIdentifier(name)}`,
    );
    tables[name] = Number(counted.rows[0]!.n);
  }
  const migrations = names.includes('kysely_migration')
    ? (
        await client.query<{ name: string }>(
          'SELECT name FROM public.kysely_migration ORDER BY name',
        )
      ).rows.map((r) => r.name)
    : [];
  let mediaPaths: Set<string> | undefined;
  const seededPaths = new Set<string>();
  if (LEDGER_TABLES.every((t) => names.includes(t))) {
    mediaPaths = new Set();
    for (const t of LEDGER_TABLES) {
      const found = await client.query<{ path: string }>(
        `SELECT path FROM public.${pg.escapeIdentifier(t)}`,
      );
      for (const r of found.rows) {
        mediaPaths.add(r.path);
        if (t === 'seed_media') seededPaths.add(r.path);
      }
    }
  }
  return { migrations, tables, mediaPaths, seededPaths };
}

/** Where two sets of row counts differ, as "table: expected → found" lines. */
export function countDifferences(
  expected: Record<string, number>,
  found: Record<string, number>,
): string[] {
  const names = [...new Set([...Object.keys(expected), ...Object.keys(found)])].sort();
  return names
    .filter((n) => expected[n] !== found[n])
    .map((n) => `${n}: ${expected[n] ?? 'no table'} → ${found[n] ?? 'no table'}`);
}
