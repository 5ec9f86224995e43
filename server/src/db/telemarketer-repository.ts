import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  sql,
  type Insertable,
  type Kysely,
  type RawBuilder,
  type Selectable,
  type SqlBool,
  type Updateable,
} from 'kysely';
import type pg from 'pg';
import type { DialectName, DirectAccess } from './database';
import type { Database, TelemarketerTable } from './schema';
import { fromFlag, fromJsonList, nowIso, toFlag, toJsonList } from './time';
import { mediaPathsOf } from './media-refs';
import { foldForSearch } from './search-text';
import { fromLine, type ListOrder } from './list-order';

export const SORT_ORDERS = ['latest', 'oldest', 'rating', 'reviews', 'name'] as const;
export type SortOrder = (typeof SORT_ORDERS)[number];

/** What the catalogue holds about one telemarketer, in application terms. */
export interface TelemarketerInput {
  name: string;
  job_title?: string | null;
  location?: string | null;
  bio?: string | null;
  experience?: string | null;
  hourly_rate?: number | null;
  availability?: string | null;
  skills?: string[] | null;
  languages?: string[] | null;
  rating?: number | null;
  total_reviews?: number | null;
  verified_professional?: boolean | null;
  profile_picture?: string | null;
  email?: string | null;
  company_name?: string | null;
  quality_communication?: number | null;
  quality_sales_confidence?: number | null;
  quality_product_understanding?: number | null;
  quality_customer_handling?: number | null;
  quality_target_driven?: number | null;
  crm_tools?: string | null;
  phone?: string | null;
  call_center_experience?: boolean | null;
  call_quality_score?: number | null;
  conversion_rate?: number | null;
  customer_satisfaction?: number | null;
  response_time_minutes?: number | null;
  work_experience?: string[] | null;
  education?: string | null;
  certifications?: string | null;
  professional_summary?: string | null;
  available_days?: string[] | null;
  available_hours?: string | null;
  timezone?: string | null;
  id_verified?: boolean | null;
  phone_verified?: boolean | null;
  email_verified?: boolean | null;
  cover_photo?: string | null;
  gallery_photos?: string[] | null;
  industry_specializations?: string[] | null;
  voice_sample_url?: string | null;
  sales_achievements?: string | null;
  created_at?: string;
}

/** The JSON record sent to the app. Keys in the order the app reads them. */
export interface TelemarketerRecord {
  id: number;
  name: string;
  job_title: string | null;
  location: string | null;
  bio: string | null;
  experience: string | null;
  hourly_rate: number | null;
  availability: string | null;
  skills: string[] | null;
  languages: string[] | null;
  rating: number | null;
  total_reviews: number | null;
  verified_professional: boolean | null;
  profile_picture: string | null;
  company_name: string | null;
  quality_communication: number | null;
  quality_sales_confidence: number | null;
  quality_product_understanding: number | null;
  quality_customer_handling: number | null;
  quality_target_driven: number | null;
  crm_tools: string | null;
  call_center_experience: boolean | null;
  call_quality_score: number | null;
  conversion_rate: number | null;
  customer_satisfaction: number | null;
  response_time_minutes: number | null;
  work_experience: string[] | null;
  education: string | null;
  certifications: string | null;
  professional_summary: string | null;
  available_days: string[] | null;
  available_hours: string | null;
  timezone: string | null;
  id_verified: boolean | null;
  phone_verified: boolean | null;
  email_verified: boolean | null;
  cover_photo: string | null;
  gallery_photos: string[] | null;
  industry_specializations: string[] | null;
  voice_sample_url: string | null;
  sales_achievements: string | null;
  created_at: string;
  updated_at: string;
}

/** A record with the telemarketer's own e-mail and phone, which public replies leave out. */
export type FullTelemarketerRecord = TelemarketerRecord & {
  email: string | null;
  phone: string | null;
};

export interface ListQuery {
  search?: string | undefined;
  sortBy: SortOrder;
  page: number;
  perPage: number;
}

export interface ListResult {
  records: TelemarketerRecord[];
  total: number;
}

/** The text catalogue search looks in: name, job title and skills, folded (foldForSearch). */
export function buildSearchText(
  name: string,
  jobTitle: string | null | undefined,
  skills: readonly string[] | null | undefined,
): string {
  return foldForSearch([name, jobTitle ?? '', ...(skills ?? [])].join('\n'));
}

/** The text the admin panel's search looks in: name, job title and company, folded. */
export function buildPanelSearchText(
  name: string,
  jobTitle: string | null | undefined,
  companyName: string | null | undefined,
): string {
  return foldForSearch([name, jobTitle ?? '', companyName ?? ''].join('\n'));
}

/** A search as it is compared with the stored search columns: trimmed and folded. */
export function searchNeedle(search: string | undefined): string {
  return foldForSearch(search?.trim() ?? '');
}

