import fs from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { mediaKey } from '../media/media-store';
import { FolderStorage } from '../media/storage';
import { packArchive } from './archive';
import {
  BACKUP_FORMAT,
  BACKUP_FORMAT_VERSION,
  DATABASE_MEMBER,
  MANIFEST_MEMBER,
  MEDIA_PREFIX,
  sumOfFile,
  type BackupManifest,
  type MemberSum,
} from './manifest';
import { runPgTool } from './postgres-tools';
import { postgresFacts, sqliteFacts, type DatabaseFacts } from './snapshot';

/** The settings a backup and a restore read: the server's own. */
export interface BackupSettings {
  sqlitePath: string;
  databaseUrl: string | undefined;
  mediaDir: string;
  mediaStore: 'folder' | 'database';
}

export interface BackupResult {
  manifest: BackupManifest;
  /** Media files the copy's ledger names that were not in MEDIA_DIR (the seed's stand-ins aside). */
  missingMedia: string[];
}

/** Thrown for a backup that cannot be made; the message says why. */
export class BackupError extends Error {}

/**
 * Writes one gzipped tar archive `file` of the database and, when they are kept in a folder,
 * the media: a consistent copy taken while the server runs (SQLite's online backup, or
 * pg_dump in one snapshot), the media files the copy's ledger knows, and a manifest (format,
 * schema version, row counts, the SHA-256 of every member, creation time).
 */
export async function createBackup(settings: BackupSettings, file: string): Promise<BackupResult> {
  const target = path.resolve(file);
  if (!existsSync(path.dirname(target)))
    throw new BackupError(`The folder ${path.dirname(target)} does not exist.`);
  const staging = await fs.mkdtemp(path.join(path.dirname(target), '.tellvane-backup-'));
  try {
    const dialect = settings.databaseUrl ? 'postgres' : 'sqlite';
    const copy = path.join(staging, DATABASE_MEMBER[dialect]);
    const facts = settings.databaseUrl
      ? await copyPostgres(settings.databaseUrl, copy)
      : await copySqlite(settings.sqlitePath, copy);
    const members: Record<string, MemberSum> = {
      [DATABASE_MEMBER[dialect]]: await sumOfFile(copy),
    };
    const missingMedia: string[] = [];
    if (settings.mediaStore === 'folder') {
      for (const key of await mediaToCopy(settings.mediaDir, facts)) {
        const member = `${MEDIA_PREFIX}${key}`;
        const into = path.join(staging, member);
        await fs.mkdir(path.dirname(into), { recursive: true });
        try {
          // Files are written whole under a temporary name and renamed: a copy is never a part.
          await fs.copyFile(path.join(settings.mediaDir, key), into);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
          if (!facts.seededPaths.has(`/media/${key}`)) missingMedia.push(key);
          continue;
        }
        members[member] = await sumOfFile(into);
      }
    }
    const manifest: BackupManifest = {
      format: BACKUP_FORMAT,
      formatVersion: BACKUP_FORMAT_VERSION,
      createdAt: new Date().toISOString(),
      dialect,
      schema: { migrations: facts.migrations, latest: facts.migrations.at(-1) ?? null },
      mediaStore: settings.mediaStore,
      tables: facts.tables,
      members,
    };
    await fs.writeFile(
      path.join(staging, MANIFEST_MEMBER),
      `${JSON.stringify(manifest, null, 2)}\n`,
    );
    await packArchive(staging, Object.keys(members), target);
    return { manifest, missingMedia };
  } finally {
    await fs.rm(staging, { recursive: true, force: true });
  }
}

/**
 * SQLite's online backup of the live file into `copy`, in one step: in WAL mode that step
 * reads one snapshot while the server goes on writing, and is never restarted by its writes.
 */
async function copySqlite(sqlitePath: string, copy: string): Promise<DatabaseFacts> {
  if (!existsSync(sqlitePath)) throw new BackupError(`There is no database at ${sqlitePath}.`);
  const live = new SQLite(sqlitePath, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    await live.backup(copy, { progress: () => 0x7fffffff });
  } finally {
    live.close();
  }
  const copied = new SQLite(copy);
  try {
    // The archived file stands alone (no -wal beside it); the server sets WAL again when it opens it.
    copied.pragma('journal_mode = DELETE');
    return sqliteFacts(copied);
  } finally {
    copied.close();
  }
}

/**
 * pg_dump (custom format) of the whole database into `copy`, in a snapshot exported by a
 * read-only transaction that also counts the rows and reads the ledger: manifest and dump
 * describe the same moment.
 */
async function copyPostgres(databaseUrl: string, copy: string): Promise<DatabaseFacts> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const { rows } = await client.query<{ id: string }>('SELECT pg_export_snapshot() AS id');
    const dump = runPgTool(
      'pg_dump',
      ['--format=custom', '--compress=6', `--snapshot=${rows[0]!.id}`, `--file=${copy}`],
      databaseUrl,
    );
    // Both run; the transaction stays open (the snapshot exported) until the dump is done.
    const [facts] = await Promise.all([postgresFacts(client), dump]);
    await client.query('COMMIT');
    return facts;
  } finally {
    await client.end();
  }
}

/**
 * The media keys to archive: the files in MEDIA_DIR the copy's ledger names (so an upload
 * after the copy was taken is left out, and one it names is in), or every media file of the
 * folder when the schema predates the ledger.
 */
async function mediaToCopy(mediaDir: string, facts: DatabaseFacts): Promise<string[]> {
  if (facts.mediaPaths === undefined) {
    const keys: string[] = [];
    for await (const key of new FolderStorage(mediaDir).keys()) keys.push(key);
    return keys;
  }
  const keys = new Set<string>();
  for (const stored of facts.mediaPaths) {
    const key = mediaKey(stored);
    if (key !== undefined) keys.add(key);
  }
  return [...keys].sort();
}
