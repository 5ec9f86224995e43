import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from './schema';
import type { DialectName } from './database';
import { byteOrder, lowerOrder, type ListOrder } from './list-order';
import { queueOperatorMail, queueReplyMail } from './outbox-repository';
import { likeContains } from './telemarketer-repository';
import { nowIso } from './time';

/** The JSON record sent to the app. */
export interface InquiryRecord {
  id: number;
  provider_id: number;
  provider_name: string;
  message: string;
  is_read: boolean;
  admin_reply: string | null;
  replied_at: string | null;
  created_at: string;
}

export interface AdminInquiry extends InquiryRecord {
  user_id: number | null;
  user_name: string;
  user_email: string;
  /** The e-mail the sender's account is registered with; null for a visitor's inquiry. */
  account_email: string | null;
}

export interface AdminInquiryFilter {
  status?: 'pending' | 'replied' | undefined;
  origin?: 'account' | 'visitor' | undefined;
  /** Looked for, case-insensitively, in the sender's name and e-mail, the message and the telemarketer's name. */
  text?: string | undefined;
}

/** The columns the panel's inquiry list can be ordered by. */
export const INQUIRY_SORT_KEYS = [
  'status',
  'id',
  'created_at',
  'user_name',
  'telemarketer',
] as const;
export type InquirySortKey = (typeof INQUIRY_SORT_KEYS)[number];
/** Unreplied first, then newest first. */
export const INQUIRY_DEFAULT_ORDER: ListOrder<InquirySortKey> = { key: 'status', dir: 'asc' };

export interface AdminInquiryPage {
  rows: AdminInquiry[];
  /** Inquiries matching the filter, over the whole table. */
  total: number;
  /** Over the whole table, whatever the filter. */
  pending: number;
  replied: number;
}

/**
 * Rows where any of these columns, lower-cased, holds `text` (its wildcards taken literally).
 * The columns are this code's own names; the text is bound as a parameter.
 */
export function containsText(columns: readonly string[], text: string): RawBuilder<unknown> {
  const p = likeContains(text);
  const each = columns.map((column) => sql`lower(${sql.ref(column)}) like ${p} escape '\\'`);
  return sql`(${sql.join(each, sql` or `)})`;
}

/** An inquiry the administrator has not answered yet. */
const UNREPLIED = sql<boolean>`(inquiries.admin_reply is null or inquiries.admin_reply = '')`;
/** Orders unreplied inquiries first. */
const UNREPLIED_FIRST = sql<number>`case when ${UNREPLIED} then 0 else 1 end`;

function adminConditions(filter: AdminInquiryFilter): RawBuilder<unknown>[] {
  const conditions: RawBuilder<unknown>[] = [sql`1 = 1`];
  if (filter.status === 'pending') conditions.push(UNREPLIED);
  if (filter.status === 'replied')
    conditions.push(sql`(inquiries.admin_reply is not null and inquiries.admin_reply <> '')`);
  if (filter.origin === 'account') conditions.push(sql`inquiries.user_id is not null`);
  if (filter.origin === 'visitor') conditions.push(sql`inquiries.user_id is null`);
  const text = filter.text?.trim();
  if (text) {
    conditions.push(
      containsText(
        ['inquiries.user_name', 'inquiries.user_email', 'inquiries.message', 'telemarketers.name'],
        text,
      ),
    );
  }
  return conditions;
}

export interface NewInquiry {
  telemarketerId: number;
  userId: number | null;
  userName: string;
  userEmail: string;
  message: string;
}

