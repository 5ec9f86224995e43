import type { Kysely } from 'kysely';
import type { Database } from './schema';
import { recordAudit } from './audit-repository';

/** Who the audit trail names for a deletion the account holder asked for themselves. */
export const ACCOUNT_HOLDER = 'account holder';

/**
 * Deletes account `userId` and everything kept about it, in one transaction: the mails about
 * its inquiries and contact messages, the replies with the inquiries, the contact messages sent
 * from it, every sign-in token, and the account; the reply texts kept in the audit trail's rows
 * about those inquiries. The audit row of the deletion names only the account's number.
 * Answers false when there is no such account (nothing is written).
 */
export async function deleteAccount(db: Kysely<Database>, userId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // A write first: on SQLite the transaction then holds the write lock from its start.
    await trx.deleteFrom('api_tokens').where('user_id', '=', userId).execute();
    const user = await trx
      .selectFrom('users')
      .select('id')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) return false;
    const inquiryIds = (
      await trx.selectFrom('inquiries').select('id').where('user_id', '=', userId).execute()
    ).map((r) => Number(r.id));
    const messageIds = (
      await trx.selectFrom('contact_messages').select('id').where('user_id', '=', userId).execute()
    ).map((r) => Number(r.id));
    // Outgoing mail rows name their item in the payload (JSON written by the outbox with its
    // keys in a fixed order): operator mails {"type":…,"id":…}, reply mails {"inquiry_id":…}.
    const payloads = [
      ...inquiryIds.flatMap((id) => [`{"type":"inquiry","id":${id},%`, `{"inquiry_id":${id},%`]),
      ...messageIds.map((id) => `{"type":"contact","id":${id},%`),
    ];
    for (let at = 0; at < payloads.length; at += 200) {
      const chunk = payloads.slice(at, at + 200);
      await trx
        .deleteFrom('outgoing_mail')
        .where((eb) => eb.or(chunk.map((p) => eb('payload', 'like', p))))
        .execute();
    }
    // What operators did to those inquiries stays in the audit trail (who replied, when), but
    // not what they wrote: a reply is the account's data too.
    const subjects = inquiryIds.map((id) => `inquiry #${id}`);
    for (let at = 0; at < subjects.length; at += 500) {
      await trx
        .updateTable('admin_audit')
        .set({ details: JSON.stringify({ details: `removed with account #${userId}` }) })
        .where('subject', 'in', subjects.slice(at, at + 500))
        .execute();
    }
    await trx.deleteFrom('inquiries').where('user_id', '=', userId).execute();
    await trx.deleteFrom('contact_messages').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    await recordAudit(trx, ACCOUNT_HOLDER, 'account.delete', `account #${userId}`, {});
    return true;
  });
}
