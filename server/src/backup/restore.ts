import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { openDatabase } from '../db/database';
import { knownMigrations, migrateToLatest } from '../db/migrations';
import { unpackArchive } from './archive';
import type { BackupSettings } from './backup';
import { BackupRefusedError, DATABASE_MEMBER, MEDIA_PREFIX, type BackupManifest } from './manifest';
import { runPgTool } from './postgres-tools';
import { countDifferences, postgresFacts, sqliteFacts, type DatabaseFacts } from './snapshot';

export interface RestoreResult {
  manifest: BackupManifest;
  /** Migrations run on the restored copy to bring an older schema up to date. */
  migrated: string[];
  /** Where the database and the media folder that were replaced are kept (nothing is deleted). */
  kept: string[];
}

/** A time stamp for names: 20261221t040612 (PostgreSQL identifiers stay lower case). */
const stamp = () =>
  new Date().toISOString().replace(/[-:]/g, '').replace(/\..*$/, '').toLowerCase();

/**
 * Restores the archive `file` over the configured database (and media folder, when the media
 * are kept in one). The server must be stopped. Nothing live is touched until the copy is
 * complete: the archive is unpacked and checked (every checksum, the row counts, a schema this
 * code knows), the database is restored beside the live one (a new SQLite file next to it, a
 * new PostgreSQL database on the same server) and migrated forward, the media are unpacked
 * into a new folder; only then are they switched in by renaming (SQLite: one rename of the
 * file; PostgreSQL: both databases renamed in one transaction). What they replace is kept
 * under a "-before-restore" name and reported.
 */
export async function restoreBackup(
  settings: BackupSettings,
  file: string,
): Promise<RestoreResult> {
  const dialect = settings.databaseUrl ? 'postgres' : 'sqlite';
  if (dialect === 'sqlite') assertSqliteStopped(settings.sqlitePath);
  const stagingParent =
    dialect === 'sqlite' ? path.dirname(settings.sqlitePath) : path.dirname(settings.mediaDir);
  await fs.mkdir(stagingParent, { recursive: true });
  const staging = await fs.mkdtemp(path.join(stagingParent, '.tellvane-restore-'));
  try {
    const manifest = await unpackArchive(path.resolve(file), staging);
    assertRestorable(manifest, dialect, settings.mediaStore);
    const copy = path.join(staging, DATABASE_MEMBER[manifest.dialect]);
    const mediaStaged =
      manifest.mediaStore === 'folder' ? await stageMedia(staging, settings.mediaDir) : undefined;
    let mediaKept = false;
    try {
      const when = stamp();
      const result =
        dialect === 'sqlite'
          ? await restoreSqlite(settings.sqlitePath, copy, manifest, when)
          : await restorePostgres(settings.databaseUrl!, copy, manifest, when);
      if (mediaStaged !== undefined) {
        try {
          result.kept.push(...(await switchIn(mediaStaged, settings.mediaDir, when)));
        } catch (error) {
          // The database is switched already: the restored media stay where they are, named.
          mediaKept = true;
          throw new Error(
            `The database was restored, but the media folder could not be switched in (${error instanceof Error ? error.message : String(error)}). ` +
              `The restored media are in ${mediaStaged}: move it to ${settings.mediaDir}.`,
          );
        }
      }
      return { manifest, ...result };
    } finally {
      if (mediaStaged !== undefined && !mediaKept)
        await fs.rm(mediaStaged, { recursive: true, force: true });
    }
  } finally {
    await fs.rm(staging, { recursive: true, force: true });
  }
}

/** Refuses an archive of another database kind or media store, or of a newer schema. */
function assertRestorable(
  manifest: BackupManifest,
  dialect: 'sqlite' | 'postgres',
  mediaStore: 'folder' | 'database',
): void {
  if (manifest.dialect !== dialect)
    throw new BackupRefusedError(
      `The archive holds a ${manifest.dialect === 'sqlite' ? 'SQLite' : 'PostgreSQL'} database, but this server is configured for ${dialect === 'sqlite' ? 'SQLite (SQLITE_PATH)' : 'PostgreSQL (DATABASE_URL)'}.`,
    );
  if (manifest.mediaStore !== mediaStore)
    throw new BackupRefusedError(
      `The archive's media were kept with MEDIA_STORE=${manifest.mediaStore}, this server has MEDIA_STORE=${mediaStore}: restore with MEDIA_STORE=${manifest.mediaStore}.`,
    );
  const known = new Set(knownMigrations(dialect));
  const unknown = manifest.schema.migrations.filter((name) => !known.has(name));
  if (unknown.length > 0)
    throw new BackupRefusedError(
      `The archive's schema is newer than this server: it has migration${unknown.length === 1 ? '' : 's'} ${unknown.join(', ')} that this version does not know (it knows up to ${knownMigrations(dialect).at(-1)}). Restore it with the server version that made it, or a newer one.`,
    );
}