export class InquiryRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName = 'sqlite',
  ) {}

  private base() {
    return this.db
      .selectFrom('inquiries')
      .innerJoin('telemarketers', 'telemarketers.id', 'inquiries.telemarketer_id')
      .leftJoin('users', 'users.id', 'inquiries.user_id')
      .select([
        'users.email as account_email',
        'inquiries.id',
        'inquiries.telemarketer_id',
        'telemarketers.name as provider_name',
        'inquiries.message',
        'inquiries.is_read',
        'inquiries.admin_reply',
        'inquiries.replied_at',
        'inquiries.created_at',
        'inquiries.user_id',
        'inquiries.user_name',
        'inquiries.user_email',
      ]);
  }

  /** Writes the inquiry and the operators' mail about it in one transaction. */
  async create(input: NewInquiry): Promise<number> {
    return this.inTransaction(async (db) => {
      const createdAt = nowIso();
      const row = await db
        .insertInto('inquiries')
        .values({
          telemarketer_id: input.telemarketerId,
          user_id: input.userId,
          user_name: input.userName,
          user_email: input.userEmail,
          message: input.message,
          is_read: 0,
          admin_reply: null,
          replied_at: null,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      const telemarketer = await db
        .selectFrom('telemarketers')
        .select('name')
        .where('id', '=', input.telemarketerId)
        .executeTakeFirst();
      await queueOperatorMail(db, {
        type: 'inquiry',
        id,
        name: input.userName,
        email: input.userEmail,
        account: input.userId !== null,
        telemarketer: telemarketer?.name ?? `telemarketer #${input.telemarketerId}`,
        message: input.message,
        created_at: createdAt,
      });
      return id;
    });
  }

  /** Runs `work` on `trx`, on this repository's own transaction, or a new one. */
  private inTransaction<T>(
    work: (db: Kysely<Database>) => Promise<T>,
    trx?: Kysely<Database>,
  ): Promise<T> {
    if (trx) return work(trx);
    if (this.db.isTransaction) return work(this.db);
    return this.db.transaction().execute(work);
  }

  /** One user's inquiries, newest first. */
  async listForUser(userId: number): Promise<InquiryRecord[]> {
    const rows = await this.base()
      .where('inquiries.user_id', '=', userId)
      .orderBy('inquiries.created_at', 'desc')
      .orderBy('inquiries.id', 'desc')
      .execute();
    return rows.map((r) => toRecord(r));
  }

  /** Every inquiry for the administrator: unreplied first, then newest first. */
  async listForAdmin(limit = 500): Promise<AdminInquiry[]> {
    const rows = await this.base()
      .orderBy(UNREPLIED_FIRST)
      .orderBy('inquiries.created_at', 'desc')
      .orderBy('inquiries.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => toAdmin(r));
  }

  /**
   * One page for the admin panel, in the order asked (by default unreplied first, then newest
   * first); counts from the database. Every order ends with the id, so ties keep their place
   * from page to page.
   */
  async pageForAdmin(
    filter: AdminInquiryFilter,
    page: number,
    perPage: number,
    order: ListOrder<InquirySortKey> = INQUIRY_DEFAULT_ORDER,
  ): Promise<AdminInquiryPage> {
    const where = sql<boolean>`${sql.join(adminConditions(filter), sql` and `)}`;
    let query = this.base().where(where);
    const { dir } = order;
    switch (order.key) {
      case 'status':
        // Within either status, newest first.
        query = query
          .orderBy(UNREPLIED_FIRST, dir)
          .orderBy('inquiries.created_at', 'desc')
          .orderBy('inquiries.id', 'desc');
        break;
      case 'id':
        query = query.orderBy('inquiries.id', dir);
        break;
      case 'created_at':
        query = query.orderBy('inquiries.created_at', dir).orderBy('inquiries.id', dir);
        break;
      case 'user_name':
        query = query
          .orderBy(lowerOrder(this.dialect, 'inquiries.user_name'), dir)
          .orderBy('inquiries.id', dir);
        break;
      case 'telemarketer':
        // The telemarketer's folded name, which the panel's search column starts with.
        query = query
          .orderBy(byteOrder(this.dialect, sql`telemarketers.panel_search_text`), dir)
          .orderBy('inquiries.id', dir);
        break;
    }
    const counted = this.db
      .selectFrom('inquiries')
      .innerJoin('telemarketers', 'telemarketers.id', 'inquiries.telemarketer_id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where(where);
    const [rows, total, split] = await Promise.all([
      query
        .limit(perPage)
        .offset((page - 1) * perPage)
        .execute(),
      counted.executeTakeFirstOrThrow(),
      this.db
        .selectFrom('inquiries')
        .select((eb) => [
          eb.fn.countAll().as('n'),
          eb.fn.sum<number>(sql`case when ${UNREPLIED} then 1 else 0 end`).as('pending'),
        ])
        .executeTakeFirstOrThrow(),
    ]);
    const all = Number(split.n);
    const pending = Number(split.pending ?? 0);
    return {
      rows: rows.map((r) => toAdmin(r)),
      total: Number(total.n),
      pending,
      replied: all - pending,
    };
  }

  async findForAdmin(id: number): Promise<AdminInquiry | undefined> {
    const row = await this.base().where('inquiries.id', '=', id).executeTakeFirst();
    return row ? toAdmin(row) : undefined;
  }

  /**
   * Sets or changes the administrator's reply; answers false when no such inquiry exists. The
   * business's mail about it is written in the same transaction: `trx` when given (or when this
   * repository was made on one), otherwise one of its own. Saving the same text again sends
   * nothing.
   */
  async reply(
    id: number,
    text: string,
    now: Date = new Date(),
    trx?: Kysely<Database>,
  ): Promise<boolean> {
    return this.inTransaction(async (db) => {
      // A write first: on SQLite the transaction then holds the write lock from its start, and
      // a server and a CLI writing at once wait for each other instead of failing.
      const marked = await db
        .updateTable('inquiries')
        .set({ is_read: 1 })
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(marked.numUpdatedRows) === 0) return false;
      const before = await db
        .selectFrom('inquiries')
        .select('admin_reply')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      await db
        .updateTable('inquiries')
        .set({ admin_reply: text, replied_at: now.toISOString(), is_read: 1 })
        .where('id', '=', id)
        .execute();
      if (before.admin_reply !== text) {
        await queueReplyMail(db, id, before.admin_reply !== null && before.admin_reply !== '');
      }
      return true;
    }, trx);
  }
}

type Row = {
  id: number;
  telemarketer_id: number;
  provider_name: string;
  message: string;
  is_read: number;
  admin_reply: string | null;
  replied_at: string | null;
  created_at: string;
  user_id: number | null;
  user_name: string;
  user_email: string;
  account_email: string | null;
};

function toRecord(r: Row): InquiryRecord {
  return {
    id: Number(r.id),
    provider_id: Number(r.telemarketer_id),
    provider_name: r.provider_name,
    message: r.message,
    is_read: Boolean(r.is_read),
    admin_reply: r.admin_reply,
    replied_at: r.replied_at,
    created_at: r.created_at,
  };
}

function toAdmin(r: Row): AdminInquiry {
  return {
    ...toRecord(r),
    user_id: r.user_id === null ? null : Number(r.user_id),
    user_name: r.user_name,
    user_email: r.user_email,
    account_email: r.account_email,
  };
}
