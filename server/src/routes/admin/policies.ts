import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';
import { POLICY_NAMES, POLICY_TITLES, type PolicyName } from '../../policies/defaults';
import { formBody, type AdminPanel, type Session } from './panel';

/** The Policies page: the texts of /terms and /privacy, each saved (and audited) on its own. */
export async function policyAdminRoutes(
  app: FastifyInstance,
  { services, panel }: { services: Services; panel: AdminPanel },
) {
  const show = async (
    reply: Parameters<AdminPanel['render']>[0],
    session: Session,
    extra: { notice?: string; error?: string; draft?: { name: PolicyName; body: string } } = {},
    status = 200,
  ) => {
    const policies = await Promise.all(
      POLICY_NAMES.map(async (name) => {
        const policy = await services.policies.get(name);
        return {
          ...policy,
          title: POLICY_TITLES[name],
          body: extra.draft?.name === name ? extra.draft.body : policy.body,
        };
      }),
    );
    return panel.render(
      reply,
      'policies.njk',
      {
        title: 'Policies',
        section: 'policies',
        policies,
        notice: extra.notice,
        error: extra.error,
      },
      session,
      status,
    );
  };

  app.get<{ Querystring: { saved?: PolicyName } }>(
    '/policies',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { saved: { type: 'string', enum: [...POLICY_NAMES] } },
        },
      },
    },
    async (request, reply) => {
      const session = await panel.guard(request, reply);
      if (!session) return reply;
      const saved = request.query.saved;
      return show(reply, session, {
        notice: saved ? `${POLICY_TITLES[saved]} saved. /${saved} shows it now.` : undefined,
      });
    },
  );

  app.post<{ Params: { name: PolicyName }; Body: { _csrf: string; body: string } }>(
    '/policies/:name',
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', enum: [...POLICY_NAMES] } },
        },
        // The text's length is bounded by the form body limit (BODY_LIMIT_BYTES).
        body: formBody({ body: { maxLength: Number.MAX_SAFE_INTEGER } }, ['body']),
      },
    },
    async (request, reply) => {
      const session = await panel.guard(request, reply);
      if (!session) return reply;
      const name = request.params.name;
      const body = request.body.body.replace(/\r\n?/g, '\n').trim();
      if (body === '') {
        return show(
          reply,
          session,
          { error: `The ${POLICY_TITLES[name]} cannot be empty.`, draft: { name, body } },
          422,
        );
      }
      await services.policies.save(name, body, session.adminEmail!);
      return reply.redirect(`/admin/policies?saved=${name}`, 303);
    },
  );
}