/** The copy holds what the manifest says: the same migrations and the same rows per table. */
function assertMatches(manifest: BackupManifest, facts: DatabaseFacts): void {
  if (facts.migrations.join('\n') !== manifest.schema.migrations.join('\n'))
    throw new BackupRefusedError(
      'The database in the archive does not have the migrations its manifest lists: the archive is inconsistent.',
    );
  const differences = countDifferences(manifest.tables, facts.tables);
  if (differences.length > 0)
    throw new BackupRefusedError(
      `The database in the archive does not hold the rows its manifest counts (${differences.slice(0, 5).join('; ')}).`,
    );
}

/** The migrations a migration run added. */
const added = (before: string[], after: string[]) => after.filter((n) => !before.includes(n));

/**
 * A running SQLite server keeps the -wal and -shm files beside the database; a cleanly
 * stopped one removes them. Restoring under a running server would lose what it writes next,
 * and a -wal left beside the new file would be read into it.
 */
function assertSqliteStopped(sqlitePath: string): void {
  for (const suffix of ['-wal', '-shm']) {
    if (existsSync(`${sqlitePath}${suffix}`))
      throw new BackupRefusedError(
        `${sqlitePath}${suffix} exists: the server is running (stop it first), or it did not stop cleanly (start and stop it once, then restore).`,
      );
  }
}

async function restoreSqlite(
  sqlitePath: string,
  copy: string,
  manifest: BackupManifest,
  when: string,
): Promise<{ migrated: string[]; kept: string[] }> {
  const staged = `${sqlitePath}.restoring-${when}`;
  await fs.rename(copy, staged);
  try {
    const db = new SQLite(staged, { fileMustExist: true });
    try {
      const check = db.pragma('integrity_check', { simple: true });
      if (check !== 'ok')
        throw new BackupRefusedError(`The database in the archive is damaged (${String(check)}).`);
      assertMatches(manifest, sqliteFacts(db));
    } finally {
      db.close();
    }
    const handle = openDatabase({ sqlitePath: staged });
    let after: string[];
    try {
      await migrateToLatest(handle.db, 'sqlite');
      after = knownMigrations('sqlite');
    } finally {
      await handle.close();
    }
    for (const suffix of ['-wal', '-shm']) await fs.rm(`${staged}${suffix}`, { force: true });
    assertSqliteStopped(sqlitePath);
    const kept: string[] = [];
    if (existsSync(sqlitePath)) {
      const keptPath = `${sqlitePath}.before-restore-${when}`;
      await fs.link(sqlitePath, keptPath).catch(() => fs.copyFile(sqlitePath, keptPath));
      kept.push(keptPath);
    }
    // One rename: the database path names the old file or the new one, never a part.
    await fs.rename(staged, sqlitePath);
    return { migrated: added(manifest.schema.migrations, after), kept };
  } finally {
    await fs.rm(staged, { force: true });
  }
}

/** A database name of at most 63 bytes: the start of `name`, a word and the stamp. */
const derivedName = (name: string, word: string, when: string) =>
  `${name.slice(0, 63 - word.length - when.length - 2)}_${word}_${when}`;

function urlOfDatabase(databaseUrl: string, name: string): string {
  const url = new URL(databaseUrl);
  url.pathname = `/${encodeURIComponent(name)}`;
  return url.toString();
}

