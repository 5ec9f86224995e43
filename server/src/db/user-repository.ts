/*
 * Stores and looks up user accounts and their API tokens through a shared Kysely handle. An
 * account is created under a lower-cased address, and a token row then ties a hash to that user's
 * id until it expires or is revoked. Token lookups join back to the user and yield the public
 * shape without the password hash, while the user lookups return the hash as well. Token times are
 * written and compared as ISO texts.
 */
import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { nowIso } from './time';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  role: string;
  password_hash: string;
}

export interface PublicUser {
  id: number;
  name: string;
  email: string;
  role: string;
}

/**
 * Copies field by field on purpose: spreading a UserRow would carry password_hash along at run
 * time, even though the PublicUser type hides it.
 */
export const toPublicUser = (u: UserRow | PublicUser): PublicUser => ({
  id: Number(u.id),
  name: u.name,
  email: u.email,
  role: u.role,
});

export class UserRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Lower-cases the argument because create stores addresses that way; a mixed-case lookup would
   * otherwise miss its row.
   */
  async findByEmail(email: string): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'role', 'password_hash'])
      .where('email', '=', email.toLowerCase())
      .executeTakeFirst();
  }

  async findById(id: number): Promise<UserRow | undefined> {
    return this.db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'role', 'password_hash'])
      .where('id', '=', id)
      .executeTakeFirst();
  }

  /** Creates a customer account; answers undefined when the e-mail address is taken. */
  async create(name: string, email: string, passwordHash: string): Promise<PublicUser | undefined> {
    // This check spares the insert in the ordinary duplicate case but cannot exclude a concurrent
    // insert, so the catch below is still needed.
    const existing = await this.findByEmail(email);
    if (existing) return undefined;
    try {
      const row = await this.db
        .insertInto('users')
        .values({
          name,
          email: email.toLowerCase(),
          password_hash: passwordHash,
          role: 'customer',
          created_at: nowIso(),
        })
        .returning(['id', 'name', 'email', 'role'])
        .executeTakeFirstOrThrow();
      return toPublicUser(row);
    } catch (error) {
      // A concurrent registration with the same address loses on the unique index.
      if (await this.findByEmail(email)) return undefined;
      // The address is still free, so the insert failed for another reason, which must not be
      // reported as a taken address.
      throw error;
    }
  }
}

export class TokenRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async create(userId: number, tokenHash: string, expiresAt: Date): Promise<void> {
    await this.db
      .insertInto('api_tokens')
      .values({
        user_id: userId,
        token_hash: tokenHash,
        created_at: nowIso(),
        expires_at: expiresAt.toISOString(),
        revoked_at: null,
      })
      .execute();
  }

  /** The user owning a live (unrevoked, unexpired) token. */
  async findUser(tokenHash: string, now: Date = new Date()): Promise<PublicUser | undefined> {
    // The inner join means a token without a matching user finds nothing. Expiry is strict: a
    // token whose expires_at equals now is already dead.
    const row = await this.db
      .selectFrom('api_tokens')
      .innerJoin('users', 'users.id', 'api_tokens.user_id')
      .select(['users.id', 'users.name', 'users.email', 'users.role'])
      .where('api_tokens.token_hash', '=', tokenHash)
      .where('api_tokens.revoked_at', 'is', null)
      .where('api_tokens.expires_at', '>', now.toISOString())
      .executeTakeFirst();
    return row ? toPublicUser(row) : undefined;
  }

  /**
   * Filtering on a null revoked_at keeps the first revocation time when called twice. An unknown
   * hash updates no row and raises no error.
   */
  async revoke(tokenHash: string): Promise<void> {
    await this.db
      .updateTable('api_tokens')
      .set({ revoked_at: nowIso() })
      .where('token_hash', '=', tokenHash)
      .where('revoked_at', 'is', null)
      .execute();
  }

  /** Deletes tokens that can no longer sign anyone in: expired or revoked. */
  async deleteDead(now: Date = new Date()): Promise<void> {
    // The exact complement of the conditions in findUser: `<=` here against `>` there, joined by
    // "or" instead of "and". Change both together, or live tokens could be deleted.
    await this.db
      .deleteFrom('api_tokens')
      .where((eb) =>
        eb.or([eb('expires_at', '<=', now.toISOString()), eb('revoked_at', 'is not', null)]),
      )
      .execute();
  }
}
