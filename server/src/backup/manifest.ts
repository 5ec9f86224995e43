import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { MEDIA_KEY } from '../media/storage';

/** What the first member of every backup archive says it is. */
export const BACKUP_FORMAT = 'tellvane-backup';
/** The layout of the archive; a reader refuses a version it does not know. */
export const BACKUP_FORMAT_VERSION = 1;

export const MANIFEST_MEMBER = 'manifest.json';
/** The database copy: a SQLite file, or a pg_dump archive in its custom format. */
export const DATABASE_MEMBER = { sqlite: 'database.sqlite', postgres: 'database.pgdump' } as const;
/** Media files are stored under this folder of the archive, by their storage key. */
export const MEDIA_PREFIX = 'media/';

export interface MemberSum {
  size: number;
  sha256: string;
}

export interface BackupManifest {
  format: typeof BACKUP_FORMAT;
  formatVersion: number;
  createdAt: string;
  dialect: 'sqlite' | 'postgres';
  /** The migrations applied to the copied database, in order, and the last of them. */
  schema: { migrations: string[]; latest: string | null };
  /** Where the media were kept: a folder (copied into media/) or the database (in its copy). */
  mediaStore: 'folder' | 'database';
  /** Rows of every table in the copy, as it was taken. */
  tables: Record<string, number>;
  /** Every other member of the archive, with its size and SHA-256. */
  members: Record<string, MemberSum>;
}

/** A member name the archive may hold: the manifest, a database copy or one media key. */
export function isMemberName(name: string): boolean {
  if (name === MANIFEST_MEMBER || Object.values(DATABASE_MEMBER).includes(name as never))
    return true;
  return name.startsWith(MEDIA_PREFIX) && MEDIA_KEY.test(name.slice(MEDIA_PREFIX.length));
}

export async function sumOfFile(file: string): Promise<MemberSum> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of fs.createReadStream(file)) {
    hash.update(chunk as Buffer);
    size += (chunk as Buffer).length;
  }
  return { size, sha256: hash.digest('hex') };
}

/** Thrown for an archive restore will not use; the message says why. */
export class BackupRefusedError extends Error {}

const isCount = (v: unknown) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** The manifest read from an archive, checked field by field. */
export function parseManifest(text: string): BackupManifest {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BackupRefusedError('The archive manifest is not valid JSON.');
  }
  const m = parsed as Partial<BackupManifest> | null;
  if (m === null || typeof m !== 'object' || m.format !== BACKUP_FORMAT)
    throw new BackupRefusedError('The archive manifest is not a Tellvane backup manifest.');
  if (m.formatVersion !== BACKUP_FORMAT_VERSION)
    throw new BackupRefusedError(
      `The archive is in backup format ${String(m.formatVersion)}; this version reads format ${BACKUP_FORMAT_VERSION} only.`,
    );
  const bad = (what: string) =>
    new BackupRefusedError(`The archive manifest has no valid ${what}.`);
  if (m.dialect !== 'sqlite' && m.dialect !== 'postgres') throw bad('dialect');
  if (m.mediaStore !== 'folder' && m.mediaStore !== 'database') throw bad('media store');
  if (typeof m.createdAt !== 'string') throw bad('creation time');
  const schema = m.schema;
  if (
    !schema ||
    !Array.isArray(schema.migrations) ||
    !schema.migrations.every((n) => typeof n === 'string') ||
    (schema.latest !== null && typeof schema.latest !== 'string')
  )
    throw bad('schema version');
  if (!m.tables || typeof m.tables !== 'object' || !Object.values(m.tables).every(isCount))
    throw bad('row counts');
  if (!m.members || typeof m.members !== 'object') throw bad('member list');
  for (const [name, sum] of Object.entries(m.members)) {
    if (
      !isMemberName(name) ||
      name === MANIFEST_MEMBER ||
      !sum ||
      !isCount(sum.size) ||
      typeof sum.sha256 !== 'string' ||
      !/^[0-9a-f]{64}$/.test(sum.sha256)
    )
      throw bad(`entry for member "${name}"`);
  }
  return m as BackupManifest;
}
