import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Services } from '../services';
import { renderPage, validUnsubscribeSignature } from '../mail/render';
import { unsubscribeSecretOf } from '../mail/service';
import { MAIL_ADDRESS } from '../mail/settings';

interface Query {
  a: string;
  s: string;
}

const query = {
  type: 'object',
  additionalProperties: false,
  required: ['a', 's'],
  properties: {
    a: { type: 'string', maxLength: 320 },
    s: { type: 'string', pattern: '^[A-Za-z0-9_-]{43}$' },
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

  const valid = async (q: Query) =>
    MAIL_ADDRESS.test(q.a) && validUnsubscribeSignature(await secret(), q.a, q.s);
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
      if (!(await valid(request.query))) return invalid(reply);
      const params = new URLSearchParams({ a: request.query.a, s: request.query.s });
      return page(reply, 200, {
        title: 'Unsubscribe from reply mails',
        lines: [
          `Press the button to stop mails about replies to inquiries being sent to ${request.query.a}.`,
        ],
        confirm: true,
        action: `/unsubscribe?${params.toString()}`,
        address: request.query.a,
      });
    },
  );

  app.post<{ Querystring: Query }>(
    '/unsubscribe',
    { schema: { querystring: query } },
    async (request, reply) => {
      if (!(await valid(request.query))) return invalid(reply);
      await services.outbox.unsubscribe(request.query.a);
      return page(reply, 200, {
        title: 'Unsubscribed',
        lines: [
          `No more mails about replies to inquiries will be sent to ${request.query.a}.`,
          'Replies still appear under My Inquiries in the app.',
        ],
      });
    },
  );
}
