import { randomBytes } from 'node:crypto';
import net from 'node:net';
import nodemailer, { type SendMailOptions, type Transporter } from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';
import {
  onMailQueued,
  UNSENT_NO_OPERATORS,
  UNSENT_NO_SERVER,
  UNSENT_UNSUBSCRIBED,
  type Digest,
  type MailRow,
  type OperatorItem,
  type OutboxRepository,
  type ReplyItem,
} from '../db/outbox-repository';
import { renderOperatorMail, renderReplyMail, unsubscribeLink, type RenderedMail } from './render';
import { oneLine, type MailSettings } from './settings';

export interface MailLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

export interface SenderContext {
  outbox: OutboxRepository;
  settings: MailSettings;
  publicUrl: string;
  /** The app's name, for the From line and the texts. */
  appName(): Promise<string>;
  /** The operators' addresses at this moment. */
  operators(): Promise<string[]>;
  /** The secret unsubscribe links are signed with. */
  unsubscribeSecret(): Promise<string>;
  log: MailLog;
}

/** What became of one hand-over to the SMTP server. */
type Outcome = { ok: true; note: string | null } | { ok: false; permanent: boolean; error: string };

/**
 * A refusal the server means for good is a 5xx answer to the mail itself (sender, recipient,
 * content); everything else — no connection, a time-out, a 4xx, a refused sign-in (the
 * server's settings, not the mail) — is tried again later.
 */
export function classify(error: unknown): { permanent: boolean; error: string } {
  const e = error as {
    responseCode?: unknown;
    response?: unknown;
    code?: unknown;
    message?: unknown;
  };
  const code = typeof e.responseCode === 'number' ? e.responseCode : undefined;
  const answer =
    typeof e.response === 'string' && e.response !== ''
      ? e.response
      : typeof e.message === 'string'
        ? e.message
        : String(error);
  const permanent = code !== undefined && code >= 500 && code < 600 && e.code !== 'EAUTH';
  return { permanent, error: oneLine(answer, 500) };
}

/** Wait before attempt `attempts + 1`: the first delay, doubled after each failure, capped. */
export function retryDelay(settings: MailSettings, attempts: number): number {
  const doubled = settings.retryFirstMs * 2 ** Math.max(0, Math.min(attempts - 1, 30));
  return Math.min(settings.retryMaxMs, doubled);
}

const PRUNE_EVERY_MS = 3_600_000;

const isLoopback = (host: string) =>
  host === 'localhost' || (net.isIP(host) !== 0 && /^(127\.|::1$|::ffff:127\.)/.test(host));

/**
 * Delivers the outbox: claims due rows with a lease, hands each to the SMTP server and records
 * the outcome. One per app process; any number of processes may share a database. Without an
 * SMTP server configured it marks due mail "not sent" instead.
 */
export class MailSender {
  private readonly owner = randomBytes(12).toString('base64url');
  private transport: Transporter<SMTPTransport.SentMessageInfo> | undefined;
  private timer: NodeJS.Timeout | undefined;
  private timerAt = Infinity;
  private followUp: NodeJS.Timeout | undefined;
  private busy: Promise<void> | undefined;
  private again = false;
  private stopped = true;
  private unlisten: (() => void) | undefined;
  private prunedAt = 0;

  constructor(private readonly context: SenderContext) {}

  /** Longest a claimed row stays this sender's: the hand-over's own deadline and a margin. */
  private get leaseMs(): number {
    return this.context.settings.smtpTimeoutMs * 4 + 60_000;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    const smtp = this.context.settings.smtp;
    if (smtp) {
      const credentials = smtp.credentials();
      const timeout = this.context.settings.smtpTimeoutMs;
      this.transport = nodemailer.createTransport({
        host: smtp.host,
        port: smtp.port,
        secure: smtp.secure,
        ...(credentials ? { auth: credentials } : {}),
        // A password is never sent in the clear to a server elsewhere: STARTTLS is then required,
        // not only taken when offered.
        requireTLS: credentials !== undefined && !smtp.secure && !isLoopback(smtp.host),
        connectionTimeout: timeout,
        greetingTimeout: timeout,
        socketTimeout: timeout,
        disableFileAccess: true,
        disableUrlAccess: true,
        logger: false,
        debug: false,
      });
    }
    this.unlisten = onMailQueued(() => this.nudge());
    this.kick(0);
  }

