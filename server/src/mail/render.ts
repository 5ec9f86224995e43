import { createHmac, timingSafeEqual } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import nunjucks from 'nunjucks';
import { emailKey } from '../auth/email-key';
import type { OperatorItem, ReplyItem } from '../db/outbox-repository';
import { oneLine } from './settings';

const templatesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'templates');
/** HTML parts and pages: every outside text escaped. */
const html = new nunjucks.Environment(new nunjucks.FileSystemLoader(templatesDir), {
  autoescape: true,
  throwOnUndefined: false,
});
/** Plain-text parts: taken as they are (a text part cannot carry markup or headers). */
const text = new nunjucks.Environment(new nunjucks.FileSystemLoader(templatesDir), {
  autoescape: false,
  throwOnUndefined: false,
});

export function renderPage(template: string, context: Record<string, unknown>): string {
  return html.render(template, context);
}

/** The deep link of the app's My Inquiries screen. */
export const APP_MY_INQUIRIES = 'tellvane://my-inquiries';

export interface RenderedMail {
  subject: string;
  text: string;
  html: string;
}

export interface Links {
  publicUrl: string;
  appWebUrl: string | undefined;
}

/** Where the admin panel shows an item. */
export function adminLink(publicUrl: string, item: OperatorItem): string {
  return item.type === 'inquiry'
    ? `${publicUrl}/admin/inquiries/${item.id}`
    : `${publicUrl}/admin/messages?q=${encodeURIComponent(item.email)}#message-${item.id}`;
}

/** The operators' mail: one item, or a digest of `total` telling the first `items` in full. */
export function renderOperatorMail(
  items: OperatorItem[],
  total: number,
  subjectOfOne: string,
  appName: string,
  links: Links,
): RenderedMail {
  const subject = oneLine(
    total === 1 ? subjectOfOne : `${total} new inquiries and contact messages`,
  );
  const context = {
    subject,
    appName,
    total,
    more: total - items.length,
    inquiriesLink: `${links.publicUrl}/admin/inquiries`,
    messagesLink: `${links.publicUrl}/admin/messages`,
    items: items.map((i) => ({ ...i, link: adminLink(links.publicUrl, i) })),
  };
  return {
    subject,
    text: text.render('operator.txt.njk', context),
    html: html.render('operator.html.njk', context),
  };
}

export function renderReplyMail(
  reply: ReplyItem,
  subject: string,
  appName: string,
  links: Links,
  unsubscribeLink: string,
): RenderedMail {
  const context = {
    subject: oneLine(subject),
    appName,
    r: reply,
    appLink: APP_MY_INQUIRIES,
    webLink: links.appWebUrl ? `${links.appWebUrl}/my-inquiries` : undefined,
    unsubscribeLink,
  };
  return {
    subject: context.subject,
    text: text.render('reply.txt.njk', context),
    html: html.render('reply.html.njk', context),
  };
}

/** The signature of an unsubscribe link for `address`: HMAC-SHA-256 under the secret. */
export function unsubscribeSignature(secret: string, address: string): string {
  return createHmac('sha256', secret)
    .update(`tellvane unsubscribe\n${emailKey(address)}`)
    .digest('base64url');
}

export function validUnsubscribeSignature(
  secret: string,
  address: string,
  signature: string,
): boolean {
  const expected = Buffer.from(unsubscribeSignature(secret, address));
  const sent = Buffer.from(signature);
  return sent.length === expected.length && timingSafeEqual(sent, expected);
}

export function unsubscribeLink(publicUrl: string, secret: string, address: string): string {
  const query = new URLSearchParams({ a: address, s: unsubscribeSignature(secret, address) });
  return `${publicUrl}/unsubscribe?${query.toString()}`;
}