/** Escapes LIKE wildcards so the search text only ever matches itself. */
export function likeContains(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Shortest search a trigram index can answer; shorter ones are checked row by row. */
export const TRIGRAM_LENGTH = 3;

/**
 * The search text as one FTS5 string: inside double quotes every character is literal (AND,
 * NEAR, *, :, ^, parentheses…) and a double quote is written twice. With the trigram tokenizer
 * a quoted string matches wherever it occurs as a substring.
 */
export function ftsPhrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/** How a search is answered: not at all, from SQLite's FTS trigram table, or by LIKE. */
export type SearchKind = 'none' | 'fts' | 'like';

export function searchKind(dialect: DialectName, search: string | undefined): SearchKind {
  const needle = searchNeedle(search);
  if (needle === '') return 'none';
  return dialect === 'sqlite' && [...needle].length >= TRIGRAM_LENGTH ? 'fts' : 'like';
}

/** The value bound for a search of that kind: an FTS phrase or a LIKE pattern. */
function searchValue(kind: SearchKind, needle: string): string {
  return kind === 'fts' ? ftsPhrase(needle) : likeContains(needle);
}

function conditionFor(
  dialect: DialectName,
  kind: Exclude<SearchKind, 'none'>,
  value: string,
): RawBuilder<SqlBool> {
  if (kind === 'fts')
    return sql<SqlBool>`telemarketers.id in (select rowid from telemarketers_search where telemarketers_search match ${value})`;
  if (dialect === 'postgres') return sql<SqlBool>`telemarketers.search_text like ${value}`;
  return sql<SqlBool>`telemarketers.search_text like ${value} escape '\\'`;
}

/**
 * The condition "search_text contains the folded search text", in the form each database
 * can answer from its trigram index: the FTS5 table on SQLite, the pg_trgm GIN index on
 * PostgreSQL (LIKE, whose default escape character is the backslash). Searches shorter than
 * three characters have no trigram, so they fall back to a plain substring test.
 */
export function searchCondition(dialect: DialectName, search: string): RawBuilder<SqlBool> {
  const kind = searchKind(dialect, search);
  const needle = searchNeedle(search);
  if (kind === 'none') return sql<SqlBool>`true`;
  return conditionFor(dialect, kind, searchValue(kind, needle));
}

/** The columns a record is made from: all but the search text, which only the search reads. */
const RECORD_COLUMNS = [
  'id',
  'name',
  'job_title',
  'location',
  'bio',
  'experience',
  'hourly_rate',
  'availability',
  'skills',
  'languages',
  'rating',
  'total_reviews',
  'verified_professional',
  'profile_picture',
  'email',
  'company_name',
  'quality_communication',
  'quality_sales_confidence',
  'quality_product_understanding',
  'quality_customer_handling',
  'quality_target_driven',
  'crm_tools',
  'phone',
  'call_center_experience',
  'call_quality_score',
  'conversion_rate',
  'customer_satisfaction',
  'response_time_minutes',
  'work_experience',
  'education',
  'certifications',
  'professional_summary',
  'available_days',
  'available_hours',
  'timezone',
  'id_verified',
  'phone_verified',
  'email_verified',
  'cover_photo',
  'gallery_photos',
  'industry_specializations',
  'voice_sample_url',
  'sales_achievements',
  'created_at',
  'updated_at',
] as const satisfies readonly Exclude<
  keyof TelemarketerTable,
  'search_text' | 'panel_search_text' | 'hidden' | 'version'
>[];

export type RecordRow = Omit<
  Selectable<TelemarketerTable>,
  'search_text' | 'panel_search_text' | 'hidden' | 'version'
>;

/** The columns of a public record: a telemarketer's own e-mail and phone stay in the database. */
const PUBLIC_COLUMNS = RECORD_COLUMNS.filter(
  (column): column is Exclude<(typeof RECORD_COLUMNS)[number], 'email' | 'phone'> =>
    column !== 'email' && column !== 'phone',
);
type PublicRow = Omit<RecordRow, 'email' | 'phone'>;

/**
 * Stand-ins a query shape is compiled with, replaced by the request's values when it runs. A
 * shape is compiled by Kysely once and its SQL prepared once; values the query itself fixes
 * (say, a constant in a condition) stay as compiled.
 */
const BIND = {
  search: '\u0000bind:search\u0000',
  limit: -2_000_000_001,
  offset: -2_000_000_002,
} as const;

interface Bound {
  search?: string;
  limit?: number;
  offset?: number;
}

class QueryShape {
  readonly sql: string;
  readonly #parameters: readonly unknown[];

  constructor(
    /** The name PostgreSQL keeps the prepared statement under, on each pooled connection. */
    readonly name: string,
    compiled: { sql: string; parameters: readonly unknown[] },
  ) {
    this.sql = compiled.sql;
    this.#parameters = compiled.parameters;
  }

  values(bound: Bound): unknown[] {
    return this.#parameters.map((p) =>
      p === BIND.search
        ? bound.search
        : p === BIND.limit
          ? bound.limit
          : p === BIND.offset
            ? bound.offset
            : p,
    );
  }
}

