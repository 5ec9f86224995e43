import Fastify, { type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import { loadConfig, type Config } from './config';
import { openDatabase, type DatabaseHandle } from './db/database';
import { migrateToLatest } from './db/migrations';
import { seedIfEmpty } from './db/seed';
import { createServices, type Services } from './services';
import { AppError, sendJsonFailure } from './errors';
import { apiRoutes } from './routes/api/index';
import { mediaRoutes } from './routes/media';
import { adminRoutes } from './routes/admin/index';
import { RequestLogController } from './request-logging';

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
  interface FastifyContextConfig {
    /** Replies that belong to one signed-in person: never cached. */
    private?: boolean;
  }
}

export interface BuildOptions {
  /** Settings over those read from the environment. */
  config?: Partial<Config>;
  /** An already opened database; otherwise the configured one is opened (and closed with the app). */
  database?: DatabaseHandle;
  /** Seed an empty catalogue and the default branding (default true). */
  seed?: boolean;
  logger?: FastifyServerOptions['logger'];
  /** Clock for rate-limit windows (tests). */
  now?: () => number;
  /** Called for every route as it is added (route inventory checks). */
  onRoute?: (route: RouteOptions) => void;
}

export const LOG_REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  'body.password',
  'body.password_confirmation',
  'body.token',
  'password',
  'token',
  'authorization',
];

/** Builds the whole application without listening. */
export async function build(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config: Config = { ...loadConfig(), ...options.config };
  const database = options.database ?? openDatabase({ sqlitePath: config.sqlitePath, databaseUrl: config.databaseUrl });
  const ownsDatabase = options.database === undefined;
  try {
    await migrateToLatest(database.db, database.dialect);
  } catch (error) {
    if (ownsDatabase) await database.close();
    throw error;
  }
  const services = createServices(config, database, options.now);
  if (options.seed !== false) await seedIfEmpty(services.telemarketers, services.settings);

  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLogController({ everyRequest: config.logRequests, slowMs: config.slowRequestMs }),
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    routerOptions: { maxParamLength: 200 },
    ajv: {
      customOptions: {
        // Bodies are taken as sent: no type coercion, and unknown keys are refused, not dropped.
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
      },
    },
  });
  app.decorate('services', services);
  if (options.onRoute) {
    const onRoute = options.onRoute;
    app.addHook('onRoute', (route) => onRoute(route));
  }

  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    if (request.headers.authorization !== undefined || request.routeOptions.config?.private === true) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });

  app.setErrorHandler((error, request, reply) => sendJsonFailure(request, reply, error));
  app.setNotFoundHandler((request, reply) => sendJsonFailure(request, reply, new AppError(404, 'Not found.')));

  await app.register(apiRoutes, { prefix: '/api', services });
  await app.register(mediaRoutes, { prefix: '/media', services });
  await app.register(adminRoutes, { prefix: '/admin', services });

  app.get('/', { schema: { querystring: { type: 'object' } } }, async () => ({
    success: true,
    message: `${(await services.settings.branding()).app_name} API. The app reads /api, operators sign in at /admin.`,
  }));
  app.get('/health', { schema: { querystring: { type: 'object' } } }, async () => {
    await services.telemarketers.count();
    return { success: true, status: 'ok' };
  });

  if (ownsDatabase) {
    app.addHook('onClose', async () => {
      await database.close();
    });
  }
  return app;
}
