import type { FastifyInstance } from 'fastify';
import type { Services } from '../../services';
import { sendJsonFailure, AppError } from '../../errors';
import { accountRoutes } from './account';
import { authRoutes } from './auth';
import { contactMessageRoutes } from './contact-messages';
import { inquiryRoutes } from './inquiries';
import { settingsRoutes } from './settings';
import { telemarketerRoutes } from './telemarketers';
import { refuseControlCharacters } from '../control-characters';

/** Everything under /api: JSON in, JSON out. */
export async function apiRoutes(app: FastifyInstance, opts: { services: Services }) {
  const { services } = opts;

  // JSON only. An empty body counts as an empty object; prototype poisoning is refused.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') {
      done(null, {});
      return;
    }
    jsonParser(request, textBody, done);
  });

  app.setErrorHandler((error, request, reply) => sendJsonFailure(request, reply, error));
  app.addHook('preHandler', refuseControlCharacters);
  // Every query is closed: a key no route knows is refused (422), as unknown body fields are.
  app.addHook('onRoute', (route) => {
    const schema = (route.schema ??= {}) as {
      querystring?: { type?: string; additionalProperties?: unknown };
    };
    schema.querystring ??= { type: 'object' };
    if (
      schema.querystring.type === 'object' &&
      schema.querystring.additionalProperties === undefined
    ) {
      schema.querystring.additionalProperties = false;
    }
  });
  app.setNotFoundHandler((request, reply) =>
    sendJsonFailure(request, reply, new AppError(404, 'Not found.')),
  );

  // Cross-origin access for the web build of the app. Bearer tokens, no cookies, so no credentials.
  // A preflight is answered here, before routing and validation: it carries the real request's
  // query, and a route's query rules are for that request, not for the browser's question about it.
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    const allowed = services.config.corsOrigins;
    const originAllowed = !!origin && (allowed === '*' || allowed.includes(origin));
    if (originAllowed) {
      reply.header('access-control-allow-origin', allowed === '*' ? '*' : origin);
      reply.header('access-control-expose-headers', 'Retry-After');
      if (allowed !== '*') reply.header('vary', 'Origin');
    }
    if (request.method !== 'OPTIONS') return;
    if (originAllowed) {
      reply.header('access-control-allow-methods', 'GET, POST, DELETE, OPTIONS');
      reply.header('access-control-allow-headers', 'Authorization, Content-Type, Accept');
      reply.header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });
  // Gives every /api path a preflight route, so the hook above runs for it; it never answers itself.
  app.options(
    '/*',
    { schema: { querystring: { type: 'object', additionalProperties: true } } },
    async (_request, reply) => reply.code(204).send(),
  );

  await app.register(telemarketerRoutes, { services });
  await app.register(authRoutes, { services });
  await app.register(accountRoutes, { services });
  await app.register(inquiryRoutes, { services });
  await app.register(settingsRoutes, { services });
  await app.register(contactMessageRoutes, { services });
}