/** One page of the catalogue as ids, with the total and the catalogue version it was read at. */
export interface PageIds {
  /** catalogue_version when the page was read: the page reflects at least that version. */
  version: string;
  total: number;
  ids: number[];
}

interface PageShapes {
  count: QueryShape;
  ids: QueryShape;
  /** PostgreSQL: version, total and ids in one statement (one round trip, one snapshot). */
  combined: QueryShape;
}

export class TelemarketerRepository {
  readonly #shapes = new Map<string, PageShapes>();
  readonly #sqliteStatements = new Map<string, SQLite.Statement>();
  readonly #version: QueryShape;

  constructor(
    private readonly db: Kysely<Database>,
    /** Turns a stored media path ("/media/...") into the absolute URL the app loads. */
    private readonly mediaUrl: (stored: string) => string,
    private readonly dialect: DialectName,
    /** The driver's handle, so that the hot statements skip the query builder (optional). */
    private readonly direct: DirectAccess = {},
  ) {
    this.#version = new QueryShape(
      'catalogue-version',
      db.selectFrom('catalogue_version').select('version').where('id', '=', 1).compile(),
    );
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('telemarketers')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async exists(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('telemarketers')
      .select('id')
      .where('id', '=', id)
      .where('hidden', '=', 0)
      .executeTakeFirst();
    return row !== undefined;
  }

  async findById(id: number): Promise<TelemarketerRecord | undefined> {
    const row = await this.db
      .selectFrom('telemarketers')
      .select(PUBLIC_COLUMNS)
      .where('id', '=', id)
      .where('hidden', '=', 0)
      .executeTakeFirst();
    return row ? this.toRecord(row) : undefined;
  }

  /** The public records of these telemarketers (those that exist and are not hidden), by id. */
  async findByIds(ids: readonly number[]): Promise<Map<number, TelemarketerRecord>> {
    const found = new Map<number, TelemarketerRecord>();
    if (ids.length === 0) return found;
    const rows = await this.db
      .selectFrom('telemarketers')
      .select(PUBLIC_COLUMNS)
      .where('id', 'in', [...ids])
      .where('hidden', '=', 0)
      .execute();
    for (const row of rows) found.set(Number(row.id), this.toRecord(row));
    return found;
  }

  /**
   * The catalogue's change counter (table catalogue_version), moved by triggers on every
   * committed insert, update or delete of telemarketers, from any connection or process. Equal
   * versions mean an unchanged catalogue, so replies built from it can be kept.
   */
  async catalogueVersion(): Promise<string> {
    const sqlite = this.#sqliteNow();
    if (sqlite)
      return String(this.#sqliteStatement(this.#version, sqlite).get(this.#version.values({})));
    const rows = await this.#run<{ version: number | string }>(this.#version, {});
    return String(rows[0]?.version);
  }

  /**
   * Which telemarketers one page holds, in order, and how many match: the two small queries of
   * every catalogue request, compiled and prepared once per shape (search kind × sort order).
   */
  async pageIds(query: ListQuery): Promise<PageIds> {
    const needle = searchNeedle(query.search);
    const kind = searchKind(this.dialect, needle);
    const shapes = this.#shapesFor(kind, query.sortBy);
    const bound: Bound = {
      search: kind === 'none' ? undefined : searchValue(kind, needle),
      limit: query.perPage,
      offset: (query.page - 1) * query.perPage,
    };
    const sqlite = this.#sqliteNow();
    if (sqlite) {
      // Synchronous, one statement after the other: the version is read first, so the count
      // and ids are at least that new.
      const version = String(
        this.#sqliteStatement(this.#version, sqlite).get(this.#version.values({})),
      );
      const total = Number(
        this.#sqliteStatement(shapes.count, sqlite).get(shapes.count.values(bound)),
      );
      const ids =
        total > bound.offset!
          ? (this.#sqliteStatement(shapes.ids, sqlite).all(shapes.ids.values(bound)) as number[])
          : [];
      return { version, total, ids };
    }
    if (this.dialect === 'postgres') {
      const [row] = await this.#run<{ version: string; total: string; ids: number[] }>(
        shapes.combined,
        bound,
      );
      return {
        version: String(row?.version),
        total: Number(row?.total),
        ids: (row?.ids ?? []).map(Number),
      };
    }
    const version = await this.catalogueVersion();
    const [counted] = await this.#run<{ n: number }>(shapes.count, bound);
    const total = Number(counted?.n);
    const ids =
      total > bound.offset!
        ? (await this.#run<{ id: number }>(shapes.ids, bound)).map((r) => Number(r.id))
        : [];
    return { version, total, ids };
  }

  async list(query: ListQuery): Promise<ListResult> {
    const { total, ids } = await this.pageIds(query);
    const found = await this.findByIds(ids);
    return { records: ids.flatMap((id) => found.get(id) ?? []), total };
  }

  /**
   * The raw SQLite connection when the hot statements may run on it directly. Not while a
   * transaction is open on it (Kysely holds it across awaits): such reads would see writes not
   * yet committed, so they wait for the connection through Kysely instead.
   */
  #sqliteNow(): SQLite.Database | undefined {
    const sqlite = 'sqlite' in this.direct ? this.direct.sqlite : undefined;
    return sqlite && !sqlite.inTransaction ? sqlite : undefined;
  }

  #sqliteStatement(shape: QueryShape, sqlite: SQLite.Database): SQLite.Statement {
    let statement = this.#sqliteStatements.get(shape.name);
    if (!statement) {
      // One value per row: counts, versions and ids are read as plain values.
      statement = sqlite.prepare(shape.sql).pluck();
      this.#sqliteStatements.set(shape.name, statement);
    }
    return statement;
  }

