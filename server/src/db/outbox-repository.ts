import { randomBytes } from 'node:crypto';
import { sql, type Kysely, type Selectable } from 'kysely';
import { emailKey } from '../auth/email-key';
import { MAIL_ADDRESS, oneLine } from '../mail/settings';
import { recordAudit } from './audit-repository';
import type { DialectName } from './database';
import type { Database, OutgoingMailTable } from './schema';

/**
 * queued: waiting for its first attempt; retrying: the server was unreachable or deferred it
 * (last_error says how); sent; failed: refused for good (5xx) or out of attempts; unsent: never
 * handed over (no mail server configured, the address unsubscribed, no operator address).
 */
export type MailState = 'queued' | 'retrying' | 'sent' | 'failed' | 'unsent';
export type MailKind = 'operator' | 'reply';
export type MailRow = Selectable<OutgoingMailTable>;

/** One new inquiry or contact message as the operators' mail tells it. */
export interface OperatorItem {
  type: 'inquiry' | 'contact';
  id: number;
  name: string;
  email: string;
  /** Sent by a signed-in account (true) or a visitor. */
  account: boolean;
  /** The telemarketer asked about (inquiries). */
  telemarketer?: string;
  message: string;
  created_at: string;
}

/** An operator's reply as the business's mail tells it. */
export interface ReplyItem {
  inquiry_id: number;
  name: string;
  telemarketer: string;
  message: string;
  reply: string;
  account: boolean;
  /** A reply that replaces an earlier one. */
  changed: boolean;
}

export const UNSENT_NO_SERVER = 'no mail server configured';
export const UNSENT_UNSUBSCRIBED = 'the address has unsubscribed';
export const UNSENT_NO_OPERATORS = 'no operator address';
export const UNSENT_BAD_ADDRESS = 'not a deliverable address';

const listeners = new Set<() => void>();

