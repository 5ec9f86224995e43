import { randomBytes } from 'node:crypto';
import cookie from '@fastify/cookie';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../services';
import { emailKey } from '../auth/email-key';
import { publicFailure } from '../errors';
import { deleteWithPassword } from './api/account';
import { formBody, sameToken } from './admin/panel';
import { refuseControlCharacters } from './control-characters';
import { sendPublicPage } from './public-page';

/**
 * The deletion form's CSRF token, in a cookie of its own and repeated in the form (double
 * submit): the page works for anyone with no session, and a form posted from another site has
 * neither the cookie (SameSite=Strict) nor its value.
 */
export const ACCOUNT_CSRF_COOKIE = 'tellvane_account_csrf';
const TOKEN_TEXT = /^[A-Za-z0-9_-]{43}$/;
const PATH = '/account/delete';

/**
 * GET/POST /account/delete: deleting an account on the web, without the app. The POST checks
 * the e-mail address and password under the app's sign-in rules and deletes exactly what
 * DELETE /api/account deletes.
 */
export async function accountPageRoutes(
  app: FastifyInstance,
  { services }: { services: Services },
) {
  const { config } = services;
  await app.register(cookie);
  await app.register(formbody, { bodyLimit: config.bodyLimit });
  const cookieOptions = {
    path: PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: config.publicUrl.startsWith('https://'),
    maxAge: 3600,
  };

  /** The browser's token when it holds a well-formed one, else a new one; set either way. */
  const formToken = (request: FastifyRequest, reply: FastifyReply): string => {
    const sent = request.cookies[ACCOUNT_CSRF_COOKIE];
    const token =
      sent !== undefined && TOKEN_TEXT.test(sent) ? sent : randomBytes(32).toString('base64url');
    reply.setCookie(ACCOUNT_CSRF_COOKIE, token, cookieOptions);
    return token;
  };

  const form = (
    request: FastifyRequest,
    reply: FastifyReply,
    extra: { email?: string; error?: string } = {},
    status = 200,
  ) =>
    sendPublicPage(
      services,
      reply,
      'account-delete.njk',
      {
        title: 'Delete your account',
        email: extra.email ?? '',
        error: extra.error,
        csrfToken: formToken(request, reply),
      },
      { status },
    );

  app.addHook('preHandler', refuseControlCharacters);
  app.setErrorHandler(async (error, request, reply) => {
    const failure = publicFailure(error);
    if (failure.internal) request.log.error({ err: error }, 'account page request failed');
    return form(request, reply, { error: failure.message }, failure.statusCode);
  });

  app.get(PATH, { schema: { querystring: { type: 'object' } } }, async (request, reply) =>
    form(request, reply),
  );

  app.post<{ Body: { _csrf?: string; email: string; password: string } }>(
    PATH,
    {
      config: { private: true },
      schema: {
        querystring: { type: 'object' },
        body: formBody({ email: { maxLength: 254 }, password: { maxLength: 1024 } }, [
          'email',
          'password',
        ]),
      },
    },
    async (request, reply) => {
      const cookieToken = request.cookies[ACCOUNT_CSRF_COOKIE];
      const sentToken = request.body._csrf;
      const email = request.body.email.trim();
      if (
        cookieToken === undefined ||
        !TOKEN_TEXT.test(cookieToken) ||
        typeof sentToken !== 'string' ||
        !sameToken(sentToken, cookieToken)
      ) {
        return form(
          request,
          reply,
          {
            email,
            error:
              'This form expired or was not sent from this page. Nothing was deleted; please try again.',
          },
          403,
        );
      }
      if (email === '' || request.body.password === '') {
        return form(
          request,
          reply,
          { email, error: 'Enter your e-mail address and password.' },
          422,
        );
      }
      const outcome = await deleteWithPassword(
        services,
        request.ip,
        emailKey(email),
        request.body.password,
      );
      if (outcome.kind === 'limited' || outcome.kind === 'busy') {
        reply.header('retry-after', String(outcome.kind === 'busy' ? 1 : outcome.wait));
        return form(
          request,
          reply,
          {
            email,
            error:
              outcome.kind === 'busy'
                ? 'The server is busy. Please try again in a moment.'
                : 'Too many attempts. Please wait and try again.',
          },
          429,
        );
      }
      if (outcome.kind === 'refused') {
        return form(request, reply, { email, error: 'Invalid e-mail or password.' }, 401);
      }
      reply.clearCookie(ACCOUNT_CSRF_COOKIE, { path: PATH });
      return sendPublicPage(services, reply, 'account-delete.njk', {
        title: 'Account deleted',
        deleted: true,
      });
    },
  );
}