  async #run<Row>(shape: QueryShape, bound: Bound): Promise<Row[]> {
    const values = shape.values(bound);
    if ('pool' in this.direct) {
      const result = await this.direct.pool.query<Row & pg.QueryResultRow>({
        name: shape.name,
        text: shape.sql,
        values,
      });
      return result.rows;
    }
    const result = await this.db.executeQuery<Row>(CompiledQuery.raw(shape.sql, values));
    return result.rows;
  }

  #shapesFor(kind: SearchKind, sortBy: SortOrder): PageShapes {
    const key = `${kind}-${sortBy}`;
    let shapes = this.#shapes.get(key);
    if (shapes) return shapes;
    let base = this.db.selectFrom('telemarketers').where('hidden', '=', 0);
    if (kind !== 'none') base = base.where(conditionFor(this.dialect, kind, BIND.search));
    // The FTS table holds exactly one entry per telemarketer (the triggers see to it), so a
    // search is counted there without visiting the matching rows; the few hidden matches,
    // found through their partial index, are taken off.
    const count =
      kind === 'fts'
        ? this.db.selectNoFrom(
            sql<number>`(select count(*) from telemarketers_search where telemarketers_search match ${BIND.search})
              - (select count(*) from telemarketers indexed by telemarketers_hidden_idx where hidden = 1
                 and id in (select rowid from telemarketers_search where telemarketers_search match ${BIND.search}))`.as(
              'n',
            ),
          )
        : base.select((eb) => eb.fn.countAll().as('n'));
    // The page is chosen by sorting ids and sort keys only; the wide rows are read for that page
    // alone. A broad search matching most of the catalogue then sorts keys, not whole records.
    let page = base.select('telemarketers.id');
    switch (sortBy) {
      case 'oldest':
        page = page.orderBy('created_at', 'asc').orderBy('id', 'asc');
        break;
      case 'rating':
        page = page
          .orderBy(sql`rating is null`)
          .orderBy('rating', 'desc')
          .orderBy('id', 'asc');
        break;
      case 'reviews':
        page = page
          .orderBy(sql`total_reviews is null`)
          .orderBy('total_reviews', 'desc')
          .orderBy('id', 'asc');
        break;
      case 'name':
        page = page.orderBy('name', 'asc').orderBy('id', 'asc');
        break;
      case 'latest':
        page = page.orderBy('created_at', 'desc').orderBy('id', 'desc');
        break;
    }
    page = page.limit(BIND.limit).offset(BIND.offset);
    const version = this.db.selectFrom('catalogue_version').select('version').where('id', '=', 1);
    const combined = this.db.selectNoFrom([
      sql<string>`(${version})`.as('version'),
      sql<string>`(${count})`.as('total'),
      sql<number[]>`array(${page})`.as('ids'),
    ]);
    shapes = {
      count: new QueryShape(`catalogue-count-${key}`, count.compile()),
      ids: new QueryShape(`catalogue-ids-${key}`, page.compile()),
      combined: new QueryShape(`catalogue-page-${key}`, combined.compile()),
    };
    this.#shapes.set(key, shapes);
    return shapes;
  }

  /** Adds one record; `within` (say, its audit row) runs in the same transaction. */
  async insert(
    input: TelemarketerInput,
    options: { hidden?: boolean; within?: InTransaction<number> } = {},
  ): Promise<number> {
    return this.db.transaction().execute(async (trx) => {
      const [id] = await insertRows(trx, [input], options.hidden === true);
      await options.within?.(trx, id!);
      return id!;
    });
  }

  async insertMany(inputs: readonly TelemarketerInput[], chunk = 200): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (let i = 0; i < inputs.length; i += chunk)
        await insertRows(trx, inputs.slice(i, i + chunk), false);
    });
  }

  /** One record as stored, hidden or not, with its media as stored paths (admin panel, export). */
  async findStored(id: number): Promise<StoredTelemarketer | undefined> {
    const row = await this.db
      .selectFrom('telemarketers')
      .select([...RECORD_COLUMNS, 'hidden', 'version'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? storedFromRow(row) : undefined;
  }

  /** Every record as stored, by id (export, import planning). */
  async allStored(): Promise<StoredTelemarketer[]> {
    const rows = await this.db
      .selectFrom('telemarketers')
      .select([...RECORD_COLUMNS, 'hidden', 'version'])
      .orderBy('id', 'asc')
      .execute();
    return rows.map(storedFromRow);
  }

  /**
   * The panel's list: hidden ones included unless `visibility` says otherwise, in the order
   * asked (most recently changed first by default). Every order ends with the id, in the same
   * direction, so rows that tie keep one place from page to page.
   */
  async listForAdmin(query: {
    search?: string | undefined;
    visibility?: AdminVisibility | undefined;
    order?: ListOrder<AdminSortKey> | undefined;
    page: number;
    perPage: number;
  }): Promise<{ rows: AdminListRow[]; total: number }> {
    let base = this.db.selectFrom('telemarketers');
    const search = searchNeedle(query.search);
    if (search) {
      const like = likeContains(search);
      const escape = this.dialect === 'sqlite' ? sql` escape '\\'` : sql``;
      base = base.where(sql<SqlBool>`panel_search_text like ${like}${escape}`);
    }
    if (query.visibility === 'visible') base = base.where('hidden', '=', 0);
    if (query.visibility === 'hidden') base = base.where('hidden', '=', 1);
    const totalRow = await base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    const { key, dir } = query.order ?? ADMIN_DEFAULT_ORDER;
    let rows = base.select(['id', 'name', 'job_title', 'company_name', 'hidden', 'updated_at']);
    // Blank job titles and company names go last whichever the direction.
    if (key === 'job_title' || key === 'company_name')
      rows = rows.orderBy(sql`(${sql.ref(key)} is null or ${sql.ref(key)} = '')`, 'asc');
    rows = rows.orderBy(adminSortExpression(this.dialect, key), dir).orderBy('id', dir);
    const found = await rows
      .limit(query.perPage)
      .offset((query.page - 1) * query.perPage)
      .execute();
    return {
      total: Number(totalRow.n),
      rows: found.map((r) => ({
        id: Number(r.id),
        name: r.name,
        job_title: r.job_title,
        company_name: r.company_name,
        hidden: Number(r.hidden) === 1,
        updated_at: r.updated_at,
      })),
    };
  }

  /**
   * Replaces every field of one record, if it is still at `expectedVersion`. Answers the media
   * paths it no longer refers to, for the caller to release.
   */
  async update(
    id: number,
    expectedVersion: number,
    input: TelemarketerInput,
    /** Runs in the same transaction once the record is saved (say, its audit row). */
    within?: InTransaction<string[]>,
  ): Promise<UpdateOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const before = await trx
        .selectFrom('telemarketers')
        .select(['version', 'profile_picture', 'cover_photo', 'voice_sample_url', 'gallery_photos'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!before) return { status: 'missing' as const, released: [] };
      if (Number(before.version) !== expectedVersion)
        return { status: 'conflict' as const, released: [] };
      const released = await updateRow(
        trx,
        id,
        input,
        Number(before.version),
        mediaPathsOf(before),
      );
      if (released === undefined) return { status: 'conflict' as const, released: [] };
      await within?.(trx, released);
      return { status: 'saved' as const, released };
    });
  }

  /** Hides or shows a record; `within` runs in the same transaction when it exists. */
  async setHidden(id: number, hidden: boolean, within?: InTransaction<void>): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('telemarketers')
        .set((eb) => ({
          hidden: hidden ? 1 : 0,
          version: eb('version', '+', 1),
          updated_at: nowIso(),
        }))
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      await within?.(trx);
      return true;
    });
  }

  /** Deletes a record no inquiry refers to; answers the media it referred to. `within` runs in the same transaction once it is deleted. */
  async remove(
    id: number,
    within?: InTransaction<void>,
  ): Promise<{
    status: 'deleted' | 'missing' | 'referenced';
    inquiries: number;
    released: string[];
  }> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('telemarketers')
        .select(['profile_picture', 'cover_photo', 'voice_sample_url', 'gallery_photos'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row) return { status: 'missing' as const, inquiries: 0, released: [] };
      const inquiries = await countInquiries(trx, id);
      if (inquiries > 0) return { status: 'referenced' as const, inquiries, released: [] };
      await trx.deleteFrom('telemarketer_media').where('telemarketer_id', '=', id).execute();
      await trx.deleteFrom('telemarketers').where('id', '=', id).execute();
      await within?.(trx);
      return { status: 'deleted' as const, inquiries: 0, released: mediaPathsOf(row) };
    });
  }

  /**
   * Applies an import in one transaction: every insert and update, or (on any failure) none.
   * Updates name the version they were planned against; a record changed since fails the lot.
   * `within` (the import's audit row) runs last in the same transaction.
   */
  async applyImport(
    changes: {
      inserts: ImportInsert[];
      updates: ImportUpdate[];
    },
    within?: InTransaction<{ inserted: number[]; released: string[] }>,
  ): Promise<{ inserted: number[]; released: string[] }> {
    return this.db.transaction().execute(async (trx) => {
      const released: string[] = [];
      // The media each changed record refers to now, read a few hundred records a query.
      const current = new Map<number, string[]>();
      const ids = changes.updates.map((u) => u.id);
      for (let from = 0; from < ids.length; from += READ_CHUNK) {
        const rows = await trx
          .selectFrom('telemarketers')
          .select(['id', 'profile_picture', 'cover_photo', 'voice_sample_url', 'gallery_photos'])
          .where('id', 'in', ids.slice(from, from + READ_CHUNK))
          .execute();
        for (const row of rows) current.set(Number(row.id), mediaPathsOf(row));
      }
      for (const u of changes.updates) {
        const before = current.get(u.id);
        const gone = before
          ? await updateRow(trx, u.id, u.input, u.version, before, u.hidden, u.fields)
          : undefined;
        if (gone === undefined) throw new ImportConflict(u.id);
        released.push(...gone);
      }
      // New records go in by runs of the same visibility, a few hundred a statement.
      const inserted: number[] = [];
      for (let from = 0; from < changes.inserts.length;) {
        const hidden = changes.inserts[from]!.hidden;
        let to = from + 1;
        while (
          to < changes.inserts.length &&
          to - from < INSERT_CHUNK &&
          changes.inserts[to]!.hidden === hidden
        )
          to += 1;
        const inputs = changes.inserts.slice(from, to).map((i) => i.input);
        inserted.push(...(await insertRows(trx, inputs, hidden)));
        from = to;
      }
      const result = { inserted, released };
      await within?.(trx, result);
      return result;
    });
  }

  async inquiryCount(id: number): Promise<number> {
    return countInquiries(this.db, id);
  }

  /** Whether a stored record (hidden or not) refers to this media path. */
  async isMediaReferenced(mediaPath: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('telemarketer_media')
      .select('telemarketer_id')
      .where('path', '=', mediaPath)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Every media path some stored record refers to. */
  async mediaPaths(): Promise<string[]> {
    const rows = await this.db.selectFrom('telemarketer_media').select('path').distinct().execute();
    return rows.map((r) => r.path);
  }

  private url(value: string | null): string | null {
    return value === null || value === '' ? value : this.mediaUrl(value);
  }

  /** The public record: stored pictures as absolute URLs, no e-mail or phone. */
  toRecord(row: PublicRow): TelemarketerRecord {
    const {
      email: _email,
      phone: _phone,
      ...record
    } = recordFromRow({ ...row, email: null, phone: null }, (v) => this.url(v));
    return record;
  }
}

