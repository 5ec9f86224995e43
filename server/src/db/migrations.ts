import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { DialectName } from './database';
import { mediaPathsOf, recordLegacySeedMedia } from './media-refs';
import { foldForSearch } from './search-text';

type AnyDb = Kysely<unknown>;

/** The SQLite triggers that move catalogue_version, by name and event. */
export const CATALOGUE_VERSION_TRIGGERS = [
  ['catalogue_version_insert', 'INSERT'],
  ['catalogue_version_update', 'UPDATE'],
  ['catalogue_version_delete', 'DELETE'],
] as const;

function migrations(dialect: DialectName): Record<string, Migration> {
  // Auto-increment primary keys are the one piece of DDL the two dialects spell differently.
  const serialId = (col: import('kysely').ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();

  return {
    '0001_initial': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('telemarketers')
          .addColumn('id', 'integer', serialId)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('job_title', 'text')
          .addColumn('location', 'text')
          .addColumn('bio', 'text')
          .addColumn('experience', 'text')
          .addColumn('hourly_rate', 'double precision')
          .addColumn('availability', 'text')
          .addColumn('skills', 'text')
          .addColumn('languages', 'text')
          .addColumn('rating', 'double precision')
          .addColumn('total_reviews', 'integer')
          .addColumn('verified_professional', 'integer')
          .addColumn('profile_picture', 'text')
          .addColumn('email', 'text')
          .addColumn('company_name', 'text')
          .addColumn('quality_communication', 'integer')
          .addColumn('quality_sales_confidence', 'integer')
          .addColumn('quality_product_understanding', 'integer')
          .addColumn('quality_customer_handling', 'integer')
          .addColumn('quality_target_driven', 'integer')
          .addColumn('crm_tools', 'text')
          .addColumn('phone', 'text')
          .addColumn('call_center_experience', 'integer')
          .addColumn('call_quality_score', 'double precision')
          .addColumn('conversion_rate', 'double precision')
          .addColumn('customer_satisfaction', 'double precision')
          .addColumn('response_time_minutes', 'integer')
          .addColumn('work_experience', 'text')
          .addColumn('education', 'text')
          .addColumn('certifications', 'text')
          .addColumn('professional_summary', 'text')
          .addColumn('available_days', 'text')
          .addColumn('available_hours', 'text')
          .addColumn('timezone', 'text')
          .addColumn('id_verified', 'integer')
          .addColumn('phone_verified', 'integer')
          .addColumn('email_verified', 'integer')
          .addColumn('cover_photo', 'text')
          .addColumn('gallery_photos', 'text')
          .addColumn('industry_specializations', 'text')
          .addColumn('voice_sample_url', 'text')
          .addColumn('sales_achievements', 'text')
          .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('telemarketers_created_at_idx')
          .on('telemarketers')
          .columns(['created_at', 'id'])
          .execute();
        await db.schema
          .createIndex('telemarketers_rating_idx')
          .on('telemarketers')
          .columns(['rating', 'id'])
          .execute();
        await db.schema
          .createIndex('telemarketers_name_idx')
          .on('telemarketers')
          .columns(['name', 'id'])
          .execute();

        await db.schema
          .createTable('users')
          .addColumn('id', 'integer', serialId)
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull().defaultTo('customer'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('api_tokens')
          .addColumn('id', 'integer', serialId)
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('token_hash', 'text', (c) => c.notNull().unique())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('revoked_at', 'text')
          .execute();
        await db.schema
          .createIndex('api_tokens_user_idx')
          .on('api_tokens')
          .column('user_id')
          .execute();

        await db.schema
          .createTable('inquiries')
          .addColumn('id', 'integer', serialId)
          .addColumn('telemarketer_id', 'integer', (c) =>
            c.notNull().references('telemarketers.id').onDelete('cascade'),
          )
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('user_name', 'text', (c) => c.notNull())
          .addColumn('user_email', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('admin_reply', 'text')
          .addColumn('replied_at', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('inquiries_user_created_idx')
          .on('inquiries')
          .columns(['user_id', 'created_at'])
          .execute();

        await db.schema
          .createTable('contact_messages')
          .addColumn('id', 'integer', serialId)
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('email', 'text', (c) => c.notNull())
          .addColumn('message', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('settings')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('admins')
          .addColumn('id', 'integer', serialId)
          .addColumn('email', 'text', (c) => c.notNull().unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();

        await db.schema
          .createTable('admin_sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('admin_email', 'text')
          .addColumn('csrf_token', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .execute();
      },
      async down(db: AnyDb) {
        for (const table of [
          'admin_sessions',
          'admins',
          'settings',
          'contact_messages',
          'inquiries',
          'api_tokens',
          'users',
          'telemarketers',
        ]) {
          await db.schema.dropTable(table).ifExists().execute();
        }
      },
    },
    '0002_search_trigram': {
      // On PostgreSQL a trigram index lets the substring search (LIKE '%…%') use an index.
      // SQLite gets its own trigram index in 0003.
      async up(db: AnyDb) {
        if (dialect !== 'postgres') return;
        // pg_trgm needs a privilege some hosted databases refuse; search still works without it,
        // so a refusal rolls back to the savepoint instead of failing the migration.
        await sql`SAVEPOINT trigram`.execute(db);
        try {
          await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db);
          await sql`CREATE INDEX IF NOT EXISTS telemarketers_search_trgm_idx ON telemarketers USING gin (search_text gin_trgm_ops)`.execute(
            db,
          );
          await sql`RELEASE SAVEPOINT trigram`.execute(db);
        } catch (error) {
          await sql`ROLLBACK TO SAVEPOINT trigram`.execute(db);
          // Said once, at migration time, so an operator knows why searches are slower.
          process.emitWarning(
            `pg_trgm could not be installed (${error instanceof Error ? error.message : String(error)}); ` +
              'catalogue searches will scan the table instead of using a trigram index.',
            { code: 'TELLVANE_NO_TRIGRAM_INDEX' },
          );
        }
      },
      async down(db: AnyDb) {
        if (dialect !== 'postgres') return;
        await sql`DROP INDEX IF EXISTS telemarketers_search_trgm_idx`.execute(db);
      },
    },
    '0003_search_fts': {
      // On SQLite an FTS5 trigram index over search_text (external content: the text itself
      // stays in telemarketers) finds substrings of three characters or more without a scan.
      // Triggers keep it in step with every insert, update and delete. search_text is already
      // lower-cased, so the index compares characters exactly (case_sensitive 1), which is the
      // same rule as a substring test on that column.
      async up(db: AnyDb) {
        if (dialect !== 'sqlite') return;
        await sql`CREATE VIRTUAL TABLE telemarketers_search USING fts5(
          search_text, content='telemarketers', content_rowid='id', tokenize='trigram case_sensitive 1'
        )`.execute(db);
        await sql`CREATE TRIGGER telemarketers_search_insert AFTER INSERT ON telemarketers BEGIN
          INSERT INTO telemarketers_search (rowid, search_text) VALUES (new.id, new.search_text);
        END`.execute(db);
        await sql`CREATE TRIGGER telemarketers_search_delete AFTER DELETE ON telemarketers BEGIN
          INSERT INTO telemarketers_search (telemarketers_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
        END`.execute(db);
        await sql`CREATE TRIGGER telemarketers_search_update AFTER UPDATE OF id, search_text ON telemarketers BEGIN
          INSERT INTO telemarketers_search (telemarketers_search, rowid, search_text) VALUES ('delete', old.id, old.search_text);
          INSERT INTO telemarketers_search (rowid, search_text) VALUES (new.id, new.search_text);
        END`.execute(db);
        // Rows stored before this migration.
        await sql`INSERT INTO telemarketers_search (telemarketers_search) VALUES ('rebuild')`.execute(
          db,
        );
      },
      async down(db: AnyDb) {
        if (dialect !== 'sqlite') return;
        for (const trigger of [
          'telemarketers_search_insert',
          'telemarketers_search_delete',
          'telemarketers_search_update',
        ]) {
          await sql`DROP TRIGGER IF EXISTS ${sql.id(trigger)}`.execute(db);
        }
        await sql`DROP TABLE IF EXISTS telemarketers_search`.execute(db);
      },
    },
    '0004_catalogue_admin': {
      // What running the catalogue from the admin panel needs: a hidden flag (withdrawn people
      // stay stored, for the inquiries that name them), a version for the edit check, the media
      // each record refers to (so /media serves only those), disabled administrators and the
      // audit trail.
      async up(db: AnyDb) {
        await db.schema
          .alterTable('telemarketers')
          .addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('telemarketers')
          .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        // Hidden rows are few; a partial index lets a search subtract them without a scan.
        await sql`CREATE INDEX telemarketers_hidden_idx ON telemarketers (id) WHERE hidden = 1`.execute(
          db,
        );
        await db.schema
          .createTable('telemarketer_media')
          .addColumn('path', 'text', (c) => c.notNull())
          .addColumn('telemarketer_id', 'integer', (c) =>
            c.notNull().references('telemarketers.id').onDelete('cascade'),
          )
          .addPrimaryKeyConstraint('telemarketer_media_pk', ['path', 'telemarketer_id'])
          .execute();
        await db.schema
          .createIndex('telemarketer_media_owner_idx')
          .on('telemarketer_media')
          .column('telemarketer_id')
          .execute();
        const rows = await sql<{
          id: number;
          profile_picture: string | null;
          cover_photo: string | null;
          voice_sample_url: string | null;
          gallery_photos: string | null;
        }>`
          SELECT id, profile_picture, cover_photo, voice_sample_url, gallery_photos FROM telemarketers`.execute(
          db,
        );
        const refs = rows.rows.flatMap((row) =>
          mediaPathsOf(row).map((p) => ({ path: p, telemarketer_id: Number(row.id) })),
        );
        for (let i = 0; i < refs.length; i += 500) {
          await db
            .insertInto('telemarketer_media' as never)
            .values(refs.slice(i, i + 500) as never)
            .execute();
        }

        await db.schema.alterTable('admins').addColumn('disabled_at', 'text').execute();
        await db.schema
          .createTable('admin_audit')
          .addColumn('id', 'integer', serialId)
          .addColumn('admin_email', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('details', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('admin_audit_created_idx')
          .on('admin_audit')
          .columns(['created_at', 'id'])
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('admin_audit').ifExists().execute();
        await db.schema.dropTable('telemarketer_media').ifExists().execute();
        await sql`DROP INDEX IF EXISTS telemarketers_hidden_idx`.execute(db);
        await db.schema.alterTable('admins').dropColumn('disabled_at').execute();
        await db.schema.alterTable('telemarketers').dropColumn('version').execute();
        await db.schema.alterTable('telemarketers').dropColumn('hidden').execute();
      },
    },
    '0005_catalogue_version': {
      // One counter that moves with every committed change to the telemarketers table, whoever
      // makes it: this server, the admin CLI, a script or another server on the same database.
      // Kept replies of the catalogue are valid while it stays the same. Triggers, not code in the
      // repository, so that no writer can forget it; a migration that recreates telemarketers
      // must recreate them (test/catalogue-version.test.ts checks they exist).
      async up(db: AnyDb) {
        await db.schema
          .createTable('catalogue_version')
          .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
          .addColumn('version', 'bigint', (c) => c.notNull())
          .execute();
        await sql`INSERT INTO catalogue_version (id, version) VALUES (1, 1)`.execute(db);
        if (dialect === 'postgres') {
          // Once per statement: a bulk insert of many rows moves it once.
          await sql`CREATE FUNCTION catalogue_version_bump() RETURNS trigger LANGUAGE plpgsql AS $$
            BEGIN
              UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
              RETURN NULL;
            END
          $$`.execute(db);
          await sql`CREATE TRIGGER catalogue_version_bump AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON telemarketers
            FOR EACH STATEMENT EXECUTE FUNCTION catalogue_version_bump()`.execute(db);
          return;
        }
        // SQLite has row triggers only; one more write to a one-row table per changed row.
        for (const [name, event] of CATALOGUE_VERSION_TRIGGERS) {
          await sql`CREATE TRIGGER ${sql.id(name)} AFTER ${sql.raw(event)} ON telemarketers BEGIN
            UPDATE catalogue_version SET version = version + 1 WHERE id = 1;
          END`.execute(db);
        }
      },
      async down(db: AnyDb) {
        if (dialect === 'postgres') {
          await sql`DROP TRIGGER IF EXISTS catalogue_version_bump ON telemarketers`.execute(db);
          await sql`DROP FUNCTION IF EXISTS catalogue_version_bump()`.execute(db);
        } else {
          for (const [name] of CATALOGUE_VERSION_TRIGGERS)
            await sql`DROP TRIGGER IF EXISTS ${sql.id(name)}`.execute(db);
        }
        await db.schema.dropTable('catalogue_version').ifExists().execute();
      },
    },
    '0006_attempt_counters': {
      // Sign-in, registration and posting counters that every process on one PostgreSQL
      // database shares (PostgresAttemptLimiter). One process on SQLite counts in memory.
      async up(db: AnyDb) {
        if (dialect !== 'postgres') return;
        await db.schema
          .createTable('attempt_counters')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('count', 'integer', (c) => c.notNull())
          .addColumn('reset_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('attempt_counters_reset_idx')
          .on('attempt_counters')
          .column('reset_at')
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('attempt_counters').ifExists().execute();
      },
    },
    '0006a_admin_credential_stamps': {
      // A session is good only while the credential it was signed in with is: every
      // administrator has a version, raised when it is disabled, given a new password or has its
      // sessions ended, and each session keeps the version (or, for ADMIN_EMAIL, a digest of the
      // configured credential) read when its sign-in began. Sessions from before have none and
      // end.
      async up(db: AnyDb) {
        await db.schema
          .alterTable('admins')
          .addColumn('credential_version', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        await db.schema
          .alterTable('admin_sessions')
          .addColumn('credential_stamp', 'text')
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.alterTable('admin_sessions').dropColumn('credential_stamp').execute();
        await db.schema.alterTable('admins').dropColumn('credential_version').execute();
      },
    },
    '0010_outgoing_mail': {
      // The outbox: every mail is a row written in the transaction of the change that causes
      // it, delivered by a sender loop that claims rows with a lease (see mail/sender.ts).
      // Operator rows name no recipients until they are sent (the operators of that moment).
      async up(db: AnyDb) {
        await db.schema
          .createTable('outgoing_mail')
          .addColumn('id', 'integer', serialId)
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('recipients', 'text')
          .addColumn('subject', 'text', (c) => c.notNull())
          .addColumn('payload', 'text', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('next_attempt_at', 'text', (c) => c.notNull())
          .addColumn('lease_owner', 'text')
          .addColumn('lease_until', 'text')
          .addColumn('last_error', 'text')
          .addColumn('sent_at', 'text')
          .addColumn('digest_of', 'integer')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('outgoing_mail_due_idx')
          .on('outgoing_mail')
          .columns(['state', 'next_attempt_at'])
          .execute();
        await db.schema
          .createTable('mail_unsubscribes')
          .addColumn('email', 'text', (c) => c.primaryKey())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // Small shared values of the mail code: the unsubscribe secret when none is configured,
        // and the end of the operators' digest window.
        await db.schema
          .createTable('mail_state')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('mail_state').ifExists().execute();
        await db.schema.dropTable('mail_unsubscribes').ifExists().execute();
        await db.schema.dropTable('outgoing_mail').ifExists().execute();
      },
    },
    '0009_media_ledger': {
      // The names the seed gave its stand-ins (only those are ever drawn), and the media files
      // records let go of, for a later sweep to remove. Databases seeded before keep their
      // stand-ins drawable: the seed's old names their records still refer to are noted.
      async up(db: AnyDb) {
        await db.schema
          .createTable('seed_media')
          .addColumn('path', 'text', (c) => c.primaryKey())
          .execute();
        await db.schema
          .createTable('media_releases')
          .addColumn('path', 'text', (c) => c.primaryKey())
          .addColumn('released_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('media_releases_at_idx')
          .on('media_releases')
          .columns(['released_at', 'path'])
          .execute();
        await recordLegacySeedMedia(db);
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('media_releases').ifExists().execute();
        await db.schema.dropTable('seed_media').ifExists().execute();
      },
    },
    '0011_policies': {
      // The operator's texts of the public terms and privacy pages; a page without a row shows
      // the text that ships with the server.
      async up(db: AnyDb) {
        await db.schema
          .createTable('policies')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('policies').ifExists().execute();
      },
    },
    '0012_search_folded': {
      // Search compares text without case or accents: both search columns hold the folded
      // text (search-text.ts), computed in JS so that both databases hold the same strings.
      // Existing rows are rewritten here; on SQLite the FTS triggers follow search_text.
      async up(db: AnyDb) {
        await db.schema
          .alterTable('telemarketers')
          .addColumn('panel_search_text', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        const rows = await sql<{
          id: number;
          name: string;
          job_title: string | null;
          skills: string | null;
          company_name: string | null;
        }>`SELECT id, name, job_title, skills, company_name FROM telemarketers`.execute(db);
        for (const row of rows.rows) {
          const skills = parseSkills(row.skills);
          await sql`UPDATE telemarketers SET search_text = ${foldForSearch(
            [row.name, row.job_title ?? '', ...skills].join('\n'),
          )}, panel_search_text = ${foldForSearch(
            [row.name, row.job_title ?? '', row.company_name ?? ''].join('\n'),
          )} WHERE id = ${row.id}`.execute(db);
        }
      },
      async down(db: AnyDb) {
        await db.schema.alterTable('telemarketers').dropColumn('panel_search_text').execute();
      },
    },
    '0013_media_files': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('media_files')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('body', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
          .addColumn('content_type', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
      },
      async down(db: AnyDb) {
        await db.schema.dropTable('media_files').ifExists().execute();
      },
    },
  };
}

/** A stored skills list (a JSON array of strings, or null) as the search text reads it. */
function parseSkills(stored: string | null): string[] {
  if (stored === null) return [];
  try {
    const parsed: unknown = JSON.parse(stored);
    return Array.isArray(parsed) ? parsed.filter((s): s is string => typeof s === 'string') : [];
  } catch {
    return [];
  }
}

class InCodeMigrationProvider implements MigrationProvider {
  constructor(private readonly dialect: DialectName) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations(this.dialect);
  }
}

/** The migrations this code knows, in the order they run. */
export function knownMigrations(dialect: DialectName): string[] {
  return Object.keys(migrations(dialect)).sort();
}

/** The database was migrated by a newer version of the server than this one. */
export class SchemaTooNewError extends Error {}

/**
 * Refuses a database holding migrations this code does not know: a newer server has changed
 * the schema, and this older code could misread or damage what it wrote.
 */
export async function assertSchemaNotNewer(db: AnyDb, dialect: DialectName): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
  if (!tables.some((t) => t.name === 'kysely_migration')) return;
  const applied = await sql<{
    name: string;
  }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db);
  const known = new Set(knownMigrations(dialect));
  const unknown = applied.rows.map((row) => row.name).filter((name) => !known.has(name));
  if (unknown.length > 0) {
    throw new SchemaTooNewError(
      `The database schema is newer than this server: it has migration${unknown.length === 1 ? '' : 's'} ` +
        `${unknown.join(', ')} that this version does not know (it knows up to ${knownMigrations(dialect).at(-1)}). ` +
        'Run the server version that migrated it, or a newer one.',
    );
  }
}

/**
 * Undoes the migrations after `name`, newest first (a test replays a migration over rows written
 * as before it); throws when one fails.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateDownTo(db: Kysely<any>, dialect: DialectName, name: string) {
  const migrator = new Migrator({ db, provider: new InCodeMigrationProvider(dialect) });
  const { error, results } = await migrator.migrateTo(name);
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`Database migration failed: ${reason}`);
  }
}

/** Brings the schema to the latest version; throws when a migration fails. */
// Migrations run against whatever schema the file is at, not the current one: Kysely's own form.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function migrateToLatest(db: Kysely<any>, dialect: DialectName): Promise<void> {
  await assertSchemaNotNewer(db, dialect);
  const migrator = new Migrator({ db, provider: new InCodeMigrationProvider(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`Database migration failed: ${reason}`);
  }
}
