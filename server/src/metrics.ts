import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { DatabaseHandle } from './db/database';

/** How a catalogue page was answered (see CatalogueReplies). */
export type CataloguePageSource = 'kept' | 'shared' | 'built' | 'private';
export type SignInRefusal = 'limited' | 'busy' | 'failed';

/**
 * What the app counts. Without a metrics listener (METRICS_PORT unset) nothing is counted:
 * `NO_METRICS` stands in, and no registry, hook or listener exists.
 */
export interface AppMetrics {
  readonly enabled: boolean;
  /** One answered request: `route` is the route's pattern, never the URL asked for. */
  request(method: string, route: string, status: number, seconds: number): void;
  cataloguePage(source: CataloguePageSource): void;
  signInRefused(scope: 'app' | 'admin', reason: SignInRefusal): void;
  /** The Prometheus text of this app and of its process. */
  text(): Promise<string>;
  readonly contentType: string;
}

export const NO_METRICS: AppMetrics = {
  enabled: false,
  request: () => {},
  cataloguePage: () => {},
  signInRefused: () => {},
  text: async () => '',
  contentType: Registry.PROMETHEUS_CONTENT_TYPE,
};

/** The label of requests no route answered (404s, refused methods). */
export const UNMATCHED_ROUTE = '(unmatched)';

/**
 * The process's own metrics (CPU, memory, heap, handles, GC, event-loop lag) describe the
 * process, not an app: they are collected once per process, into a registry of their own, since
 * each collection starts an event-loop monitor and a GC observer that are never stopped.
 */
let processRegistry: Registry | undefined;
function processMetrics(): Registry {
  if (processRegistry === undefined) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

export interface MetricsSources {
  database: DatabaseHandle;
  /** Mails waiting to be handed over, by state (queued, retrying). */
  mailQueue(): Promise<Record<string, number>>;
  /** Longest a scrape waits for a figure read from the database. */
  timeoutMs: number;
}

/** Resolves to undefined when `promise` has not settled within `ms` or fails. */
async function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
    timer.unref();
  });
  try {
    return await Promise.race([promise.catch(() => undefined), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** One registry for one app (tests build many apps in one process). */
export function createMetrics(sources: MetricsSources): AppMetrics {
  const registry = new Registry();
  const registers = [registry];
  const requests = new Counter({
    name: 'tellvane_http_requests_total',
    help: 'Answered requests by method, route pattern and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers,
  });
  const durations = new Histogram({
    name: 'tellvane_http_request_duration_seconds',
    help: 'Time from the first byte of a request to its answer, by method and route pattern.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers,
  });
  const pages = new Counter({
    name: 'tellvane_catalogue_pages_total',
    help: 'Catalogue list pages by how they were answered: kept (sent as kept), shared (another request was building it), built (built and kept), private (read afresh for a signed-in request).',
    labelNames: ['source'] as const,
    registers,
  });
  for (const source of ['kept', 'shared', 'built', 'private'] as const) pages.inc({ source }, 0);
  const refusals = new Counter({
    name: 'tellvane_sign_in_refusals_total',
    help: 'Refused sign-ins by where (app, admin) and why: limited (over a lock-out limit), busy (password-check queue full), failed (wrong e-mail or password).',
    labelNames: ['scope', 'reason'] as const,
    registers,
  });
  for (const scope of ['app', 'admin'] as const)
    for (const reason of ['limited', 'busy', 'failed'] as const) refusals.inc({ scope, reason }, 0);
  const { database } = sources;
  const pool = 'pool' in database.direct ? database.direct.pool : undefined;
  new Gauge({
    name: 'tellvane_database_info',
    help: 'The database this process uses (1, labelled with its dialect).',
    labelNames: ['dialect'] as const,
    registers,
    collect() {
      this.set({ dialect: database.dialect }, 1);
    },
  });
  // PostgreSQL: pg's pool. SQLite: one connection, always open; it has no idle or waiting
  // figure of its own (statements run synchronously on it), so only total and max are given.
  new Gauge({
    name: 'tellvane_database_pool_connections',
    help: 'Database connections of this process: total (open), idle (open and unused, PostgreSQL only), max (the pool size).',
    labelNames: ['state'] as const,
    registers,
    collect() {
      if (pool) {
        this.set({ state: 'total' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'max' }, pool.options.max ?? 10);
      } else {
        this.set({ state: 'total' }, 1);
        this.set({ state: 'max' }, 1);
      }
    },
  });
  if (pool) {
    new Gauge({
      name: 'tellvane_database_pool_waiting',
      help: 'Queries waiting for a free PostgreSQL connection of this process.',
      registers,
      collect() {
        this.set(pool.waitingCount);
      },
    });
  }
  // Read after the pool's figures (collected in this order), so its query is not among them.
  new Gauge({
    name: 'tellvane_mail_queue_length',
    help: 'Mails of the outbox waiting to be handed over, by state (queued, retrying); absent when the database did not answer in time.',
    labelNames: ['state'] as const,
    registers,
    async collect() {
      const counts = await within(sources.mailQueue(), sources.timeoutMs);
      this.reset();
      if (counts === undefined) return;
      for (const state of ['queued', 'retrying']) this.set({ state }, counts[state] ?? 0);
    },
  });
  return {
    enabled: true,
    request(method, route, status, seconds) {
      requests.inc({ method, route, status: String(status) });
      durations.observe({ method, route }, seconds);
    },
    cataloguePage: (source) => pages.inc({ source }),
    signInRefused: (scope, reason) => refusals.inc({ scope, reason }),
    async text() {
      const [own, shared] = await Promise.all([registry.metrics(), processMetrics().metrics()]);
      return `${own}\n${shared}`;
    },
    contentType: registry.contentType,
  };
}

/**
 * The listener that serves GET /metrics, apart from the app's port: only what can reach
 * METRICS_HOST:METRICS_PORT reads it. Anything else it answers 404 or 405.
 */
export class MetricsServer {
  readonly #server: http.Server;

  constructor(private readonly metrics: AppMetrics) {
    this.#server = http.createServer((request, response) => void this.#answer(request, response));
    // A scraper keeps its connection; nothing here is slow.
    this.#server.requestTimeout = 10_000;
    this.#server.headersTimeout = 5_000;
  }

  async #answer(request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics') return end(response, 404, 'Not found.\n');
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('allow', 'GET, HEAD');
      return end(response, 405, 'Method not allowed.\n');
    }
    try {
      const body = await this.metrics.text();
      response.writeHead(200, {
        'content-type': this.metrics.contentType,
        'content-length': Buffer.byteLength(body),
        'cache-control': 'no-store',
      });
      response.end(request.method === 'HEAD' ? undefined : body);
    } catch {
      end(response, 500, 'Metrics could not be collected.\n');
    }
  }

  listen(host: string, port: number): Promise<AddressInfo> {
    return new Promise((resolve, reject) => {
      this.#server.once('error', reject);
      this.#server.listen({ host, port }, () => {
        this.#server.off('error', reject);
        resolve(this.#server.address() as AddressInfo);
      });
    });
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (!this.#server.listening) return resolve();
      this.#server.close(() => resolve());
      this.#server.closeAllConnections();
    });
  }
}

function end(response: http.ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  response.end(text);
}