/** What the panel shows and edits: the record with its media as stored, plus admin state. */
export interface StoredTelemarketer {
  id: number;
  hidden: boolean;
  version: number;
  created_at: string;
  updated_at: string;
  input: Required<Omit<TelemarketerInput, 'created_at'>>;
}

/** The columns the panel's list can be ordered by. */
export const ADMIN_SORT_KEYS = [
  'id',
  'name',
  'job_title',
  'company_name',
  'hidden',
  'updated_at',
] as const;
export type AdminSortKey = (typeof ADMIN_SORT_KEYS)[number];
export type AdminVisibility = 'visible' | 'hidden';
export const ADMIN_DEFAULT_ORDER: ListOrder<AdminSortKey> = { key: 'updated_at', dir: 'desc' };

/**
 * What each sortable column orders by. Names, job titles and company names by their folded
 * spelling from the panel's search column (so "Ångström" sorts with "angstrom", the same on
 * both databases); a tie on the name goes on to the job title, then the company name.
 */
function adminSortExpression(dialect: DialectName, key: AdminSortKey): RawBuilder<unknown> {
  switch (key) {
    case 'name':
      return fromLine(dialect, 'panel_search_text', 0);
    case 'job_title':
      return fromLine(dialect, 'panel_search_text', 1);
    case 'company_name':
      return fromLine(dialect, 'panel_search_text', 2);
    case 'id':
    case 'hidden':
    case 'updated_at':
      return sql`${sql.ref(key)}`;
  }
}

