import type { Kysely, Transaction } from 'kysely';
import type { DialectName } from './database';
import type { Database } from './schema';
import { nowIso } from './time';

export interface AdminSession {
  admin_email: string | null;
  csrf_token: string;
  expires_at: string;
  /** The credential the session was signed in with. */
  credential_stamp: string | null;
  /** The stored administrator's current credential, or null when it is disabled or gone. */
  current_stamp: string | null;
}

/** A stored administrator as sign-in reads it. */
export interface AdminCredential {
  id: number;
  email: string;
  password_hash: string;
  /** What a session signed in with this credential keeps, and must still match. */
  stamp: string;
}

/** A stored administrator's credential stamp: its id and credential version. */
export const adminStamp = (id: number | string, version: number | string) =>
  `admin:${Number(id)}:${Number(version)}`;

/** Work done inside the transaction of a change (an audit row), committed with it or not at all. */
export type InChange = (trx: Transaction<Database>, email: string) => Promise<void>;

export class AdminRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName = 'sqlite',
  ) {}

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('admins')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** An enabled administrator's credential, read before its password is checked. */
  async findByEmail(email: string): Promise<AdminCredential | undefined> {
    const row = await this.db
      .selectFrom('admins')
      .select(['id', 'email', 'password_hash', 'credential_version'])
      .where('email', '=', email.toLowerCase())
      // A disabled administrator cannot sign in.
      .where('disabled_at', 'is', null)
      .executeTakeFirst();
    return row
      ? {
          id: Number(row.id),
          email: row.email,
          password_hash: row.password_hash,
          stamp: adminStamp(row.id, row.credential_version),
        }
      : undefined;
  }

  /**
   * Creates the administrator or replaces its password (which also enables it again). A new
   * password ends every session signed in with the old one.
   */
  async upsert(email: string, passwordHash: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('admins')
        .values({ email: email.toLowerCase(), password_hash: passwordHash, created_at: nowIso() })
        .onConflict((oc) =>
          oc.column('email').doUpdateSet((eb) => ({
            password_hash: passwordHash,
            disabled_at: null,
            credential_version: eb('admins.credential_version', '+', 1),
          })),
        )
        .execute();
      await trx
        .deleteFrom('admin_sessions')
        .where('admin_email', '=', email.toLowerCase())
        .execute();
    });
  }

  /** Adds an administrator; false when the e-mail already has one. `inChange` runs only when added. */
  async add(email: string, passwordHash: string, inChange?: InChange): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .insertInto('admins')
        .values({ email: email.toLowerCase(), password_hash: passwordHash, created_at: nowIso() })
        .onConflict((oc) => oc.column('email').doNothing())
        .executeTakeFirst();
      const added = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
      if (added) await inChange?.(trx, email.toLowerCase());
      return added;
    });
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
    const row = await this.db
      .selectFrom('admins')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('disabled_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Disables or enables one administrator; disabling ends its sessions (and raises its
   * credential version, so that a sign-in checked before the change gets no working session).
   * Refused ('last') when no enabled administrator would be left; `othersActive` counts
   * sign-ins kept elsewhere (the one configured in the environment). `inChange` runs in the
   * same transaction when the state changed.
   *
   * The count and the change are one step: the rows of every enabled administrator are locked
   * (in id order, so two such transactions queue rather than deadlock) before counting, so two
   * administrators disabling each other at once cannot both succeed. A transaction that waited
   * for the lock reads the rows as the other one left them. SQLite runs one transaction at a time.
   */
  async setDisabled(
    id: number,
    disabled: boolean,
    othersActive: number,
    inChange?: InChange,
  ): Promise<'done' | 'missing' | 'last'> {
    return this.db.transaction().execute(async (trx) => {
      let query = trx
        .selectFrom('admins')
        .select(['id', 'email', 'disabled_at'])
        .where((eb) => eb.or([eb('disabled_at', 'is', null), eb('id', '=', id)]))
        .orderBy('id');
      if (this.dialect === 'postgres') query = query.forUpdate();
      const rows = await query.execute();
      const admin = rows.find((row) => Number(row.id) === id);
      if (!admin) return 'missing' as const;
      if ((admin.disabled_at !== null) === disabled) return 'done' as const;
      if (disabled) {
        const active = rows.filter((row) => row.disabled_at === null).length;
        if (active - 1 + othersActive < 1) return 'last' as const;
        await trx
          .updateTable('admins')
          .set((eb) => ({
            disabled_at: nowIso(),
            credential_version: eb('credential_version', '+', 1),
          }))
          .where('id', '=', id)
          .execute();
        await trx.deleteFrom('admin_sessions').where('admin_email', '=', admin.email).execute();
      } else {
        await trx.updateTable('admins').set({ disabled_at: null }).where('id', '=', id).execute();
      }
      await inChange?.(trx, admin.email);
      return 'done' as const;
    });
  }

  /**
   * Ends every session of one administrator, including one whose sign-in is being checked
   * right now (its credential version moves on). False when there is no such administrator.
   */
  async endSessions(id: number, inChange?: InChange): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const admin = await trx
        .updateTable('admins')
        .set((eb) => ({ credential_version: eb('credential_version', '+', 1) }))
        .where('id', '=', id)
        .returning('email')
        .executeTakeFirst();
      if (!admin) return false;
      await trx.deleteFrom('admin_sessions').where('admin_email', '=', admin.email).execute();
      await inChange?.(trx, admin.email);
      return true;
    });
  }

  /** Ends the sessions kept under one e-mail (the administrator of ADMIN_EMAIL). */
  async deleteSessionsOf(email: string, inChange?: InChange): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('admin_sessions').where('admin_email', '=', email).execute();
      await inChange?.(trx, email);
    });
  }

  async createSession(
    tokenHash: string,
    adminEmail: string | null,
    csrfToken: string,
    expiresAt: Date,
    credentialStamp: string | null = null,
  ): Promise<void> {
    await this.db
      .insertInto('admin_sessions')
      .values({
        token_hash: tokenHash,
        admin_email: adminEmail,
        csrf_token: csrfToken,
        created_at: nowIso(),
        expires_at: expiresAt.toISOString(),
        credential_stamp: credentialStamp,
      })
      .execute();
  }

  /** A session not yet expired, with the current credential of its administrator. */
  async findSession(tokenHash: string, now: Date = new Date()): Promise<AdminSession | undefined> {
    const row = await this.db
      .selectFrom('admin_sessions as s')
      .leftJoin('admins as a', (join) =>
        join.onRef('a.email', '=', 's.admin_email').on('a.disabled_at', 'is', null),
      )
      .select([
        's.admin_email',
        's.csrf_token',
        's.expires_at',
        's.credential_stamp',
        'a.id',
        'a.credential_version',
      ])
      .where('s.token_hash', '=', tokenHash)
      .where('s.expires_at', '>', now.toISOString())
      .executeTakeFirst();
    if (!row) return undefined;
    const { id, credential_version: version, ...session } = row;
    return {
      ...session,
      current_stamp: id === null || version === null ? null : adminStamp(id, version),
    };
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
