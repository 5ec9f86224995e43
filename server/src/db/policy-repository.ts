import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { nowIso } from './time';
import { recordAudit } from './audit-repository';
import { DEFAULT_POLICIES, DEFAULT_POLICY_DATE, type PolicyName } from '../policies/defaults';

export interface Policy {
  name: PolicyName;
  /** The operator's Markdown, or the shipped text while none is saved. */
  body: string;
  updatedAt: string;
  /** No operator text saved: the shipped one is shown. */
  isDefault: boolean;
}

/** The texts of the public terms and privacy pages. */
export class PolicyRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async get(name: PolicyName): Promise<Policy> {
    const row = await this.db
      .selectFrom('policies')
      .select(['body', 'updated_at'])
      .where('name', '=', name)
      .executeTakeFirst();
    return row
      ? { name, body: row.body, updatedAt: row.updated_at, isDefault: false }
      : { name, body: DEFAULT_POLICIES[name], updatedAt: DEFAULT_POLICY_DATE, isDefault: true };
  }

  /**
   * Saves an operator's text with its audit row (old and new text) in one transaction.
   * Answers false, writing nothing, when the text is what is shown already.
   */
  async save(name: PolicyName, body: string, adminEmail: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const before = await new PolicyRepository(trx).get(name);
      if (before.body === body) return false;
      const now = nowIso();
      await trx
        .insertInto('policies')
        .values({ name, body, updated_at: now })
        .onConflict((oc) => oc.column('name').doUpdateSet({ body, updated_at: now }))
        .execute();
      await recordAudit(trx, adminEmail, 'policy.update', `policy ${name}`, {
        text: [before.body, body],
      });
      return true;
    });
  }
}