export interface AdminListRow {
  id: number;
  name: string;
  job_title: string | null;
  company_name: string | null;
  hidden: boolean;
  updated_at: string;
}

export type UpdateOutcome = { status: 'saved' | 'conflict' | 'missing'; released: string[] };
export interface ImportInsert {
  input: TelemarketerInput;
  hidden: boolean;
}
export interface ImportUpdate {
  id: number;
  version: number;
  input: TelemarketerInput;
  hidden: boolean;
  /** The columns that differ from the stored record ('hidden' among them); all when absent. */
  fields?: readonly string[];
}

/** A record changed between planning an import and applying it. */
export class ImportConflict extends Error {
  constructor(readonly id: number) {
    super(
      `Telemarketer #${id} was changed while the import was being checked; nothing was imported. Try again.`,
    );
  }
}

type Writer = Kysely<Database>;

/** Work done in the transaction of a change once it is made (its audit row), given what it made. */
export type InTransaction<T> = (trx: Kysely<Database>, result: T) => Promise<void>;

/** Records added by one insert statement of an import (well under SQLite's bound on parameters). */
const INSERT_CHUNK = 200;
/** Ids looked up by one query of an import. */
const READ_CHUNK = 500;
/** The fields each search column is made from (buildSearchText, buildPanelSearchText). */
const SEARCHED: Record<string, readonly string[]> = {
  search_text: ['name', 'job_title', 'skills'],
  panel_search_text: ['name', 'job_title', 'company_name'],
};

