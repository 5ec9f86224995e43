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
    const row = await this.db
      .selectFrom('admins')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async findByEmail(email: string): Promise<{ email: string; password_hash: string } | undefined> {
    return (
      this.db
        .selectFrom('admins')
        .select(['email', 'password_hash'])
        .where('email', '=', email.toLowerCase())
        // A disabled administrator cannot sign in.
        .where('disabled_at', 'is', null)
        .executeTakeFirst()
    );
  }

  /** Creates the administrator or replaces its password (which also enables it again). */
  async upsert(email: string, passwordHash: string): Promise<void> {
    await this.db
      .insertInto('admins')
      .values({ email: email.toLowerCase(), password_hash: passwordHash, created_at: nowIso() })
      .onConflict((oc) =>
        oc.column('email').doUpdateSet({ password_hash: passwordHash, disabled_at: null }),
      )
      .execute();
  }

  /** Adds an administrator; false when the e-mail already has one. */
  async add(email: string, passwordHash: string): Promise<boolean> {
    const result = await this.db
      .insertInto('admins')
      .values({ email: email.toLowerCase(), password_hash: passwordHash, created_at: nowIso() })
      .onConflict((oc) => oc.column('email').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async list(): Promise<
    Array<{ id: number; email: string; created_at: string; disabled_at: string | null }>
  > {
    const rows = await this.db
      .selectFrom('admins')
      .select(['id', 'email', 'created_at', 'disabled_at'])
      .orderBy('email')
      .execute();
    return rows.map((r) => ({ ...r, id: Number(r.id) }));
  }

  async countActive(): Promise<number> {
    return countActive(this.db);
  }

  /**
   * Disables or enables one administrator; disabling ends its sessions. Refused ('last') when
   * no enabled administrator would be left; `othersActive` counts sign-ins kept elsewhere (the
   * one configured in the environment).
   */
  async setDisabled(
    id: number,
    disabled: boolean,
    othersActive: number,
  ): Promise<'done' | 'missing' | 'last'> {
    return this.db.transaction().execute(async (trx) => {
      const admin = await trx
        .selectFrom('admins')
        .select(['email', 'disabled_at'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!admin) return 'missing' as const;
      if (disabled && admin.disabled_at === null) {
        if ((await countActive(trx)) - 1 + othersActive < 1) return 'last' as const;
      }
      await trx
        .updateTable('admins')
        .set({ disabled_at: disabled ? (admin.disabled_at ?? nowIso()) : null })
        .where('id', '=', id)
        .execute();
      if (disabled)
        await trx.deleteFrom('admin_sessions').where('admin_email', '=', admin.email).execute();
      return 'done' as const;
    });
  }

  async createSession(
    tokenHash: string,
    adminEmail: string | null,
    csrfToken: string,
    expiresAt: Date,
  ): Promise<void> {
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
    await this.db
      .deleteFrom('admin_sessions')
      .where('expires_at', '<=', now.toISOString())
      .execute();
  }
}

/** Enabled administrators, counted on the repository's handle or inside a transaction. */
async function countActive(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('admins')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('disabled_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