async function withClient<T>(databaseUrl: string, run: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** Other sessions on `name`: the server (or anything else) still connected to it. */
async function sessionsOn(maintenance: pg.Client, name: string): Promise<number> {
  const { rows } = await maintenance.query<{ n: string }>(
    'SELECT count(*)::text AS n FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
    [name],
  );
  return Number(rows[0]!.n);
}

const stillConnected = (name: string, sessions: number) =>
  new BackupRefusedError(
    `${sessions} session${sessions === 1 ? ' is' : 's are'} connected to the database ${name}: stop the server (every process) before restoring.`,
  );

/**
 * Restores the dump into a new database on the same server (created like the live one),
 * checks and migrates it there, then renames the live database aside and the new one into
 * its name in one transaction. Needs the CREATEDB privilege and ownership of the live
 * database; connects to the "postgres" database for the renames.
 */
async function restorePostgres(
  databaseUrl: string,
  dump: string,
  manifest: BackupManifest,
  when: string,
): Promise<{ migrated: string[]; kept: string[] }> {
  const name = decodeURIComponent(new URL(databaseUrl).pathname.replace(/^\//, '')) || 'postgres';
  if (name === 'postgres')
    throw new BackupRefusedError(
      'DATABASE_URL names the "postgres" database; restore needs the server\'s own database (it connects to "postgres" to switch it).',
    );
  const maintenanceUrl = urlOfDatabase(databaseUrl, 'postgres');
  const fresh = derivedName(name, 'restoring', when);
  const keptName = derivedName(name, 'before_restore', when);
  const ident = pg.escapeIdentifier;
  return withClient(maintenanceUrl, async (maintenance) => {
    const live = await maintenance.query<{ encoding: string; collate: string; ctype: string }>(
      'SELECT pg_encoding_to_char(encoding) AS encoding, datcollate AS collate, datctype AS ctype FROM pg_database WHERE datname = $1',
      [name],
    );
    const like = live.rows[0];
    if (like) {
      const sessions = await sessionsOn(maintenance, name);
      if (sessions > 0) throw stillConnected(name, sessions);
    }
    await maintenance.query(
      `CREATE DATABASE ${ident(fresh)} TEMPLATE template0` +
        (like
          ? ` ENCODING ${pg.escapeLiteral(like.encoding)} LC_COLLATE ${pg.escapeLiteral(like.collate)} LC_CTYPE ${pg.escapeLiteral(like.ctype)}`
          : " ENCODING 'UTF8'"),
    );
    let switched = false;
    try {
      await runPgTool(
        'pg_restore',
        [
          '--no-owner',
          '--no-acl',
          '--exit-on-error',
          '--single-transaction',
          `--dbname=${fresh}`,
          dump,
        ],
        databaseUrl,
        fresh,
      );
      const freshUrl = urlOfDatabase(databaseUrl, fresh);
      assertMatches(manifest, await withClient(freshUrl, postgresFacts));
      const handle = openDatabase({ databaseUrl: freshUrl, sqlitePath: ':memory:' });
      try {
        await migrateToLatest(handle.db, 'postgres');
      } finally {
        await handle.close();
      }
      await maintenance.query('BEGIN');
      try {
        if (like)
          await maintenance.query(`ALTER DATABASE ${ident(name)} RENAME TO ${ident(keptName)}`);
        await maintenance.query(`ALTER DATABASE ${ident(fresh)} RENAME TO ${ident(name)}`);
        await maintenance.query('COMMIT');
        switched = true;
      } catch (error) {
        await maintenance.query('ROLLBACK');
        const sessions = like ? await sessionsOn(maintenance, name) : 0;
        if (sessions > 0) throw stillConnected(name, sessions);
        throw error;
      }
      return {
        migrated: added(manifest.schema.migrations, knownMigrations('postgres')),
        kept: like ? [`database ${keptName}`] : [],
      };
    } finally {
      if (!switched)
        await maintenance.query(`DROP DATABASE IF EXISTS ${ident(fresh)} WITH (FORCE)`);
    }
  });
}

/**
 * Moves the unpacked media next to MEDIA_DIR (a rename when both are on one file system, else
 * a copy), so that switching them in is a rename.
 */
async function stageMedia(staging: string, mediaDir: string): Promise<string> {
  const unpacked = path.join(staging, MEDIA_PREFIX);
  await fs.mkdir(unpacked, { recursive: true });
  await fs.mkdir(path.dirname(mediaDir), { recursive: true });
  const staged = await fs.mkdtemp(`${mediaDir}.restoring-`);
  await fs.rm(staged, { recursive: true });
  try {
    await fs.rename(unpacked, staged);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    await fs.cp(unpacked, staged, { recursive: true });
  }
  return staged;
}

/** Puts `staged` in the place of `target`, keeping what was there under a -before-restore name. */
async function switchIn(staged: string, target: string, when: string): Promise<string[]> {
  const kept: string[] = [];
  if (existsSync(target)) {
    const keptPath = `${target}.before-restore-${when}`;
    await fs.rename(target, keptPath);
    kept.push(keptPath);
  }
  await fs.rename(staged, target);
  return kept;
}