/** Inquiries naming this telemarketer, counted on the repository's handle or in a transaction. */
async function countInquiries(db: Writer, id: number): Promise<number> {
  const row = await db
    .selectFrom('inquiries')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('telemarketer_id', '=', id)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function writeMediaRefs(db: Writer, id: number, paths: readonly string[]): Promise<void> {
  await db.deleteFrom('telemarketer_media').where('telemarketer_id', '=', id).execute();
  if (paths.length > 0)
    await db
      .insertInto('telemarketer_media')
      .values(paths.map((p) => ({ path: p, telemarketer_id: id })))
      .execute();
}

async function insertRows(
  db: Writer,
  inputs: readonly TelemarketerInput[],
  hidden: boolean,
): Promise<number[]> {
  if (inputs.length === 0) return [];
  const rows = await db
    .insertInto('telemarketers')
    .values(inputs.map((input) => ({ ...toRow(input), hidden: hidden ? 1 : 0 })))
    .returning(['id', 'profile_picture', 'cover_photo', 'voice_sample_url', 'gallery_photos'])
    .execute();
  const refs = rows.flatMap((row) =>
    mediaPathsOf(row).map((p) => ({ path: p, telemarketer_id: Number(row.id) })),
  );
  if (refs.length > 0) await db.insertInto('telemarketer_media').values(refs).execute();
  return rows.map((r) => Number(r.id));
}

/** Writes every field if the row is still at `version`; answers the media no longer referred to, or undefined on a version mismatch. */
async function updateRow(
  db: Writer,
  id: number,
  input: TelemarketerInput,
  version: number,
  before: readonly string[],
  hidden?: boolean,
  /** Only these columns are written (the others are as stored already); all when absent. */
  only?: readonly string[],
): Promise<string[] | undefined> {
  const { created_at: _created, ...fields } = toRow(input);
  // Fewer columns is a shorter statement, and the search index is only rewritten when the
  // text it holds changes.
  const written =
    only === undefined
      ? fields
      : Object.fromEntries(
          Object.entries(fields).filter(
            ([column]) =>
              only.includes(column) || (SEARCHED[column]?.some((f) => only.includes(f)) ?? false),
          ),
        );
  const values: Updateable<TelemarketerTable> = {
    ...written,
    version: version + 1,
    updated_at: nowIso(),
  };
  if (hidden !== undefined) values.hidden = hidden ? 1 : 0;
  const result = await db
    .updateTable('telemarketers')
    .set(values)
    .where('id', '=', id)
    .where('version', '=', version)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) return undefined;
  const after = mediaPathsOf(fields as Parameters<typeof mediaPathsOf>[0]);
  // Each list holds a path once: the same length and every path kept is the same set.
  if (after.length !== before.length || after.some((p) => !before.includes(p)))
    await writeMediaRefs(db, id, after);
  return before.filter((p) => !after.includes(p));
}

function storedFromRow(row: RecordRow & { hidden: number; version: number }): StoredTelemarketer {
  const { id, created_at, updated_at, ...input } = recordFromRow(row, (v) => v);
  return {
    id,
    created_at,
    updated_at,
    hidden: Number(row.hidden) === 1,
    version: Number(row.version),
    input,
  };
}

