import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';
import { emailKey } from '../../auth/email-key';
import { hashPassword } from '../../auth/passwords';
import { passwordProblem } from '../../auth/password-rules';
import { ADMIN_PASSWORD_MIN } from '../../config';
import { recordAudit } from '../../db/audit-repository';
import { EMAIL } from '../api/validation';
import { formBody, idParams, type AdminPanel, type Session } from './panel';

/**
 * Administrators: list, add (password rule as the CLI's), disable and enable again, end every
 * session of one. Each change and its audit row are one transaction.
 */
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
        'signed-out': 'Every session of that administrator has ended.',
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
      const hashed = await services.passwordChecks.run(() =>
        hashPassword(request.body.password, config.scrypt),
      );
      if (!hashed)
        return page(
          reply,
          session,
          { email: request.body.email, error: 'The server is busy. Please try again in a moment.' },
          429,
        );
      const added = await services.admins.add(email, hashed.value, (trx) =>
        recordAudit(trx, session.adminEmail!, 'administrator.add', `administrator ${email}`, {}),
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
        const outcome = await services.admins.setDisabled(id, disabled, envAdmin() ? 1 : 0, (trx) =>
          recordAudit(
            trx,
            session.adminEmail!,
            disabled ? 'administrator.disable' : 'administrator.enable',
            `administrator ${target.email}`,
            {},
          ),
        );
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

  // Ends every session of one administrator (a lost laptop, a password seen over a shoulder),
  // including a sign-in being checked at this moment. The configured administrator's sessions
  // are deleted; to end one being signed in right now, change ADMIN_PASSWORD.
  app.post<{ Params: { id: string }; Body: { _csrf?: string } }>(
    '/administrators/:id/sign-out',
    {
      schema: {
        params: {
          ...idParams,
          properties: { id: { type: 'string', pattern: '^([0-9]{1,9}|env)$' } },
        },
        body: formBody({}),
      },
    },
    async (request, reply) => {
      const session = await panel.guard(request, reply);
      if (!session) return reply;
      const audit = (email: string) => (trx: Parameters<typeof recordAudit>[0]) =>
        recordAudit(
          trx,
          session.adminEmail!,
          'administrator.sign-out',
          `administrator ${email}`,
          {},
        );
      const env = envAdmin();
      let email: string;
      if (request.params.id === 'env') {
        if (!env) return page(reply, session, { error: 'There is no such administrator.' }, 404);
        email = env;
        await services.admins.deleteSessionsOf(env, audit(env));
      } else {
        const id = Number(request.params.id);
        const target = (await services.admins.list()).find((a) => a.id === id);
        if (!target || !(await services.admins.endSessions(id, audit(target.email))))
          return page(reply, session, { error: 'There is no such administrator.' }, 404);
        email = target.email;
      }
      // Ending one's own sessions ends this one too.
      if (email === session.adminEmail) return reply.redirect('/admin/login', 303);
      return reply.redirect('/admin/administrators?saved=signed-out', 303);
    },
  );
}
