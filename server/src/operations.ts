import type { FastifyInstance } from 'fastify';
import type { Config } from './config';
import {
  createMetrics,
  MetricsServer,
  NO_METRICS,
  UNMATCHED_ROUTE,
  type AppMetrics,
} from './metrics';
import { Readiness } from './readiness';
import type { Services } from './services';

declare module 'fastify' {
  interface FastifyInstance {
    /** Counters of this app; a stand-in counting nothing when METRICS_PORT is unset. */
    metrics: AppMetrics;
    /** What /ready answers from. */
    readiness: Readiness;
    /** Where the metrics listener listens, once the app is ready (undefined without one). */
    metricsAddress(): { host: string; port: number } | undefined;
  }
}

/**
 * What an operator watches: /ready on the app's port, the request id of every reply, and (with
 * METRICS_PORT) the Prometheus listener with the counters the app's parts feed. Added before the
 * routes, so that their hooks see every route.
 */
export function addOperations(
  app: FastifyInstance,
  config: Config,
  services: Services,
  now: () => number = Date.now,
): void {
  const readiness = new Readiness(services.database, config.readiness, app.log, now);
  app.decorate('readiness', readiness);
  // Close has begun: nothing more should be sent here (Fastify also answers 503 to requests that
  // arrive on open connections meanwhile).
  app.addHook('preClose', async () => readiness.markClosing());

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });

  app.get('/ready', { schema: { querystring: { type: 'object' } } }, async (request, reply) => {
    const { ready, checks } = await readiness.report();
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ success: ready, status: ready ? 'ready' : 'unavailable', checks });
  });

  const metrics =
    config.metricsPort === undefined
      ? NO_METRICS
      : createMetrics({
          database: services.database,
          mailQueue: () => services.outbox.waitingByState(),
          timeoutMs: config.readiness.databaseTimeoutMs,
        });
  app.decorate('metrics', metrics);
  let address: { host: string; port: number } | undefined;
  app.decorate('metricsAddress', () => address);
  if (!metrics.enabled || config.metricsPort === undefined) return;

  app.addHook('onResponse', async (request, reply) => {
    metrics.request(
      request.method,
      request.routeOptions.url ?? UNMATCHED_ROUTE,
      reply.statusCode,
      reply.elapsedTime / 1000,
    );
  });
  services.appSignIn.onRefused((reason) => metrics.signInRefused('app', reason));
  services.adminSignIn.onRefused((reason) => metrics.signInRefused('admin', reason));

  const server = new MetricsServer(metrics);
  const port = config.metricsPort;
  app.addHook('onReady', async () => {
    const bound = await server.listen(config.metricsHost, port);
    address = { host: bound.address, port: bound.port };
    app.log.info(`metrics: http://${hostPart(bound.address)}:${bound.port}/metrics`);
  });
  app.addHook('onClose', async () => server.close());
}

const hostPart = (host: string) => (host.includes(':') ? `[${host}]` : host);
