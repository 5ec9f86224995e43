import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { nowIso } from './time';

export interface AuditEntry {
  id: number;
  admin_email: string;
  action: string;
  subject: string;
  details: unknown;
  created_at: string;
}

/** What each administrator did and when; written beside the change it records, never edited. */
export class AuditRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async record(
    adminEmail: string,
    action: string,
    subject: string,
    details: unknown = {},
  ): Promise<void> {
    await recordAudit(this.db, adminEmail, action, subject, details);
  }

  async list(page: number, perPage: number): Promise<{ entries: AuditEntry[]; total: number }> {
    const total = await this.db
      .selectFrom('admin_audit')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const rows = await this.db
      .selectFrom('admin_audit')
      .selectAll()
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute();
    return {
      total: Number(total.n),
      entries: rows.map((r) => ({
        ...r,
        id: Number(r.id),
        details: JSON.parse(r.details) as unknown,
      })),
    };
  }
}

/**
 * Writes one audit row on `db`, which may be a transaction: the row then commits with the change
 * it records, or neither does.
 */
export async function recordAudit(
  db: Kysely<Database>,
  adminEmail: string,
  action: string,
  subject: string,
  details: unknown = {},
): Promise<void> {
  await db
    .insertInto('admin_audit')
    .values({
      admin_email: adminEmail,
      action,
      subject,
      details: JSON.stringify(details),
      created_at: nowIso(),
    })
    .execute();
}
