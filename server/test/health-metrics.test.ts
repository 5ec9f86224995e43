import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import pg from 'pg';
import { loadConfig, serverRoot } from '../src/config';
import { openDatabase, type DatabaseHandle } from '../src/db/database';
import { databaseState, Readiness } from '../src/readiness';
import { buildTestApp, captureLog, createTestDatabase, testDialect, type TestApp } from './helper';
import { freePort } from './support/cluster';

const READY = { migrations: 'ok', shutdown: 'ok', database: 'ok' };

async function ready(app: FastifyInstance) {
  const res = await app.inject({ method: 'GET', url: '/ready' });
  return { status: res.statusCode, body: res.json<{ success: boolean; checks: object }>() };
}

/** Counts the raw statements (the readiness `select 1`) run through a handle. */
function countingRaw(handle: DatabaseHandle): { handle: DatabaseHandle; raw: () => number } {
  let raw = 0;
  const plugin: KyselyPlugin = {
    transformQuery(args) {
      if (args.node.kind === 'RawNode') raw += 1;
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
  return { handle: { ...handle, db: handle.db.withPlugin(plugin) }, raw: () => raw };
}

describe('/ready', () => {
  it('answers 200 with every check ok once started; /health is unchanged', async () => {
    const t = await buildTestApp();
    try {
      assert.deepEqual(await ready(t.app), {
        status: 200,
        body: { success: true, status: 'ready', checks: READY },
      });
      const health = await t.app.inject({ method: 'GET', url: '/health' });
      assert.equal(health.statusCode, 200);
      assert.deepEqual(health.json(), { success: true, status: 'ok' });
    } finally {
      await t.close();
    }
  });

  it('answers 503 until the start-up work (migrations, seed) is done; other routes wait too', async () => {
    const t = await buildTestApp({}, { deferStartup: true });
    try {
      await t.app.ready();
      const before = await ready(t.app);
      assert.equal(before.status, 503);
      assert.deepEqual(before.body.checks, {
        ...READY,
        migrations: 'running',
        database: 'skipped',
      });
      for (const url of ['/health', '/api/telemarketers', '/']) {
        const res = await t.app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 503, url);
        assert.equal(res.headers['retry-after'], '1');
        assert.deepEqual(res.json(), { success: false, message: 'The server is starting.' });
      }
      await t.app.startUp();
      assert.equal((await ready(t.app)).status, 200);
      const list = await t.app.inject({ method: 'GET', url: '/api/telemarketers' });
      assert.equal(list.statusCode, 200);
      assert.ok(list.json<{ telemarketers: unknown[] }>().telemarketers.length > 0);
    } finally {
      await t.close();
    }
  });

  it(
    'answers 503 while start-up waits for the migrations of another process (PostgreSQL lock)',
    { skip: testDialect !== 'postgres' },
    async () => {
      const database = await createTestDatabase(os.tmpdir());
      const holder = new pg.Client({ connectionString: database.config.databaseUrl });
      await holder.connect();
      let t: TestApp | undefined;
      try {
        // The start-up lock of migrations (db/database.ts), held as a migrating process holds it.
        await holder.query('SELECT pg_advisory_lock(7365211803)');
        t = await buildTestApp(database.config, { deferStartup: true });
        await t.app.ready();
        const starting = t.app.startUp();
        for (;;) {
          const { rows } = await holder.query<{ n: string }>(
            "SELECT count(*) AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
          );
          if (Number(rows[0]!.n) > 0) break;
          await new Promise((r) => setTimeout(r, 10));
        }
        const waiting = await ready(t.app);
        assert.equal(waiting.status, 503);
        assert.deepEqual(waiting.body.checks, {
          ...READY,
          migrations: 'running',
          database: 'skipped',
        });
        await holder.query('SELECT pg_advisory_unlock(7365211803)');
        await starting;
        assert.equal((await ready(t.app)).status, 200);
      } finally {
        await holder.end();
        await t?.close();
        await database.drop();
      }
    },
  );

  it('answers 503 from the signal on (what SIGTERM does) and once close begins', async () => {
    const signalled = await buildTestApp();
    try {
      signalled.app.readiness.markClosing();
      const res = await ready(signalled.app);
      assert.equal(res.status, 503);
      assert.deepEqual(res.body, {
        success: false,
        status: 'unavailable',
        checks: { ...READY, shutdown: 'closing', database: 'skipped' },
      });
    } finally {
      await signalled.close();
    }
    // Without the signal: a hook running during close sees the app as not ready.
    const closed = await buildTestApp();
    let during: Awaited<ReturnType<typeof closed.app.readiness.report>> | undefined;
    closed.app.addHook('preClose', async () => {
      during = await closed.app.readiness.report();
    });
    await closed.close();
    assert.deepEqual(during, {
      ready: false,
      checks: { ...READY, shutdown: 'closing', database: 'skipped' },
    });
  });

  it('answers 503 when the database stops answering, asking it at most once per cache period', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-ready-'));
    const database = await createTestDatabase(dir);
    const opened = openDatabase({
      sqlitePath: database.config.sqlitePath,
      databaseUrl: database.config.databaseUrl,
    });
    const { handle, raw } = countingRaw(opened);
    let clock = 1_000_000;
    const log = captureLog('info');
    const t = await buildTestApp(
      { ...database.config, readiness: { databaseTimeoutMs: 1000, cacheMs: 1000 } },
      { database: handle, now: () => clock, logger: log.logger },
    );
    try {
      await t.app.ready();
      const probes = () =>
        Promise.all(Array.from({ length: 20 }, () => ready(t.app).then((r) => r.status)));
      const asked = raw();
      assert.deepEqual(new Set(await probes()), new Set([200]));
      assert.equal(raw() - asked, 1, 'twenty probes at once: one select 1');
      await opened.close();
      // Within the cache period the last answer stands; after it, the database is asked again.
      clock += 999;
      assert.equal((await ready(t.app)).status, 200);
      clock += 2;
      const down = await probes();
      assert.deepEqual(new Set(down), new Set([503]));
      assert.equal(raw() - asked, 2);
      const res = await t.app.inject({ method: 'GET', url: '/ready' });
      assert.deepEqual(res.json(), {
        success: false,
        status: 'unavailable',
        checks: { ...READY, database: 'unreachable' },
      });
      // The reason is logged once, for the operator; the reply names no driver text.
      const told = log.lines.filter((l) => l.includes('the database does not answer'));
      assert.equal(told.length, 1);
    } finally {
      await t.close();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('counts a PostgreSQL that refuses or never answers as not ready, within the time-out', async () => {
    const refused = openDatabase({
      sqlitePath: ':memory:',
      databaseUrl: `postgres://tellvane:x@127.0.0.1:${await freePort()}/tellvane`,
    });
    // A server that takes the connection and never says a word.
    const held = new Set<net.Socket>();
    const silent = net.createServer((socket) => held.add(socket));
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const mute = openDatabase({
      sqlitePath: ':memory:',
      databaseUrl: `postgres://tellvane:x@127.0.0.1:${(silent.address() as net.AddressInfo).port}/tellvane`,
    });
    try {
      const errors: unknown[] = [];
      assert.equal(await databaseState(refused, 5000, (e) => errors.push(e)), 'unreachable');
      assert.match(String((errors[0] as { code?: string }).code), /ECONNREFUSED/);
      assert.equal(await databaseState(mute, 50), 'timeout');
      const readiness = new Readiness(refused, { databaseTimeoutMs: 5000, cacheMs: 0 }, undefined);
      readiness.markStarted();
      assert.deepEqual(await readiness.report(), {
        ready: false,
        checks: { ...READY, database: 'unreachable' },
      });
    } finally {
      await refused.close();
      // The connection the silent server holds is dropped, so the pool can end at once.
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
      await mute.close();
    }
  });
});

/** GET on a listener of the app, as a scraper or a browser would. */
async function get(port: number, path: string): Promise<{ status: number; text: string }> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`);
  return { status: res.status, text: await res.text() };
}

/** The value of one sample line of a Prometheus text (undefined when absent). */
function sample(
  text: string,
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  for (const line of text.split('\n')) {
    const match = /^([a-zA-Z_:][a-zA-Z0-9_:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const found = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]),
    );
    if (Object.entries(labels).every(([k, v]) => found[k] === v)) return Number(match[3]);
  }
  return undefined;
}

describe('/metrics', () => {
  let t: TestApp;
  let main: number;
  let metricsPort: number;
  before(async () => {
    t = await buildTestApp({ metricsPort: 0, metricsHost: '127.0.0.1' });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    main = (t.app.server.address() as net.AddressInfo).port;
    metricsPort = t.app.metricsAddress()!.port;
  });
  after(() => t.close());

  it('is served only on its own listener', async () => {
    assert.notEqual(metricsPort, main);
    assert.equal(t.app.metricsAddress()!.host, '127.0.0.1');
    const onMain = await get(main, '/metrics');
    assert.equal(onMain.status, 404);
    const scraped = await get(metricsPort, '/metrics');
    assert.equal(scraped.status, 200);
    assert.match(scraped.text, /^# HELP /m);
    for (const path of ['/', '/ready', '/api/telemarketers', '/metrics/x'])
      assert.equal((await get(metricsPort, path)).status, 404, path);
  });

  it('counts requests by route pattern and status, with latencies, kept pages and sign-in refusals', async () => {
    // Other tests here use the same app: each figure is compared with its value before.
    const before = (await get(metricsPort, '/metrics')).text;
    const first = await t.app.inject({ method: 'GET', url: '/api/telemarketers?per_page=3' });
    assert.equal(first.statusCode, 200);
    const { telemarketers } = first.json<{ telemarketers: Array<{ id: number }> }>();
    await t.app.inject({ method: 'GET', url: '/api/telemarketers?per_page=3' });
    for (const { id } of telemarketers)
      await t.app.inject({ method: 'GET', url: `/api/telemarketers/${id}` });
    await t.app.inject({ method: 'GET', url: '/api/telemarketers/99999999' });
    await t.app.inject({ method: 'GET', url: '/no/such/page/42' });
    const refused = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'nobody@example.com', password: 'wrong-password-1' },
    });
    assert.equal(refused.statusCode, 401);
    const { text: after } = await get(metricsPort, '/metrics');
    const text = after;
    const delta = (name: string, labels: Record<string, string>) =>
      (sample(after, name, labels) ?? 0) - (sample(before, name, labels) ?? 0);
    const requests = (route: string, status: string) =>
      delta('tellvane_http_requests_total', { method: 'GET', route, status });
    assert.equal(requests('/api/telemarketers', '200'), 2);
    assert.equal(requests('/api/telemarketers/:id', '200'), telemarketers.length);
    assert.equal(requests('/api/telemarketers/:id', '404'), 1);
    assert.equal(requests('(unmatched)', '404'), 1);
    assert.equal(
      delta('tellvane_http_requests_total', {
        method: 'POST',
        route: '/api/login',
        status: '401',
      }),
      1,
    );
    // The URL asked for is never a label: ids and unknown paths stay out of the series.
    assert.doesNotMatch(text, /route="[^"]*(\d{3,}|no\/such)/);
    assert.equal(
      delta('tellvane_http_request_duration_seconds_count', {
        method: 'GET',
        route: '/api/telemarketers/:id',
      }),
      telemarketers.length + 1,
    );
    assert.ok(
      delta('tellvane_http_request_duration_seconds_bucket', {
        route: '/api/telemarketers',
        le: '+Inf',
      }) === 2,
    );
    assert.equal(delta('tellvane_catalogue_pages_total', { source: 'built' }), 1);
    assert.equal(delta('tellvane_catalogue_pages_total', { source: 'kept' }), 1);
    assert.equal(delta('tellvane_sign_in_refusals_total', { scope: 'app', reason: 'failed' }), 1);
    // Every refusal reason is reported from the start, at 0 until one happens.
    assert.equal(
      sample(text, 'tellvane_sign_in_refusals_total', { scope: 'admin', reason: 'limited' }),
      0,
    );
  });

  it('reports the mail queue, the database pool, event-loop lag and the process', async () => {
    const waiting = (text: string, state: string) =>
      sample(text, 'tellvane_mail_queue_length', { state });
    const before = (await get(metricsPort, '/metrics')).text;
    // Two mails waiting for a later attempt, one already sent (not in the queue).
    const now = new Date().toISOString();
    const later = new Date(Date.now() + 3_600_000).toISOString();
    const mail = (state: string) => ({
      kind: 'reply',
      recipients: 'someone@example.com',
      subject: 'Reply',
      payload: '{}',
      state,
      attempts: 1,
      next_attempt_at: later,
      lease_owner: null,
      lease_until: null,
      last_error: null,
      sent_at: null,
      digest_of: null,
      created_at: now,
    });
    await t.app.services.database.db
      .insertInto('outgoing_mail')
      .values([mail('retrying'), mail('retrying'), mail('sent')])
      .execute();
    const { text } = await get(metricsPort, '/metrics');
    assert.equal(waiting(text, 'retrying')! - waiting(before, 'retrying')!, 2);
    assert.equal(waiting(text, 'queued'), waiting(before, 'queued'));
    assert.equal(sample(text, 'tellvane_database_info', { dialect: testDialect }), 1);
    if (testDialect === 'postgres') {
      assert.ok(sample(text, 'tellvane_database_pool_connections', { state: 'total' })! >= 1);
      assert.equal(
        typeof sample(text, 'tellvane_database_pool_connections', { state: 'idle' }),
        'number',
      );
      assert.equal(sample(text, 'tellvane_database_pool_connections', { state: 'max' }), 10);
      assert.equal(typeof sample(text, 'tellvane_database_pool_waiting'), 'number');
    } else {
      assert.equal(sample(text, 'tellvane_database_pool_connections', { state: 'total' }), 1);
      assert.equal(
        sample(text, 'tellvane_database_pool_connections', { state: 'idle' }),
        undefined,
      );
    }
    for (const name of [
      'nodejs_eventloop_lag_seconds',
      'nodejs_eventloop_lag_p99_seconds',
      'process_cpu_user_seconds_total',
      'nodejs_heap_size_used_bytes',
    ])
      assert.equal(typeof sample(text, name), 'number', name);
  });

  it('keeps one registry per app: two apps count apart, and without METRICS_PORT there is no listener', async () => {
    const other = await buildTestApp({ metricsPort: 0 });
    const none = await buildTestApp();
    try {
      await other.app.ready();
      await none.app.ready();
      await other.app.inject({ method: 'GET', url: '/ready' });
      await other.app.inject({ method: 'GET', url: '/ready' });
      const mine = await get(metricsPort, '/metrics');
      const theirs = await get(other.app.metricsAddress()!.port, '/metrics');
      assert.equal(
        sample(theirs.text, 'tellvane_http_requests_total', { route: '/ready', status: '200' }),
        2,
      );
      assert.equal(
        sample(mine.text, 'tellvane_http_requests_total', { route: '/ready', status: '200' }),
        undefined,
      );
      assert.equal(none.app.metricsAddress(), undefined);
      assert.equal(none.app.metrics.enabled, false);
    } finally {
      await other.close();
      await none.close();
    }
  });

  it('is a setting: METRICS_PORT unset means none, it may not be PORT, METRICS_HOST defaults to loopback', () => {
    assert.equal(loadConfig({}).metricsPort, undefined);
    assert.equal(loadConfig({}).metricsHost, '127.0.0.1');
    assert.equal(loadConfig({ METRICS_PORT: '9464' }).metricsPort, 9464);
    assert.equal(loadConfig({ METRICS_HOST: '0.0.0.0' }).metricsHost, '0.0.0.0');
    assert.throws(() => loadConfig({ PORT: '9000', METRICS_PORT: '9000' }), /differ from PORT/);
    assert.throws(() => loadConfig({ METRICS_PORT: 'x' }), /whole number/);
  });
});

describe('request ids', () => {
  it('every reply carries x-request-id, and the log lines of its request name the same id', async () => {
    const log = captureLog('info');
    const t = await buildTestApp({ logRequests: true }, { logger: log.logger });
    try {
      const ids = new Set<string>();
      for (const url of ['/api/telemarketers', '/health', '/no/such', '/api/telemarketers/x']) {
        const res = await t.app.inject({ method: 'GET', url });
        const id = String(res.headers['x-request-id']);
        assert.match(id, /^[A-Za-z0-9_-]{16}$/, url);
        ids.add(id);
        const lines = log.lines
          .flatMap((chunk) => chunk.split('\n'))
          .filter((line) => line.includes(id))
          .map((line) => JSON.parse(line) as { reqId: string; msg: string });
        assert.deepEqual(new Set(lines.map((l) => l.reqId)), new Set([id]), url);
        const messages = lines.map((l) => l.msg);
        assert.equal(messages[0], 'incoming request', url);
        assert.equal(messages.at(-1), 'request completed', url);
      }
      assert.equal(ids.size, 4);
    } finally {
      await t.close();
    }
  });

  const cases: Array<[string, false | number | string[], string, string, boolean]> = [
    ['no TRUST_PROXY', false, '127.0.0.1', 'abc-123', false],
    ['one proxy hop', 1, '127.0.0.1', 'abc-123', true],
    ['one proxy hop, dots and underscores', 1, '10.1.2.3', 'edge_7.a-b', true],
    ['one proxy hop, 64 characters', 1, '127.0.0.1', 'a'.repeat(64), true],
    ['one proxy hop, 65 characters', 1, '127.0.0.1', 'a'.repeat(65), false],
    ['one proxy hop, a space', 1, '127.0.0.1', 'abc 123', false],
    ['one proxy hop, markup', 1, '127.0.0.1', '<script>', false],
    ['one proxy hop, a line break escape', 1, '127.0.0.1', 'a%0d%0ab', false],
    ['listed proxy', ['127.0.0.1'], '127.0.0.1', 'abc-123', true],
    ['listed range', ['10.0.0.0/8'], '10.9.8.7', 'abc-123', true],
    ['peer not a listed proxy', ['10.0.0.0/8'], '192.168.1.5', 'abc-123', false],
  ];
  for (const [name, trustProxy, remoteAddress, given, kept] of cases) {
    it(`an incoming id: ${name} -> ${kept ? 'kept' : 'replaced'}`, async () => {
      const t = await buildTestApp({ trustProxy });
      try {
        const res = await t.app.inject({
          method: 'GET',
          url: '/health',
          remoteAddress,
          headers: { 'x-request-id': given },
        });
        const id = String(res.headers['x-request-id']);
        if (kept) assert.equal(id, given);
        else {
          assert.notEqual(id, given);
          assert.match(id, /^[A-Za-z0-9_-]{16}$/);
        }
      } finally {
        await t.close();
      }
    });
  }
});

describe('a server process (src/server.ts)', () => {
  it('listens during start-up with /ready at 503, serves metrics on METRICS_PORT only, logs request ids, and stops on SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-process-'));
    const database = await createTestDatabase(dir);
    // On PostgreSQL the start-up lock is held first, so the process is seen waiting to migrate.
    const holder =
      testDialect === 'postgres'
        ? new pg.Client({ connectionString: database.config.databaseUrl })
        : undefined;
    await holder?.connect();
    await holder?.query('SELECT pg_advisory_lock(7365211803)');
    const [port, metrics] = [await freePort(), await freePort()];
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverRoot,
      env: {
        PATH: process.env['PATH'] ?? '',
        HOME: process.env['HOME'] ?? os.tmpdir(),
        ...database.env,
        MEDIA_DIR: path.join(dir, 'media'),
        HOST: '127.0.0.1',
        PORT: String(port),
        METRICS_PORT: String(metrics),
        TRUST_PROXY: '1',
        LOG_LEVEL: 'info',
        LOG_REQUESTS: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    const answer = async (p: string, at = port, headers: Record<string, string> = {}) => {
      const res = await fetch(`http://127.0.0.1:${at}${p}`, { headers });
      return { status: res.status, id: res.headers.get('x-request-id'), text: await res.text() };
    };
    const until = async (p: string, status: number) => {
      for (let tries = 0; ; tries++) {
        if (child.exitCode !== null) throw new Error(`the server exited: ${stderr}`);
        const res = await answer(p).catch(() => undefined);
        if (res?.status === status) return res;
        if (tries > 600) throw new Error(`${p} never answered ${status}: ${stderr}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    try {
      if (holder) {
        const waiting = await until('/ready', 503);
        assert.deepEqual(JSON.parse(waiting.text).checks, {
          ...READY,
          migrations: 'running',
          database: 'skipped',
        });
        assert.equal((await answer('/health')).status, 503);
        await holder.query('SELECT pg_advisory_unlock(7365211803)');
      }
      await until('/ready', 200);
      assert.equal((await answer('/metrics')).status, 404);
      const traced = await answer('/api/telemarketers', port, { 'x-request-id': 'lb-7f3a.9' });
      assert.equal(traced.status, 200);
      assert.equal(traced.id, 'lb-7f3a.9');
      const scraped = await answer('/metrics', metrics);
      assert.equal(scraped.status, 200);
      assert.equal(
        sample(scraped.text, 'tellvane_http_requests_total', {
          method: 'GET',
          route: '/api/telemarketers',
          status: '200',
        }),
        1,
      );
      child.kill('SIGTERM');
      assert.equal(await exited, 0);
      const lines = stdout
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as { reqId?: string; msg: string });
      assert.deepEqual(
        lines.filter((l) => l.reqId === 'lb-7f3a.9').map((l) => l.msg),
        ['incoming request', 'request completed'],
      );
      assert.ok(lines.some((l) => l.msg === `metrics: http://127.0.0.1:${metrics}/metrics`));
      assert.ok(lines.some((l) => l.msg === 'SIGTERM received, finishing in-flight requests'));
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
      await holder?.end();
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