/** Calls `listener` whenever this process writes a mail (before its transaction commits). */
export function onMailQueued(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function announce(): void {
  for (const listener of listeners) listener();
}

async function insertMail(
  db: Kysely<Database>,
  row: {
    kind: MailKind;
    recipients: string | null;
    subject: string;
    payload: unknown;
    state?: MailState;
    lastError?: string;
  },
): Promise<void> {
  const now = new Date().toISOString();
  await db
    .insertInto('outgoing_mail')
    .values({
      kind: row.kind,
      recipients: row.recipients,
      subject: oneLine(row.subject),
      payload: JSON.stringify(row.payload),
      state: row.state ?? 'queued',
      attempts: 0,
      next_attempt_at: now,
      lease_owner: null,
      lease_until: null,
      last_error: row.lastError ?? null,
      sent_at: null,
      digest_of: null,
      created_at: now,
    })
    .execute();
  if ((row.state ?? 'queued') === 'queued') announce();
}

/**
 * Writes the operators' mail about a new inquiry or contact message on `db`, which should be
 * the transaction that writes the item: the mail exists exactly when the item does. Who the
 * operators are is decided when it is sent.
 */
export async function queueOperatorMail(db: Kysely<Database>, item: OperatorItem): Promise<void> {
  const subject =
    item.type === 'inquiry'
      ? `New inquiry for ${item.telemarketer ?? 'a telemarketer'} from ${item.name}`
      : `New contact message from ${item.name}`;
  await insertMail(db, { kind: 'operator', recipients: null, subject, payload: item });
}

/**
 * Writes the business's mail about the reply just saved to inquiry `inquiryId`, on the
 * transaction that saved it. The address is the account's for an account's inquiry, the one
 * typed for a visitor's; an unsubscribed address gets a row marked unsent, and no mail.
 */
export async function queueReplyMail(
  db: Kysely<Database>,
  inquiryId: number,
  changed: boolean,
): Promise<void> {
  const q = await db
    .selectFrom('inquiries')
    .innerJoin('telemarketers', 'telemarketers.id', 'inquiries.telemarketer_id')
    .leftJoin('users', 'users.id', 'inquiries.user_id')
    .select([
      'inquiries.id',
      'inquiries.user_name',
      'inquiries.user_email',
      'inquiries.message',
      'inquiries.admin_reply',
      'telemarketers.name as telemarketer',
      'users.email as account_email',
    ])
    .where('inquiries.id', '=', inquiryId)
    .executeTakeFirst();
  if (!q || !q.admin_reply) return;
  const address = (q.account_email ?? q.user_email).trim();
  const item: ReplyItem = {
    inquiry_id: Number(q.id),
    name: q.user_name,
    telemarketer: q.telemarketer,
    message: q.message,
    reply: q.admin_reply,
    account: q.account_email !== null,
    changed,
  };
  const subject = `${changed ? 'Updated reply' : 'Reply'} to your inquiry about ${q.telemarketer}`;
  const blocked = !MAIL_ADDRESS.test(address)
    ? UNSENT_BAD_ADDRESS
    : (await isUnsubscribed(db, address))
      ? UNSENT_UNSUBSCRIBED
      : undefined;
  await insertMail(db, {
    kind: 'reply',
    recipients: address,
    subject,
    payload: item,
    ...(blocked ? { state: 'unsent' as const, lastError: blocked } : {}),
  });
}

async function isUnsubscribed(db: Kysely<Database>, address: string): Promise<boolean> {
  const row = await db
    .selectFrom('mail_unsubscribes')
    .select('email')
    .where('email', '=', emailKey(address))
    .executeTakeFirst();
  return row !== undefined;
}

const WAITING: MailState[] = ['queued', 'retrying'];
const WINDOW_KEY = 'operator_window_until';
const SECRET_KEY = 'unsubscribe_secret';
/** Items a digest tells in full; the others it counts (all are in the panel). */
export const DIGEST_SHOWN = 50;
/** Ids per statement when many rows are finished at once (parameter limits of both databases). */
const CHUNK = 500;

/** What one operators' digest carries: every due operator mail, the first few in full. */
export interface Digest {
  ids: number[];
  /** Most attempts among them, this one included. */
  attempts: number;
  /** The first DIGEST_SHOWN rows, oldest first. */
  shown: MailRow[];
}

export interface MailPage {
  rows: MailRow[];
  total: number;
}

/** The outbox as the sender loop and the admin panel see it. */
export class OutboxRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
  ) {}

  /** Newest first. */
  async page(page: number, perPage: number): Promise<MailPage> {
    const [rows, total] = await Promise.all([
      this.db
        .selectFrom('outgoing_mail')
        .selectAll()
        .orderBy('id', 'desc')
        .limit(perPage)
        .offset((page - 1) * perPage)
        .execute(),
      this.db
        .selectFrom('outgoing_mail')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { rows: rows.map(normal), total: Number(total.n) };
  }

  async find(id: number): Promise<MailRow | undefined> {
    const row = await this.db
      .selectFrom('outgoing_mail')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? normal(row) : undefined;
  }

  /**
   * Puts a failed or unsent mail back in the queue, with the audit row in the same
   * transaction; false when there is no such mail or it is not failed or unsent.
   */
  async retry(id: number, adminEmail: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('outgoing_mail')
        .select(['state', 'attempts', 'last_error'])
        .where('id', '=', id)
        .executeTakeFirst();
      if (!row || (row.state !== 'failed' && row.state !== 'unsent')) return false;
      const result = await trx
        .updateTable('outgoing_mail')
        .set({
          state: 'queued',
          attempts: 0,
          next_attempt_at: new Date().toISOString(),
          lease_owner: null,
          lease_until: null,
        })
        .where('id', '=', id)
        .where('state', '=', row.state)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) return false;
      await recordAudit(trx, adminEmail, 'mail.retry', `outgoing mail #${id}`, {
        state: [row.state, 'queued'],
        attempts: Number(row.attempts),
        last_error: row.last_error,
      });
      announce();
      return true;
    });
  }

  private due(now: string, kind: MailKind) {
    let query = this.db
      .selectFrom('outgoing_mail')
      .select('id')
      .where('kind', '=', kind)
      .where('state', 'in', WAITING)
      .where('next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
      .orderBy('next_attempt_at')
      .orderBy('id');
    // Several processes over one PostgreSQL: a row another is claiming is passed over, not waited for.
    if (this.dialect === 'postgres') query = query.forUpdate().skipLocked();
    return query;
  }

  /**
   * Takes due mails of `kind` (up to `limit`) for `owner` until `leaseMs` from now, counting
   * the attempt: one conditional UPDATE, so two senders never take the same row. A row whose
   * lease ran out (its sender died) is due again.
   */
  private claim(
    kind: MailKind,
    owner: string,
    leaseMs: number,
    limit: number | undefined,
    at: Date,
  ) {
    const now = at.toISOString();
    const due = limit === undefined ? this.due(now, kind) : this.due(now, kind).limit(limit);
    return (
      this.db
        .updateTable('outgoing_mail')
        .set({
          lease_owner: owner,
          lease_until: new Date(at.getTime() + leaseMs).toISOString(),
          attempts: sql<number>`attempts + 1`,
        })
        // PostgreSQL may run an IN (subquery) again per row, and with SKIP LOCKED each run can
        // pick other rows: ARRAY(...) runs it once, so LIMIT holds.
        .where(
          'id',
          this.dialect === 'postgres' ? '=' : 'in',
          this.dialect === 'postgres' ? sql<number>`any(array(${due}))` : due,
        )
        .where('state', 'in', WAITING)
        .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
    );
  }

  /** One due reply mail for `owner`, or undefined. */
  async claimReply(owner: string, leaseMs: number, at = new Date()): Promise<MailRow | undefined> {
    const rows = await this.claim('reply', owner, leaseMs, 1, at).returningAll().execute();
    return rows[0] ? normal(rows[0]) : undefined;
  }

  /**
   * Every due operator mail, to go out together as one digest, when the operators' window is
   * open: the first mail after a quiet spell goes at once, and what comes within `windowMs`
   * of it waits for the window's end. The window is one row every process moves with a
   * conditional UPDATE, so only one of them opens each window. However many are due, they go
   * in this one digest: a flood is one mail per window, never a backlog of them.
   */
  async claimOperatorDigest(
    owner: string,
    leaseMs: number,
    windowMs: number,
    at = new Date(),
  ): Promise<Digest | undefined> {
    const now = at.toISOString();
    const waiting = await this.db
      .selectFrom('outgoing_mail')
      .select('id')
      .where('kind', '=', 'operator')
      .where('state', 'in', WAITING)
      .where('next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
      .limit(1)
      .executeTakeFirst();
    if (!waiting) return undefined;
    if (windowMs > 0) {
      await this.db
        .insertInto('mail_state')
        .values({ key: WINDOW_KEY, value: '' })
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      const opened = await this.db
        .updateTable('mail_state')
        .set({ value: new Date(at.getTime() + windowMs).toISOString() })
        .where('key', '=', WINDOW_KEY)
        .where('value', '<=', now)
        .executeTakeFirst();
      if (Number(opened.numUpdatedRows) === 0) return undefined;
    }
    const claimed = await this.claim('operator', owner, leaseMs, undefined, at)
      .returning(['id', 'attempts'])
      .execute();
    if (claimed.length === 0) return undefined;
    const ids = claimed.map((r) => Number(r.id)).sort((a, b) => a - b);
    const shown = await this.db
      .selectFrom('outgoing_mail')
      .selectAll()
      .where('id', 'in', ids.slice(0, DIGEST_SHOWN))
      .orderBy('id')
      .execute();
    return {
      ids,
      attempts: Math.max(...claimed.map((r) => Number(r.attempts))),
      shown: shown.map(normal),
    };
  }

  private async finish(
    ids: number[],
    owner: string,
    values: Partial<{
      state: MailState;
      recipients: string | null;
      last_error: string | null;
      sent_at: string | null;
      next_attempt_at: string;
      digest_of: number | null;
    }>,
  ): Promise<number> {
    let done = 0;
    for (let i = 0; i < ids.length; i += CHUNK) {
      const result = await this.db
        .updateTable('outgoing_mail')
        .set({ ...values, lease_owner: null, lease_until: null })
        .where('id', 'in', ids.slice(i, i + CHUNK))
        .where('lease_owner', '=', owner)
        .executeTakeFirst();
      done += Number(result.numUpdatedRows);
    }
    return done;
  }

  async markSent(
    ids: number[],
    owner: string,
    recipients: string,
    note: string | null,
    digestOf: number | null,
  ): Promise<number> {
    return this.finish(ids, owner, {
      state: 'sent',
      recipients,
      sent_at: new Date().toISOString(),
      last_error: note,
      digest_of: digestOf,
    });
  }

  async markRetry(ids: number[], owner: string, error: string, nextAt: Date): Promise<number> {
    return this.finish(ids, owner, {
      state: 'retrying',
      last_error: error,
      next_attempt_at: nextAt.toISOString(),
    });
  }

  async markFailed(ids: number[], owner: string, error: string): Promise<number> {
    return this.finish(ids, owner, { state: 'failed', last_error: error });
  }

  async markUnsent(ids: number[], owner: string, reason: string): Promise<number> {
    return this.finish(ids, owner, { state: 'unsent', last_error: reason });
  }

  /** Without a mail server: every due mail is marked unsent, so the panel says so. */
  async markDueUnsent(reason: string, at = new Date()): Promise<number> {
    const now = at.toISOString();
    const result = await this.db
      .updateTable('outgoing_mail')
      .set({ state: 'unsent', last_error: reason })
      .where('state', 'in', WAITING)
      .where('next_attempt_at', '<=', now)
      .where((eb) => eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]))
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Deletes sent, failed and unsent mail written before `cutoff`; answers how many. */
  async deleteFinishedBefore(cutoff: Date): Promise<number> {
    const result = await this.db
      .deleteFrom('outgoing_mail')
      .where('state', 'in', ['sent', 'failed', 'unsent'])
      .where('created_at', '<', cutoff.toISOString())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async isUnsubscribed(address: string): Promise<boolean> {
    return isUnsubscribed(this.db, address);
  }

  /** Stops reply mails to `address`; answers false when it had already asked. */
  async unsubscribe(address: string): Promise<boolean> {
    const result = await this.db
      .insertInto('mail_unsubscribes')
      .values({ email: emailKey(address), created_at: new Date().toISOString() })
      .onConflict((oc) => oc.column('email').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /**
   * The secret unsubscribe links are signed with when none is configured: made at random the
   * first time and kept, so links in mail already sent work after a restart, in every process.
   */
  async storedSecret(): Promise<string> {
    await this.db
      .insertInto('mail_state')
      .values({ key: SECRET_KEY, value: randomBytes(32).toString('base64url') })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    const row = await this.db
      .selectFrom('mail_state')
      .select('value')
      .where('key', '=', SECRET_KEY)
      .executeTakeFirstOrThrow();
    return row.value;
  }

  /** Addresses of the administrators who can sign in. */
  async enabledAdministrators(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('admins')
      .select('email')
      .where('disabled_at', 'is', null)
      .orderBy('email')
      .execute();
    return rows.map((r) => r.email);
  }

  /** How many mails wait for a hand-over, by state (queued, retrying): the metrics' queue length. */
  async waitingByState(): Promise<Record<string, number>> {
    const rows = await this.db
      .selectFrom('outgoing_mail')
      .select((eb) => ['state', eb.fn.countAll().as('n')])
      .where('state', 'in', WAITING)
      .groupBy('state')
      .execute();
    return Object.fromEntries(rows.map((row) => [row.state, Number(row.n)]));
  }
}

function normal(row: MailRow): MailRow {
  return {
    ...row,
    id: Number(row.id),
    attempts: Number(row.attempts),
    digest_of: row.digest_of === null ? null : Number(row.digest_of),
  };
}
