import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import nunjucks from 'nunjucks';
import type { FastifyReply } from 'fastify';
import type { Services } from '../services';
import { HEX_COLOR } from '../db/settings-repository';

const templatesDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'public-templates');
const env = new nunjucks.Environment(new nunjucks.FileSystemLoader(templatesDir), {
  autoescape: true,
  throwOnUndefined: false,
});

/**
 * Sends one of the public pages (terms, privacy, account deletion): the admin panel's
 * stylesheet, the brand colour, no admin navigation; every outside text escaped by the template.
 */
export async function sendPublicPage(
  services: Services,
  reply: FastifyReply,
  template: string,
  context: Record<string, unknown>,
  options: { status?: number; cache?: string } = {},
): Promise<FastifyReply> {
  const branding = await services.settings.branding();
  const styleNonce = randomBytes(16).toString('base64');
  const html = env.render(template, {
    appName: branding.app_name || 'Tellvane',
    brandColor: HEX_COLOR.test(branding.primary_color) ? branding.primary_color : '#2563eb',
    styleNonce,
    ...context,
  });
  return reply
    .code(options.status ?? 200)
    .header('cache-control', options.cache ?? 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY')
    .header(
      'content-security-policy',
      `default-src 'none'; style-src 'self' 'nonce-${styleNonce}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    )
    .type('text/html; charset=utf-8')
    .send(html);
}
