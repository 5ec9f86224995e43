import Fastify, {
  type FastifyInstance,
  type FastifyServerOptions,
  type RouteOptions,
} from 'fastify';
import { loadConfig, type Config } from './config';
import {
  assertReachable,
  openDatabase,
  underStartupLock,
  type DatabaseHandle,
} from './db/database';
import { migrateToLatest } from './db/migrations';
import { seedIfEmpty } from './db/seed';
import { prepareDummyHash } from './auth/passwords';
import { createServices, purgeExpired, type Services } from './services';
import { AppError, sendJsonFailure } from './errors';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { apiRoutes } from './routes/api/index';
import { mediaRoutes } from './routes/media';
import { adminRoutes } from './routes/admin/index';
import { unsubscribeRoutes } from './routes/unsubscribe';
import { accountPageRoutes } from './routes/account-pages';
import { policyPageRoutes } from './routes/policy-pages';
import { createMailSender, type MailSender } from './mail/service';
import { RequestLogController, requestIdGenerator } from './request-logging';
import { addOperations } from './operations';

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
  /**
   * Leave the migrations and the first seed to `app.startUp()`, so that the app can listen
   * (and /ready answer 503) meanwhile; every other route answers 503 until it is done.
   */
  deferStartup?: boolean;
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
  const database =
    options.database ??
    openDatabase({
      sqlitePath: config.sqlitePath,
      databaseUrl: config.databaseUrl,
      pool: config.pool,
    });
  const ownsDatabase = options.database === undefined;
  const services = createServices(config, database, options.now);
  let started = false;
  const startUp = async () => {
    await assertReachable(database, config.databaseUrl);
    // Processes started together on one empty database take turns: the first migrates and
    // seeds, the others find it done.
    await underStartupLock(database, async (locked) => {
      await migrateToLatest(locked, database.dialect);
      if (options.seed !== false)
        await seedIfEmpty(services.telemarketers, services.settings, services.media);
    });
    await prepareDummyHash(config.scrypt);
    started = true;
  };
  if (!options.deferStartup) {
    try {
      await startUp();
    } catch (error) {
      if (ownsDatabase) await database.close();
      throw error;
    }
  }

  const app = Fastify({
    logger: options.logger ?? false,
    genReqId: requestIdGenerator(config.trustProxy),
    logController: new RequestLogController({
      everyRequest: config.logRequests,
      slowMs: config.slowRequestMs,
    }),
    bodyLimit: config.bodyLimit,
    // The proxies' addresses, or a hop count: the socket's peer and the next hops - 1 entries
    // of X-Forwarded-For from the right are proxies, the entry before them is the client.
    // (Fastify itself ignores a bare number.)
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (() => {
            const hops = config.trustProxy;
            return (_address: string, hop: number) => hop < hops;
          })()
        : config.trustProxy,
    // A client that sends a byte now and then must not hold a connection (and a descriptor)
    // for ever: the whole request, its headers, an idle keep-alive and a silent socket each
    // have a deadline.
    requestTimeout: config.timeouts.requestMs,
    connectionTimeout: config.timeouts.idleMs,
    keepAliveTimeout: config.timeouts.keepAliveMs,
    http: {
      // Node wants the headers' deadline within the whole request's.
      headersTimeout: Math.min(config.timeouts.headersMs, config.timeouts.requestMs),
      // How often Node looks for requests over their deadline.
      connectionsCheckingInterval: Math.min(
        1000,
        config.timeouts.headersMs,
        config.timeouts.requestMs,
      ),
    },
    // URLs the router cannot decode, and parameters over their length, answer in the envelope.
    frameworkErrors: (error, request, reply) => {
      const code = (error as { code?: string }).code;
      const failure =
        code === 'FST_ERR_BAD_URL'
          ? new AppError(400, 'The request URL is malformed.')
          : code === 'FST_ERR_MAX_PARAM_LENGTH'
            ? new AppError(414, 'The request URL is too long.')
            : error;
      return sendJsonFailure(request, reply, failure);
    },
    // Requests so broken that no route sees them (bad framing, a Content-Length that lies,
    // oversized headers, time-outs) still get the envelope before the socket closes.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const [status, message] =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'The request took too long to arrive.']
          : error.code === 'HPE_HEADER_OVERFLOW'
            ? [431, 'The request headers are too large.']
            : [400, 'The request is malformed.'];
      const body = JSON.stringify({ success: false, message });
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
            `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
            'X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n' +
            body,
        );
      }
      socket.destroy(error);
    },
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
    if (
      request.headers.authorization !== undefined ||
      request.routeOptions.config?.private === true
    ) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });

  app.setErrorHandler((error, request, reply) => sendJsonFailure(request, reply, error));
  addOperations(app, config, services, options.now);
  if (started) app.readiness.markStarted();
  else {
    // Until start-up is done only /ready answers; /health too waits, as it did before the
    // app listened during start-up.
    app.addHook('onRequest', async (request, reply) => {
      if (started || request.url === '/ready' || request.url.startsWith('/ready?')) return;
      reply.header('retry-after', '1');
      return sendJsonFailure(request, reply, new AppError(503, 'The server is starting.'));
    });
  }
  app.setNotFoundHandler((request, reply) =>
    sendJsonFailure(request, reply, new AppError(404, 'Not found.')),
  );

  await app.register(apiRoutes, { prefix: '/api', services });
  await app.register(mediaRoutes, { prefix: '/media', services });
  await app.register(adminRoutes, { prefix: '/admin', services });
  await app.register(unsubscribeRoutes, { services });
  await app.register(accountPageRoutes, { services });
  await app.register(policyPageRoutes, { services });

  app.get('/', { schema: { querystring: { type: 'object' } } }, async () => ({
    success: true,
    message: `${(await services.settings.branding()).app_name} API. The app reads /api, operators sign in at /admin.`,
  }));
  app.get('/health', { schema: { querystring: { type: 'object' } } }, async () => {
    await services.telemarketers.count();
    return { success: true, status: 'ok' };
  });

  // Expired admin sessions and expired or revoked API tokens are deleted at start and then
  // every PURGE_INTERVAL_MINUTES, so the tables hold only what can still be used.
  let purgeTimer: NodeJS.Timeout | undefined;
  const purge = () =>
    purgeExpired(services).catch((error: unknown) =>
      app.log.error({ err: error }, 'purging expired sessions failed'),
    );
  // The outbox is delivered by this process's sender (any number of processes may share one
  // database); without SMTP_URL it marks due mail "not sent". It stops before the database closes.
  const mailSender = createMailSender(services, app.log);
  app.decorate('mailSender', mailSender);
  // The purge and the sender start once the app is ready and its start-up done, whichever is
  // last (with deferStartup, start-up ends after the app listens).
  let ready = false;
  let afterDone = false;
  const afterStartup = async () => {
    if (afterDone || app.readiness.closing) return;
    afterDone = true;
    await purge();
    purgeTimer = setInterval(() => void purge(), config.purgeIntervalMs);
    purgeTimer.unref();
    mailSender.start();
  };
  app.addHook('onReady', async () => {
    ready = true;
    if (started) await afterStartup();
  });
  app.decorate('startUp', async () => {
    if (started) return;
    await startUp();
    app.readiness.markStarted();
    if (ready) await afterStartup();
  });
  app.addHook('preClose', async () => {
    if (purgeTimer) clearInterval(purgeTimer);
  });
  app.addHook('preClose', async () => mailSender.stop());

  if (ownsDatabase) {
    app.addHook('onClose', async () => {
      await database.close();
    });
  }
  return app;
}

declare module 'fastify' {
  interface FastifyInstance {
    mailSender: MailSender;
    /** Runs the start-up work a `deferStartup` build left (at once otherwise: nothing to do). */
    startUp(): Promise<void>;
  }
}
