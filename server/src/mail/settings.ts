import { emailKey } from '../auth/email-key';

/** Where mail is handed over: an SMTP server. Its credentials are kept out of any log or dump. */
export interface SmtpTarget {
  /** smtps:// (TLS from the first byte); smtp:// upgrades with STARTTLS when the server offers it. */
  secure: boolean;
  host: string;
  port: number;
  /** The user and password of the URL, behind a function so no JSON or inspect of the config shows them. */
  credentials: () => { user: string; pass: string } | undefined;
}

export interface MailSettings {
  /** SMTP_URL; without it mail is written to the outbox and marked not sent. */
  smtp: SmtpTarget | undefined;
  /** MAIL_FROM's address, and its display name when it gives one. */
  from: { address: string; name: string | undefined };
  /** OPERATOR_EMAILS; undefined: the enabled administrators and ADMIN_EMAIL. */
  operatorEmails: string[] | undefined;
  /** APP_WEB_URL: the web build of the app, for links to My Inquiries besides tellvane://. */
  appWebUrl: string | undefined;
  /** MAIL_UNSUBSCRIBE_SECRET; undefined: a random one kept in the database. */
  unsubscribeSecret: string | undefined;
  /** How often the sender looks for due mail (a new mail of this process wakes it at once). */
  pollMs: number;
  /** Wait before the first retry; doubled after each failed attempt up to retryMaxMs. */
  retryFirstMs: number;
  retryMaxMs: number;
  /** Attempts before a mail the server keeps deferring is marked failed. */
  maxAttempts: number;
  /** Operator mails within this long of the last one are sent together as one digest. */
  digestWindowMs: number;
  /** Longest one hand-over to the SMTP server may take (connect, greeting, each reply). */
  smtpTimeoutMs: number;
  /** Sent, failed and unsent mail is deleted from the outbox this long after it was written. */
  keepMs: number;
}

export class MailSettingsError extends Error {}

/** A text meant for one line (subject, display name): control and line-break characters become spaces. */
export function oneLine(text: string, max = 200): string {
  const flat = text
    .replace(
      /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200b-\u200f\u202a-\u202e\u2066-\u2069]+/g,
      ' ',
    )
    .replace(/\s+/g, ' ')
    .trim();
  return [...flat].length > max ? `${[...flat].slice(0, max - 1).join('')}…` : flat;
}

/** A plain address, nothing a header could be split or widened with. */
export const MAIL_ADDRESS = /^[^\s@<>,;:"()[\]\\]+@[^\s@<>,;:"()[\]\\]+\.[^\s@<>,;:"()[\]\\]+$/;

export function parseSmtpUrl(raw: string): SmtpTarget {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    // The text itself is not repeated: it may hold a password.
    throw new MailSettingsError('SMTP_URL must look like smtp://user:password@host:port.');
  }
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') {
    throw new MailSettingsError('SMTP_URL must start with smtp:// or smtps://.');
  }
  if (url.hostname === '') throw new MailSettingsError('SMTP_URL names no host.');
  const secure = url.protocol === 'smtps:';
  const user = decodeURIComponent(url.username);
  const pass = decodeURIComponent(url.password);
  const creds = user === '' ? undefined : { user, pass };
  return {
    secure,
    host: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port === '' ? (secure ? 465 : 587) : Number(url.port),
    credentials: () => creds,
  };
}

function parseFrom(raw: string | undefined, publicUrl: string): MailSettings['from'] {
  if (raw === undefined) {
    return { address: `no-reply@${new URL(publicUrl).hostname}`, name: undefined };
  }
  const named = /^(.*)<([^<>]+)>$/.exec(raw);
  const address = (named ? named[2]! : raw).trim();
  const name = named ? named[1]!.trim().replace(/^"(.*)"$/, '$1') : '';
  if (!MAIL_ADDRESS.test(address) || oneLine(name) !== name) {
    throw new MailSettingsError('MAIL_FROM must be an address, or a name and <address>.');
  }
  return { address, name: name === '' ? undefined : name };
}

function parseOperators(raw: string | undefined): string[] | undefined {
  if (raw === undefined) return undefined;
  const list = raw
    .split(/[,\s]+/)
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const address of list) {
    if (!MAIL_ADDRESS.test(address)) {
      throw new MailSettingsError(`OPERATOR_EMAILS: "${address}" is not an e-mail address.`);
    }
  }
  return [...new Set(list.map(emailKey))];
}

function parseWebUrl(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new MailSettingsError(`APP_WEB_URL must be an absolute http(s) URL, got "${raw}".`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new MailSettingsError('APP_WEB_URL must start with http:// or https://.');
  }
  return url.toString().replace(/\/+$/, '');
}

export const DEFAULT_MAIL_TIMING = Object.freeze({
  pollMs: 5_000,
  retryFirstMs: 30_000,
  retryMaxMs: 3_600_000,
  maxAttempts: 20,
  digestWindowMs: 60_000,
  smtpTimeoutMs: 30_000,
  keepDays: 90,
});

type IntSetting = (key: string, fallback: number, min: number, max: number) => number;

/** Reads the mail settings; `text` and `int` are config.ts's own readers. */
export function loadMailSettings(
  text: (key: string) => string | undefined,
  int: IntSetting,
  publicUrl: string,
): MailSettings {
  const smtpUrl = text('SMTP_URL');
  const secret = text('MAIL_UNSUBSCRIBE_SECRET');
  if (secret !== undefined && secret.length < 16) {
    throw new MailSettingsError('MAIL_UNSUBSCRIBE_SECRET must be at least 16 characters.');
  }
  const d = DEFAULT_MAIL_TIMING;
  return {
    smtp: smtpUrl === undefined ? undefined : parseSmtpUrl(smtpUrl),
    from: parseFrom(text('MAIL_FROM'), publicUrl),
    operatorEmails: parseOperators(text('OPERATOR_EMAILS')),
    appWebUrl: parseWebUrl(text('APP_WEB_URL')),
    unsubscribeSecret: secret,
    pollMs: int('MAIL_POLL_SECONDS', d.pollMs / 1000, 1, 3600) * 1000,
    retryFirstMs: int('MAIL_RETRY_FIRST_SECONDS', d.retryFirstMs / 1000, 1, 86_400) * 1000,
    retryMaxMs: int('MAIL_RETRY_MAX_SECONDS', d.retryMaxMs / 1000, 1, 7 * 86_400) * 1000,
    maxAttempts: int('MAIL_MAX_ATTEMPTS', d.maxAttempts, 1, 1000),
    digestWindowMs: int('MAIL_DIGEST_WINDOW_SECONDS', d.digestWindowMs / 1000, 0, 86_400) * 1000,
    smtpTimeoutMs: int('MAIL_SMTP_TIMEOUT_SECONDS', d.smtpTimeoutMs / 1000, 1, 600) * 1000,
    keepMs: int('MAIL_KEEP_DAYS', d.keepDays, 1, 36_500) * 86_400_000,
  };
}