function recordFromRow(
  row: RecordRow,
  url: (value: string | null) => string | null,
): FullTelemarketerRecord {
  const gallery = fromJsonList(row.gallery_photos);
  return {
    id: Number(row.id),
    name: row.name,
    job_title: row.job_title,
    location: row.location,
    bio: row.bio,
    experience: row.experience,
    hourly_rate: row.hourly_rate === null ? null : Number(row.hourly_rate),
    availability: row.availability,
    skills: fromJsonList(row.skills),
    languages: fromJsonList(row.languages),
    rating: row.rating === null ? null : Number(row.rating),
    total_reviews: intOrNull(row.total_reviews),
    verified_professional: fromFlag(row.verified_professional),
    profile_picture: url(row.profile_picture),
    email: row.email,
    company_name: row.company_name,
    quality_communication: intOrNull(row.quality_communication),
    quality_sales_confidence: intOrNull(row.quality_sales_confidence),
    quality_product_understanding: intOrNull(row.quality_product_understanding),
    quality_customer_handling: intOrNull(row.quality_customer_handling),
    quality_target_driven: intOrNull(row.quality_target_driven),
    crm_tools: row.crm_tools,
    phone: row.phone,
    call_center_experience: fromFlag(row.call_center_experience),
    call_quality_score: numOrNull(row.call_quality_score),
    conversion_rate: numOrNull(row.conversion_rate),
    customer_satisfaction: numOrNull(row.customer_satisfaction),
    response_time_minutes: intOrNull(row.response_time_minutes),
    work_experience: fromJsonList(row.work_experience),
    education: row.education,
    certifications: row.certifications,
    professional_summary: row.professional_summary,
    available_days: fromJsonList(row.available_days),
    available_hours: row.available_hours,
    timezone: row.timezone,
    id_verified: fromFlag(row.id_verified),
    phone_verified: fromFlag(row.phone_verified),
    email_verified: fromFlag(row.email_verified),
    cover_photo: url(row.cover_photo),
    gallery_photos: gallery === null ? null : gallery.map((g) => url(g) ?? ''),
    industry_specializations: fromJsonList(row.industry_specializations),
    voice_sample_url: url(row.voice_sample_url),
    sales_achievements: row.sales_achievements,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

const intOrNull = (v: number | null): number | null => (v === null ? null : Math.trunc(Number(v)));
const numOrNull = (v: number | null): number | null => (v === null ? null : Number(v));

function toRow(input: TelemarketerInput): Insertable<TelemarketerTable> {
  const now = nowIso();
  return {
    name: input.name,
    job_title: input.job_title ?? null,
    location: input.location ?? null,
    bio: input.bio ?? null,
    experience: input.experience ?? null,
    hourly_rate: input.hourly_rate ?? null,
    availability: input.availability ?? null,
    skills: toJsonList(input.skills),
    languages: toJsonList(input.languages),
    rating: input.rating ?? null,
    total_reviews: input.total_reviews ?? null,
    verified_professional: toFlag(input.verified_professional),
    profile_picture: input.profile_picture ?? null,
    email: input.email ?? null,
    company_name: input.company_name ?? null,
    quality_communication: input.quality_communication ?? null,
    quality_sales_confidence: input.quality_sales_confidence ?? null,
    quality_product_understanding: input.quality_product_understanding ?? null,
    quality_customer_handling: input.quality_customer_handling ?? null,
    quality_target_driven: input.quality_target_driven ?? null,
    crm_tools: input.crm_tools ?? null,
    phone: input.phone ?? null,
    call_center_experience: toFlag(input.call_center_experience),
    call_quality_score: input.call_quality_score ?? null,
    conversion_rate: input.conversion_rate ?? null,
    customer_satisfaction: input.customer_satisfaction ?? null,
    response_time_minutes: input.response_time_minutes ?? null,
    work_experience: toJsonList(input.work_experience),
    education: input.education ?? null,
    certifications: input.certifications ?? null,
    professional_summary: input.professional_summary ?? null,
    available_days: toJsonList(input.available_days),
    available_hours: input.available_hours ?? null,
    timezone: input.timezone ?? null,
    id_verified: toFlag(input.id_verified),
    phone_verified: toFlag(input.phone_verified),
    email_verified: toFlag(input.email_verified),
    cover_photo: input.cover_photo ?? null,
    gallery_photos: toJsonList(input.gallery_photos),
    industry_specializations: toJsonList(input.industry_specializations),
    voice_sample_url: input.voice_sample_url ?? null,
    sales_achievements: input.sales_achievements ?? null,
    search_text: buildSearchText(input.name, input.job_title, input.skills),
    panel_search_text: buildPanelSearchText(input.name, input.job_title, input.company_name),
    created_at: input.created_at ?? now,
    updated_at: input.created_at ?? now,
  };
}
