import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from './schema';
import { containsText } from './inquiry-repository';
import { nowIso } from './time';
import { queueOperatorMail } from './outbox-repository';

export interface ContactMessage {
  id: number;
  user_id: number | null;
  name: string;
  email: string;
  message: string;
  created_at: string;
  /** The e-mail the sender's account is registered with; null for a visitor. */
  account_email: string | null;
}

export interface ContactMessageFilter {
  origin?: 'account' | 'visitor' | undefined;
  /** Looked for, case-insensitively, in the name, the e-mail and the message. */
  text?: string | undefined;
}

function conditions(filter: ContactMessageFilter): RawBuilder<unknown>[] {
  const out: RawBuilder<unknown>[] = [sql`1 = 1`];
  if (filter.origin === 'account') out.push(sql`contact_messages.user_id is not null`);
  if (filter.origin === 'visitor') out.push(sql`contact_messages.user_id is null`);
  const text = filter.text?.trim();
  if (text) {
    out.push(
      containsText(
        ['contact_messages.name', 'contact_messages.email', 'contact_messages.message'],
        text,
      ),
    );
  }
  return out;
}

export class ContactMessageRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Writes the message and the operators' mail about it in one transaction. */
  async create(input: {
    userId: number | null;
    name: string;
    email: string;
    message: string;
  }): Promise<number> {
    const write = async (db: Kysely<Database>) => {
      const createdAt = nowIso();
      const row = await db
        .insertInto('contact_messages')
        .values({
          user_id: input.userId,
          name: input.name,
          email: input.email,
          message: input.message,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      await queueOperatorMail(db, {
        type: 'contact',
        id,
        name: input.name,
        email: input.email,
        account: input.userId !== null,
        message: input.message,
        created_at: createdAt,
      });
      return id;
    };
    return this.db.isTransaction ? write(this.db) : this.db.transaction().execute(write);
  }

  private base() {
    return this.db
      .selectFrom('contact_messages')
      .leftJoin('users', 'users.id', 'contact_messages.user_id')
      .select([
        'contact_messages.id',
        'contact_messages.user_id',
        'contact_messages.name',
        'contact_messages.email',
        'contact_messages.message',
        'contact_messages.created_at',
        'users.email as account_email',
      ]);
  }

  /** Newest first. */
  async list(limit = 500): Promise<ContactMessage[]> {
    const rows = await this.base()
      .orderBy('contact_messages.created_at', 'desc')
      .orderBy('contact_messages.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map(toMessage);
  }

  /** One page for the admin panel, newest first, with the number of matches in the database. */
  async page(
    filter: ContactMessageFilter,
    page: number,
    perPage: number,
  ): Promise<{ rows: ContactMessage[]; total: number }> {
    const where = sql<boolean>`${sql.join(conditions(filter), sql` and `)}`;
    const [rows, total] = await Promise.all([
      this.base()
        .where(where)
        .orderBy('contact_messages.created_at', 'desc')
        .orderBy('contact_messages.id', 'desc')
        .limit(perPage)
        .offset((page - 1) * perPage)
        .execute(),
      this.db
        .selectFrom('contact_messages')
        .select((eb) => eb.fn.countAll().as('n'))
        .where(where)
        .executeTakeFirstOrThrow(),
    ]);
    return { rows: rows.map(toMessage), total: Number(total.n) };
  }
}

function toMessage(r: ContactMessage): ContactMessage {
  return { ...r, id: Number(r.id), user_id: r.user_id === null ? null : Number(r.user_id) };
}
