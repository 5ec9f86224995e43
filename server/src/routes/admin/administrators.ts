import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';
import { emailKey } from '../../auth/email-key';
import { hashPassword } from '../../auth/passwords';
import { passwordProblem } from '../../auth/password-rules';
import { ADMIN_PASSWORD_MIN } from '../../config';
import { EMAIL } from '../api/validation';
import { formBody, idParams, type AdminPanel, type Session } from './panel';

/** Administrators: list, add (password rule as the CLI's), disable and enable again. */
export async function administratorRoutes(
  app: FastifyInstance,
  { services, panel }: { services: Services; panel: AdminPanel },
) {
  const { config } = services;
  const envAdmin = () =>
    config.adminEmail && config.adminPassword ? config.adminEmail : undefined;

  const page = async (
    reply: import('fastify').FastifyReply,
    session: Session,
    extra: Record<string, unknown> = {},
    status = 200,
  ) =>
    panel.render(
      reply,
      'administrators.njk',
      {
        title: 'Administrators',
        section: 'administrators',
        admins: await services.admins.list(),
        envAdmin: envAdmin(),
        minLength: ADMIN_PASSWORD_MIN,
        email: '',
        errors: {},
        ...extra,
      },
      session,
      status,
    );

  app.get<{ Querystring: { saved?: string } }>(
    '/administrators',
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { saved: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (request, reply) => {
      const session = await panel.guard(request, reply);
      if (!session) return reply;
      const notices: Record<string, string> = {
        added: 'Administrator added.',
        disabled: 'Administrator disabled and signed out.',
        enabled: 'Administrator enabled again.',
      };
      return page(reply, session, {
        notice: request.query.saved ? notices[request.query.saved] : undefined,
      });
    },
  );

  app.post<{
    Body: { _csrf?: string; email: string; password: string; password_confirmation: string };
  }>(
    '/administrators',
    {
      schema: {
        body: formBody(
          {
            email: { maxLength: 254 },
            password: { maxLength: 1024 },
            password_confirmation: { maxLength: 1024 },
          },
          ['email', 'password', 'password_confirmation'],
        ),
      },
    },
    async (request, reply) => {
      const session = await panel.guard(request, reply);
      if (!session) return reply;
      const email = emailKey(request.body.email);
      const errors: Record<string, string> = {};
      if (!EMAIL.test(email)) errors['email'] = 'Enter an e-mail address, like name@example.com.';
      else if (
        email === envAdmin() ||
        (await services.admins.list()).some((a) => a.email === email)
      )
        errors['email'] = 'There is already an administrator with this e-mail.';
      // The same rule as ADMIN_PASSWORD and the CLI's create-admin: long enough, and hard to guess.
      const weak = passwordProblem(
        request.body.password,
        ADMIN_PASSWORD_MIN,
        services.config.passwordStrength.admin,
        [email],
      );
      if (weak) errors['password'] = weak;
      else if (request.body.password !== request.body.password_confirmation)
        errors['password_confirmation'] = 'The two passwords differ.';
      if (Object.keys(errors).length > 0)
        return page(
          reply,
          session,
          {
            email: request.body.email,
            errors,
            error: 'The administrator was not added; see the messages by the fields.',
          },
          422,
        );
      const added = await services.admins.add(
        email,
        await hashPassword(request.body.password, config.scrypt),
      );
      if (!added)
        return page(
          reply,
          session,
          {
            email: request.body.email,
            errors: { email: 'There is already an administrator with this e-mail.' },
          },
          422,
        );
      await services.audit.record(
        session.adminEmail!,
        'administrator.add',
        `administrator ${email}`,
        {},
      );
      return reply.redirect('/admin/administrators?saved=added', 303);
    },
  );

  for (const [path, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post<{ Params: { id: string }; Body: { _csrf?: string } }>(
      `/administrators/:id/${path}`,
      { schema: { params: idParams, body: formBody({}) } },
      async (request, reply) => {
        const session = await panel.guard(request, reply);
        if (!session) return reply;
        const id = Number(request.params.id);
        const target = (await services.admins.list()).find((a) => a.id === id);
        if (!target) return page(reply, session, { error: 'There is no such administrator.' }, 404);
        const outcome = await services.admins.setDisabled(id, disabled, envAdmin() ? 1 : 0);
        if (outcome === 'last')
          return page(
            reply,
            session,
            {
              error: `${target.email} is the last active administrator and cannot be disabled: add another one first.`,
            },
            409,
          );
        if (outcome === 'missing')
          return page(reply, session, { error: 'There is no such administrator.' }, 404);
        if ((target.disabled_at !== null) !== disabled) {
          await services.audit.record(
            session.adminEmail!,
            disabled ? 'administrator.disable' : 'administrator.enable',
            `administrator ${target.email}`,
            {},
          );
        }
        // Disabling oneself ends this session too.
        if (disabled && target.email === session.adminEmail)
          return reply.redirect('/admin/login', 303);
        return reply.redirect(
          `/admin/administrators?saved=${disabled ? 'disabled' : 'enabled'}`,
          303,
        );
      },
    );
  }
}
