import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { nowIso } from './time';

export interface ContactMessage {
  id: number;
  user_id: number | null;
  name: string;
  email: string;
  message: string;
  created_at: string;
}

export class ContactMessageRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(input: { userId: number | null; name: string; email: string; message: string }): Promise<number> {
    const row = await this.db
      .insertInto('contact_messages')
      .values({ user_id: input.userId, name: input.name, email: input.email, message: input.message, created_at: nowIso() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async list(limit = 500): Promise<ContactMessage[]> {
    const rows = await this.db
      .selectFrom('contact_messages')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ ...r, id: Number(r.id), user_id: r.user_id === null ? null : Number(r.user_id) }));
  }
}
