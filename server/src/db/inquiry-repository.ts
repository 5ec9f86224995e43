import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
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
}

export interface NewInquiry {
  telemarketerId: number;
  userId: number | null;
  userName: string;
  userEmail: string;
  message: string;
}

export class InquiryRepository {
  constructor(private readonly db: Kysely<Database>) {}

  private base() {
    return this.db
      .selectFrom('inquiries')
      .innerJoin('telemarketers', 'telemarketers.id', 'inquiries.telemarketer_id')
      .select([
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

  async create(input: NewInquiry): Promise<number> {
    const row = await this.db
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
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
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
      .orderBy(sql`case when inquiries.admin_reply is null or inquiries.admin_reply = '' then 0 else 1 end`)
      .orderBy('inquiries.created_at', 'desc')
      .orderBy('inquiries.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => toAdmin(r));
  }

  async findForAdmin(id: number): Promise<AdminInquiry | undefined> {
    const row = await this.base().where('inquiries.id', '=', id).executeTakeFirst();
    return row ? toAdmin(row) : undefined;
  }

  /** Sets or changes the administrator's reply; answers false when no such inquiry exists. */
  async reply(id: number, text: string, now: Date = new Date()): Promise<boolean> {
    const result = await this.db
      .updateTable('inquiries')
      .set({ admin_reply: text, replied_at: now.toISOString(), is_read: 1 })
      .where('id', '=', id)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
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
  };
}