  /**
   * A mail was just written: look now, and once more shortly after, since the transaction
   * that wrote it may commit a little later.
   */
  nudge(): void {
    if (this.stopped) return;
    this.kick(10);
    if (this.followUp === undefined) {
      this.followUp = setTimeout(() => {
        this.followUp = undefined;
        this.kick(0);
      }, 300);
      this.followUp.unref();
    }
  }

  /** Stops looking for mail; a hand-over in progress is finished first. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.unlisten?.();
    clearTimeout(this.timer);
    clearTimeout(this.followUp);
    this.timer = undefined;
    this.followUp = undefined;
    await this.busy;
    this.transport?.close();
    this.transport = undefined;
  }

  /** One pass over what is due now (tests; the loop runs it by itself). */
  async runOnce(): Promise<void> {
    if (this.busy) {
      await this.busy;
      return;
    }
    await this.pass();
  }

  private kick(ms: number): void {
    if (this.stopped) return;
    const at = Date.now() + ms;
    if (this.timer !== undefined && this.timerAt <= at) return;
    clearTimeout(this.timer);
    this.timerAt = at;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.timerAt = Infinity;
      void this.tick();
    }, ms);
    this.timer.unref();
  }

  private async tick(): Promise<void> {
    if (this.busy) {
      this.again = true;
      return;
    }
    await this.pass();
    if (this.again) {
      this.again = false;
      this.kick(0);
    } else {
      this.kick(this.context.settings.pollMs);
    }
  }

  private async pass(): Promise<void> {
    const run = this.work().catch((error: unknown) => {
      if (!this.stopped)
        this.context.log.error({ err: error }, 'the mail sender could not read the outbox');
    });
    this.busy = run;
    try {
      await run;
    } finally {
      this.busy = undefined;
    }
  }

  private async work(): Promise<void> {
    const { outbox, settings } = this.context;
    // Finished mail older than MAIL_KEEP_DAYS leaves the outbox, looked for hourly.
    if (Date.now() - this.prunedAt >= PRUNE_EVERY_MS) {
      this.prunedAt = Date.now();
      await outbox.deleteFinishedBefore(new Date(Date.now() - settings.keepMs));
    }
    if (!this.transport) {
      await outbox.markDueUnsent(UNSENT_NO_SERVER);
      return;
    }
    while (!this.stopped) {
      const digest = await outbox.claimOperatorDigest(
        this.owner,
        this.leaseMs,
        settings.digestWindowMs,
      );
      if (!digest) break;
      await this.sendOperatorMail(digest);
    }
    while (!this.stopped) {
      const row = await outbox.claimReply(this.owner, this.leaseMs);
      if (!row) break;
      await this.sendReplyMail(row);
    }
  }

  private async from(): Promise<{ name: string; address: string }> {
    const { from } = this.context.settings;
    return {
      name: oneLine(from.name ?? (await this.context.appName()), 100),
      address: from.address,
    };
  }

  private links() {
    return { publicUrl: this.context.publicUrl, appWebUrl: this.context.settings.appWebUrl };
  }

  private async sendOperatorMail(digest: Digest): Promise<void> {
    const { outbox } = this.context;
    const { ids, shown } = digest;
    const to = await this.context.operators();
    if (to.length === 0) {
      await outbox.markUnsent(ids, this.owner, UNSENT_NO_OPERATORS);
      return;
    }
    const items = shown.map((r) => JSON.parse(r.payload) as OperatorItem);
    const mail = renderOperatorMail(
      items,
      ids.length,
      shown[0]!.subject,
      await this.context.appName(),
      this.links(),
    );
    const single = ids.length === 1 ? items[0] : undefined;
    const outcome = await this.hand(mail, to, {
      // One item: an operator's answer goes straight to who wrote it.
      ...(single ? { replyTo: { name: oneLine(single.name, 100), address: single.email } } : {}),
    });
    await this.record(
      ids,
      digest.attempts,
      outcome,
      to.join(', '),
      ids.length > 1 ? ids[0]! : null,
    );
  }

  private async sendReplyMail(row: MailRow): Promise<void> {
    const { outbox } = this.context;
    const address = row.recipients ?? '';
    if (await outbox.isUnsubscribed(address)) {
      await outbox.markUnsent([row.id], this.owner, UNSENT_UNSUBSCRIBED);
      return;
    }
    const link = unsubscribeLink(
      this.context.publicUrl,
      await this.context.unsubscribeSecret(),
      address,
    );
    const item = JSON.parse(row.payload) as ReplyItem;
    const mail = renderReplyMail(
      item,
      row.subject,
      await this.context.appName(),
      this.links(),
      link,
    );
    const outcome = await this.hand(mail, [address], {
      list: { unsubscribe: link },
      headers: { 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
    });
    await this.record([row.id], row.attempts, outcome, address, null);
  }

  private async record(
    ids: number[],
    attempts: number,
    outcome: Outcome,
    recipients: string,
    digestOf: number | null,
  ): Promise<void> {
    const { outbox, settings, log } = this.context;
    if (outcome.ok) {
      await outbox.markSent(ids, this.owner, recipients, outcome.note, digestOf);
      return;
    }
    if (outcome.permanent) {
      await outbox.markFailed(ids, this.owner, outcome.error);
      log.warn(
        { mail: ids.slice(0, 20), mails: ids.length, answer: outcome.error },
        'the mail server refused a mail',
      );
    } else if (attempts >= settings.maxAttempts) {
      await outbox.markFailed(
        ids,
        this.owner,
        `gave up after ${attempts} attempts: ${outcome.error}`,
      );
      log.warn(
        { mail: ids.slice(0, 20), mails: ids.length, answer: outcome.error },
        'a mail could not be delivered; gave up',
      );
    } else {
      const next = new Date(Date.now() + retryDelay(settings, attempts));
      await outbox.markRetry(ids, this.owner, outcome.error, next);
      log.warn(
        { mail: ids.slice(0, 20), mails: ids.length, answer: outcome.error, next },
        'a mail could not be delivered yet',
      );
    }
  }

  /** Hands one mail to the SMTP server within the hand-over's deadline. */
  private async hand(
    mail: RenderedMail,
    to: string[],
    extra: Partial<SendMailOptions>,
  ): Promise<Outcome> {
    const transport = this.transport;
    if (!transport) return { ok: false, permanent: false, error: UNSENT_NO_SERVER };
    let timer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(
        () => reject(new Error('the mail server took too long')),
        this.context.settings.smtpTimeoutMs * 3,
      );
    });
    try {
      const info = await Promise.race([
        transport.sendMail({
          from: await this.from(),
          to: to.map((address) => ({ name: '', address })),
          subject: mail.subject,
          text: mail.text,
          html: mail.html,
          headers: { 'Auto-Submitted': 'auto-generated', ...(extra.headers as object) },
          ...(extra.list ? { list: extra.list } : {}),
          ...(extra.replyTo ? { replyTo: extra.replyTo } : {}),
        }),
        deadline,
      ]);
      const rejected = (info.rejected ?? []) as Array<string | { address: string }>;
      const refused = rejected.map((r) => (typeof r === 'string' ? r : r.address));
      return {
        ok: true,
        note: refused.length > 0 ? oneLine(`refused for ${refused.join(', ')}`, 500) : null,
      };
    } catch (error) {
      return { ok: false, ...classify(error) };
    } finally {
      clearTimeout(timer);
    }
  }
}
