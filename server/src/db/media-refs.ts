import { sql, type Kysely } from 'kysely';
import type { MediaLedger } from '../media/media-store';
import type { DialectName } from './database';
import type { Database } from './schema';
import { legacySeedMediaPaths } from './seed';
import { inMediaTransaction } from './media-files';

/** Stored media values that name a file this server keeps ("/media/<kind>/<file>"). */
export const LOCAL_MEDIA = /^\/media\/[a-z]+\/[^/]+$/;

export interface MediaColumns {
  profile_picture: string | null;
  cover_photo: string | null;
  voice_sample_url: string | null;
  /** JSON list as stored. */
  gallery_photos: string | null;
}

/** The local media paths a stored row refers to, each once. */
export function mediaPathsOf(row: MediaColumns): string[] {
  let gallery: unknown[] = [];
  if (row.gallery_photos !== null) {
    try {
      const parsed: unknown = JSON.parse(row.gallery_photos);
      if (Array.isArray(parsed)) gallery = parsed;
    } catch {
      // An unreadable list refers to nothing.
    }
  }
  const all = [row.profile_picture, row.cover_photo, row.voice_sample_url, ...gallery];
  return [...new Set(all.filter((v): v is string => typeof v === 'string' && LOCAL_MEDIA.test(v)))];
}

/**
 * Notes, as the seed's own, the names the seed gave its stand-ins before they were random that
 * records still refer to: a database seeded then keeps its stand-ins drawable. Any other name
 * stays undrawable.
 */
// Migrations hand over the database as typed at their point in history: Kysely's own form.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function recordLegacySeedMedia(db: Kysely<any>): Promise<number> {
  const legacy = legacySeedMediaPaths();
  const used = await sql<{ path: string }>`SELECT DISTINCT path FROM telemarketer_media`.execute(
    db,
  );
  const seeded = used.rows.filter((r) => legacy.has(r.path)).map((r) => ({ path: r.path }));
  for (let i = 0; i < seeded.length; i += 500) {
    await db
      .insertInto('seed_media' as never)
      .values(seeded.slice(i, i + 500) as never)
      .onConflict((oc) => oc.column('path' as never).doNothing())
      .execute();
  }
  return seeded.length;
}

/**
 * The media ledger kept in the database (see MediaLedger): `telemarketer_media` says which
 * record refers to which path, `seed_media` which names the seed gave out, `media_releases`
 * which files were let go and when.
 */
export class MediaRefsRepository implements MediaLedger {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
  ) {}

  async isReferenced(path: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('telemarketer_media')
      .select('telemarketer_id')
      .where('path', '=', path)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  async isSeeded(path: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('seed_media')
      .select('path')
      .where('path', '=', path)
      .executeTakeFirst();
    return row !== undefined;
  }

  async seededInUse(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('seed_media')
      .select('seed_media.path')
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('telemarketer_media')
            .select('telemarketer_media.path')
            .whereRef('telemarketer_media.path', '=', 'seed_media.path'),
        ),
      )
      .orderBy('seed_media.path')
      .execute();
    return rows.map((r) => r.path);
  }

  async recordSeeded(paths: readonly string[]): Promise<void> {
    const unique = [...new Set(paths)];
    for (let i = 0; i < unique.length; i += 500) {
      await this.db
        .insertInto('seed_media')
        .values(unique.slice(i, i + 500).map((path) => ({ path })))
        .onConflict((oc) => oc.column('path').doNothing())
        .execute();
    }
  }

  async noteReleased(paths: readonly string[], at: string): Promise<void> {
    const unique = [...new Set(paths)];
    for (let i = 0; i < unique.length; i += 500) {
      await this.db
        .insertInto('media_releases')
        .values(unique.slice(i, i + 500).map((path) => ({ path, released_at: at })))
        .onConflict((oc) =>
          oc.column('path').doUpdateSet((eb) => ({ released_at: eb.ref('excluded.released_at') })),
        )
        .execute();
    }
  }

  async releasedBefore(cutoff: string, limit: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('media_releases')
      .select('path')
      .where('released_at', '<=', cutoff)
      .orderBy('released_at')
      .orderBy('path')
      .limit(limit)
      .execute();
    return rows.map((r) => r.path);
  }

  async settle(path: string, cutoff: string, remove: () => Promise<void>): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      // PostgreSQL: the row stays locked until the end, so noting the path again (an upload of
      // the same file) waits. SQLite: one process, whose one connection this transaction holds.
      const noted = trx.selectFrom('media_releases').select('released_at').where('path', '=', path);
      const row = await (
        this.dialect === 'postgres' ? noted.forUpdate() : noted
      ).executeTakeFirst();
      if (!row || row.released_at > cutoff) return false;
      const referenced = await trx
        .selectFrom('telemarketer_media')
        .select('telemarketer_id')
        .where('path', '=', path)
        .limit(1)
        .executeTakeFirst();
      await trx.deleteFrom('media_releases').where('path', '=', path).execute();
      if (referenced) return false;
      // Files kept in the database are removed in this transaction (see inMediaTransaction).
      await inMediaTransaction(this.db, trx, remove);
      return true;
    });
  }
}
