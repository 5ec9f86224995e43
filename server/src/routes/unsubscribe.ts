import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../services';
import { renderPage, validUnsubscribeSignature } from '../mail/render';
import { unsubscribeSecretOf } from '../mail/service';
import { MAIL_ADDRESS } from '../mail/settings';

interface Query {
  a?: string;
  s?: string;
}

// Both are checked in the handler, so a broken link gets the page that says so.
const query = {
  type: 'object',
  additionalProperties: false,
  properties: {
    a: { type: 'string', maxLength: 320 },
    s: { type: 'string', maxLength: 100 },
  },
};

/**
 * The link of every reply mail: signed with the mail secret, good without signing in. A GET
 * only shows a button (link scanners and prefetchers fetch links and must not unsubscribe
 * anyone); the button's POST, and a mail program's one-click POST (RFC 8058), unsubscribe.
 */
export async function unsubscribeRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
) {
  const secret = unsubscribeSecretOf(services);
  // The one-click POST carries "List-Unsubscribe=One-Click" as a form, plain or multipart; the
  // signed query is what counts, so any small body is read and set aside.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 4096 }, (_req, _body, done) =>
    done(null, {}),
  );

  const page = async (
    reply: FastifyReply,
    status: number,
    context: {
      title: string;
      lines: string[];
      confirm?: boolean;
      action?: string;
      address?: string;
    },
  ) => {
    const appName = (await services.settings.branding()).app_name || 'Tellvane';
    return reply
      .code(status)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-frame-options', 'DENY')
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      .type('text/html; charset=utf-8')
      .send(renderPage('unsubscribe.njk', { appName, ...context }));
  };

  const valid = async (q: Query): Promise<{ address: string; signature: string } | undefined> =>
    q.a !== undefined &&
    q.s !== undefined &&
    MAIL_ADDRESS.test(q.a) &&
    validUnsubscribeSignature(await secret(), q.a, q.s)
      ? { address: q.a, signature: q.s }
      : undefined;
  const invalid = (reply: FastifyReply) =>
    page(reply, 400, {
      title: 'This link does not work',
      lines: [
        'The unsubscribe link is incomplete or was changed. Use the link from the mail as it is.',
      ],
    });

  app.get<{ Querystring: Query }>(
    '/unsubscribe',
    { schema: { querystring: query } },
    async (request, reply) => {
      const link = await valid(request.query);
      if (!link) return invalid(reply);
      const params = new URLSearchParams({ a: link.address, s: link.signature });
      return page(reply, 200, {
        title: 'Unsubscribe from reply mails',
        lines: [
          `Press the button to stop mails about replies to inquiries being sent to ${link.address}.`,
        ],
        confirm: true,
        action: `/unsubscribe?${params.toString()}`,
        address: link.address,
      });
    },
  );

  app.post<{ Querystring: Query }>(
    '/unsubscribe',
    { schema: { querystring: query } },
    async (request, reply) => {
      const link = await valid(request.query);
      if (!link) return invalid(reply);
      await services.outbox.unsubscribe(link.address);
      return page(reply, 200, {
        title: 'Unsubscribed',
        lines: [
          `No more mails about replies to inquiries will be sent to ${link.address}.`,
          'Replies still appear under My Inquiries in the app.',
        ],
      });
    },
  );
}
