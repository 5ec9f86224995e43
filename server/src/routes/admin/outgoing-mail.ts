import type { FastifyInstance } from 'fastify';
import type { MailRow } from '../../db/outbox-repository';
import type { Services } from '../../services';
import { formBody, idParams, type AdminPanel } from './panel';

const PER_PAGE = 50;

const STATE_LABEL: Record<string, string> = {
  queued: 'queued',
  retrying: 'retrying',
  sent: 'sent',
  failed: 'failed',
  unsent: 'not sent',
};

function view(row: MailRow) {
  return {
    id: row.id,
    created_at: row.created_at,
    kind: row.kind === 'operator' ? 'operators' : 'business',
    to: row.recipients ?? 'the operators',
    subject: row.subject,
    state: row.state,
    label: STATE_LABEL[row.state] ?? row.state,
    attempts: row.attempts,
    last_error: row.last_error,
    sent_at: row.sent_at,
    next_attempt_at: row.state === 'retrying' ? row.next_attempt_at : null,
    digest_of: row.digest_of !== null && row.digest_of !== row.id ? row.digest_of : null,
    retryable: row.state === 'failed' || row.state === 'unsent',
  };
}

/** The outbox: every mail, newest first, with its state; a failed one can be sent again. */
export async function outgoingMailRoutes(
  app: FastifyInstance,
  { services, panel }: { services: Services; panel: AdminPanel },
) {
  app.get<{ Querystring: { page?: string; retried?: string } }>(
    '/outgoing-mail',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: {
            page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
            retried: { type: 'string', pattern: '^[0-9]{1,9}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const session = await panel.guard(request, reply);
      if (!session) return reply;
      const page = Number(request.query.page ?? '1');
      const { rows, total } = await services.outbox.page(page, PER_PAGE);
      const lastPage = Math.max(1, Math.ceil(total / PER_PAGE));
      return panel.render(
        reply,
        'outgoing-mail.njk',
        {
          title: 'Outgoing mail',
          section: 'outgoing-mail',
          mails: rows.map(view),
          total,
          configured: services.config.mail.smtp !== undefined,
          pages: {
            page,
            lastPage,
            prev: page > 1 ? `/admin/outgoing-mail?page=${page - 1}` : undefined,
            next: page < lastPage ? `/admin/outgoing-mail?page=${page + 1}` : undefined,
          },
          notice: request.query.retried
            ? `Mail #${request.query.retried} is queued to be sent again.`
            : undefined,
        },
        session,
      );
    },
  );

  app.post<{ Params: { id: string }; Body: { _csrf: string } }>(
    '/outgoing-mail/:id/retry',
    { schema: { params: idParams, body: formBody({}) } },
    async (request, reply) => {
      const session = await panel.guard(request, reply);
      if (!session) return reply;
      const id = Number(request.params.id);
      if (!(await services.outbox.retry(id, session.adminEmail!))) {
        return panel.render(
          reply,
          'message.njk',
          {
            title: 'Not retried',
            lines: ['There is no such mail, or it is not failed or unsent.'],
            link: { href: '/admin/outgoing-mail', text: 'Outgoing mail' },
          },
          session,
          409,
        );
      }
      return reply.redirect(`/admin/outgoing-mail?retried=${id}`, 303);
    },
  );
}
