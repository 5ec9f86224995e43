import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { nowIso } from './time';

export interface AdminSession {
  admin_email: string | null;
  csrf_token: string;
  expires_at: string;
}

export class AdminRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async count(): Promise<number> {
    const row = await this.db.selectFrom('admins').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async findByEmail(email: string): Promise<{ email: string; password_hash: string } | undefined> {
    return this.db
      .selectFrom('admins')
      .select(['email', 'password_hash'])
      .where('email', '=', email.toLowerCase())
      .executeTakeFirst();
  }

  /** Creates the administrator or replaces its password. */
  async upsert(email: string, passwordHash: string): Promise<void> {
    await this.db
      .insertInto('admins')
      .values({ email: email.toLowerCase(), password_hash: passwordHash, created_at: nowIso() })
      .onConflict((oc) => oc.column('email').doUpdateSet({ password_hash: passwordHash }))
      .execute();
  }

  async createSession(tokenHash: string, adminEmail: string | null, csrfToken: string, expiresAt: Date): Promise<void> {
    await this.db
      .insertInto('admin_sessions')
      .values({
        token_hash: tokenHash,
        admin_email: adminEmail,
        csrf_token: csrfToken,
        created_at: nowIso(),
        expires_at: expiresAt.toISOString(),
      })
      .execute();
  }

  async findSession(tokenHash: string, now: Date = new Date()): Promise<AdminSession | undefined> {
    return this.db
      .selectFrom('admin_sessions')
      .select(['admin_email', 'csrf_token', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('admin_sessions').where('token_hash', '=', tokenHash).execute();
  }

  async deleteExpiredSessions(now: Date = new Date()): Promise<void> {
    await this.db.deleteFrom('admin_sessions').where('expires_at', '<=', now.toISOString()).execute();
  }
}
