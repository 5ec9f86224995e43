/**
 * The API's throughput and latency against the least any server could do: a bare node:http
 * server sending the very same bytes, and against json-server (the stand-in a developer would
 * otherwise reach for) serving the same records. All run as their own processes on loopback;
 * the load generator runs here. Rounds alternate API / baseline / json-server so drift hits all
 * alike. At these rates the bare server is bound by the load generator, so each run also reads
 * the servers' CPU time from /proc: CPU µs per request says what a request really costs.
 * SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server (a scratch database is made
 * and dropped), its CPU counted apart.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startProcess, freePort, waitForHttp, type Started } from '../../support/processes';
import {
  postmasterPid,
  startBackend,
  tempDir,
  withPostgresDatabase,
  type Backend,
} from '../lib/backend';
import { processFamily } from '../lib/cpu';
import { hammer, type LoadFigures } from '../lib/load';
import { median, round } from '../lib/stats';
import type { BenchContext, BenchSection, Cell } from '../lib/types';
import type { CapturedReply } from '../bare-server';

const here = path.dirname(fileURLToPath(import.meta.url));
const require = createRequire(import.meta.url);

/**
 * Anonymous catalogue pages are kept as sent until the catalogue changes, so the first two rows
 * measure that path. A request with a bearer token (the app sends one on every call once signed
 * in) is built afresh: count and page ids read from the database, the page joined from the kept
 * serialised records. The token need not be valid on this public route.
 */
const FRESH = { authorization: 'Bearer bench-fresh-page' };
interface Endpoint {
  key: string;
  label: string;
  path: string;
  headers?: Record<string, string>;
  /** Compared with json-server's page of the same 20 records too. */
  jsonServer?: boolean;
}
const ENDPOINTS: Endpoint[] = [
  {
    key: 'list',
    label: 'GET /api/telemarketers (20 records), kept page',
    path: '/api/telemarketers',
  },
  {
    key: 'search',
    label: 'GET /api/telemarketers?search=sales, kept page',
    path: '/api/telemarketers?search=sales',
  },
  {
    key: 'list-fresh',
    label: 'GET /api/telemarketers, built afresh (with a token)',
    path: '/api/telemarketers',
    headers: FRESH,
    jsonServer: true,
  },
  {
    key: 'search-fresh',
    label: 'GET /api/telemarketers?search=sales, built afresh',
    path: '/api/telemarketers?search=sales',
    headers: FRESH,
  },
  { key: 'detail', label: 'GET /api/telemarketers/5', path: '/api/telemarketers/5' },
];

/** json-server 1.0's page of the latest 20, the order the API's first page has. */
const JSON_SERVER_PAGE = '/telemarketers?_page=1&_per_page=20&_sort=-created_at';

/** Headers node:http writes itself; the rest are replayed as captured. */
const TRANSPORT_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

async function capture(
  origin: string,
  urlPath: string,
  requestHeaders: Record<string, string> = {},
): Promise<CapturedReply> {
  const response = await fetch(origin + urlPath, { headers: requestHeaders });
  const body = Buffer.from(await response.arrayBuffer());
  if (response.status !== 200)
    throw new Error(
      `${urlPath} answered ${response.status}: ${body.toString('utf8').slice(0, 200)}`,
    );
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    if (!TRANSPORT_HEADERS.has(key)) headers[key] = value;
  });
  return { status: response.status, headers, body: body.toString('base64') };
}

async function waitForLine(
  started: Started,
  pattern: RegExp,
  what: string,
): Promise<RegExpExecArray> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const match = pattern.exec(started.output());
    if (match) return match;
    if (started.child.exitCode !== null || Date.now() > deadline) {
      await started.stop();
      throw new Error(`${what} did not start:\n${started.output()}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function startBare(
  replies: Record<string, CapturedReply>,
  dir: string,
): Promise<{ origin: string; process: Started }> {
  const file = path.join(dir, 'replies.json');
  fs.writeFileSync(file, JSON.stringify(replies));
  const started = startProcess(
    process.execPath,
    ['--import', 'tsx', path.join(here, '..', 'bare-server.ts'), file],
    {
      cwd: path.join(here, '..', '..'),
      env: process.env,
    },
  );
  const match = await waitForLine(started, /listening (\d+)/, 'bare server');
  return { origin: `http://127.0.0.1:${match[1]}`, process: started };
}

/** json-server (the version pinned in e2e/package.json) over a db.json of the API's records. */
async function startJsonServer(
  records: unknown[],
  dir: string,
): Promise<{ origin: string; process: Started; version: string }> {
  const file = path.join(dir, 'db.json');
  fs.writeFileSync(file, JSON.stringify({ telemarketers: records }, null, 2));
  const manifest = require.resolve('json-server/package.json');
  const { version, bin } = JSON.parse(fs.readFileSync(manifest, 'utf8')) as {
    version: string;
    bin: Record<string, string>;
  };
  const port = await freePort();
  const started = startProcess(
    process.execPath,
    [
      path.join(path.dirname(manifest), bin['json-server']!),
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      file,
    ],
    {
      cwd: dir,
      env: { ...process.env, NO_COLOR: '1' },
    },
  );
  const origin = `http://127.0.0.1:${port}`;
  try {
    await waitForHttp(origin + JSON_SERVER_PAGE, 20_000, () => started.child.exitCode === null);
  } catch (error) {
    await started.stop();
    throw new Error(`json-server did not start: ${(error as Error).message}\n${started.output()}`);
  }
  return { origin, process: started, version };
}

interface Target {
  database: 'SQLite' | 'PostgreSQL';
  backend: Backend;
  /** Processes whose CPU counts as the database's (PostgreSQL's postmaster and backends). */
  databasePids?: () => number[];
}

type Raw = Record<string, { api: LoadFigures[]; bare: LoadFigures[]; json: LoadFigures[] }>;

async function measureTarget(
  ctx: BenchContext,
  target: Target,
  dir: string,
  jsonServer: { origin: string; pid: number },
  raw: Raw,
): Promise<Record<string, Cell>[]> {
  const { backend, database } = target;
  const prefix = `/${database.toLowerCase()}`;
  const replies: Record<string, CapturedReply> = {};
  for (const e of ENDPOINTS) replies[e.key] = await capture(backend.origin, e.path, e.headers);
  // The baseline answers by path; the afresh rows are compared with the same bytes.
  const byPath: Record<string, CapturedReply> = {};
  for (const e of ENDPOINTS) byPath[prefix + e.path] ??= replies[e.key]!;
  const bare = await startBare(byPath, dir);
  try {
    const apiCpu: Record<string, () => number[]> = { server: () => [backend.process.child.pid!] };
    if (target.databasePids) apiCpu['database'] = target.databasePids;
    const bareCpu = { server: () => [bare.process.child.pid!] };
    const jsonCpu = { server: () => [jsonServer.pid] };
    const settings = { duration: ctx.duration, connections: ctx.connections };
    const rows: Record<string, Cell>[] = [];
    for (const e of ENDPOINTS) {
      const figures = {
        api: [] as LoadFigures[],
        bare: [] as LoadFigures[],
        json: [] as LoadFigures[],
      };
      raw[`${database}:${e.key}`] = figures;
      const apiSettings = { ...settings, headers: e.headers };
      // One short unmeasured run each, so the JIT, the pool and the caches are warm before round 1.
      await hammer(backend.origin + e.path, { ...apiSettings, duration: 1 });
      await hammer(bare.origin + prefix + e.path, { ...settings, duration: 1 });
      if (e.jsonServer)
        await hammer(jsonServer.origin + JSON_SERVER_PAGE, { ...settings, duration: 1 });
      for (let r = 0; r < ctx.rounds; r++) {
        const api = await hammer(backend.origin + e.path, { ...apiSettings, cpu: apiCpu });
        const base = await hammer(bare.origin + prefix + e.path, { ...settings, cpu: bareCpu });
        const json = e.jsonServer
          ? await hammer(jsonServer.origin + JSON_SERVER_PAGE, { ...settings, cpu: jsonCpu })
          : undefined;
        figures.api.push(api);
        figures.bare.push(base);
        if (json) figures.json.push(json);
        ctx.log(
          `  ${database} ${e.key} round ${r + 1}: API ${Math.round(api.rps)} req/s ${round(api.cpuMicros['server']! + (api.cpuMicros['database'] ?? 0))} µs, ` +
            `bare ${Math.round(base.rps)} req/s ${round(base.cpuMicros['server']!)} µs` +
            (json
              ? `, json-server ${Math.round(json.rps)} req/s ${round(json.cpuMicros['server']!)} µs`
              : ''),
        );
        const failures = api.failures + base.failures + (json?.failures ?? 0);
        if (failures > 0)
          throw new Error(`${e.path}: ${failures} failures in round ${r + 1} (${database})`);
      }
      const apiRps = median(figures.api.map((f) => f.rps));
      const bareRps = median(figures.bare.map((f) => f.rps));
      const jsonRps = e.jsonServer ? median(figures.json.map((f) => f.rps)) : undefined;
      const cpu = (list: LoadFigures[], group: string) =>
        list.length > 0 && group in list[0]!.cpuMicros
          ? round(median(list.map((f) => f.cpuMicros[group]!)), 0)
          : null;
      const databaseCpu = cpu(figures.api, 'database');
      rows.push({
        endpoint: e.label,
        database,
        'reply bytes': Buffer.from(replies[e.key]!.body, 'base64').length,
        'API req/s': Math.round(apiRps),
        'API p50 ms': median(figures.api.map((f) => f.p50)),
        'API p99 ms': median(figures.api.map((f) => f.p99)),
        'API CPU µs/req': round(
          median(figures.api.map((f) => f.cpuMicros['server']! + (f.cpuMicros['database'] ?? 0))),
          0,
        ),
        'of which database': databaseCpu,
        'bare req/s': Math.round(bareRps),
        'bare CPU µs/req': cpu(figures.bare, 'server'),
        'API / bare': `${round(apiRps / bareRps, 2)}×`,
        'json-server req/s': jsonRps === undefined ? null : Math.round(jsonRps),
        'json-server CPU µs/req': cpu(figures.json, 'server'),
        'API / json-server': jsonRps === undefined ? null : `${round(apiRps / jsonRps, 2)}×`,
      });
    }
    return rows;
  } finally {
    await bare.process.stop();
  }
}

const section: BenchSection = {
  id: 'backend',
  title:
    'Backend throughput: API versus a bare node:http server sending the same bytes, and json-server',
  order: 50,
  async run(ctx) {
    const dir = tempDir('tellvane-bench-backend-');
    const sqlite = await startBackend({ sqlitePath: path.join(dir, 'x.sqlite') });
    let json: Awaited<ReturnType<typeof startJsonServer>> | undefined;
    const raw: Raw = {};
    const notes: string[] = [];
    try {
      // json-server gets the API's own records, all 40; its page must hold the API's first 20.
      const all = (await (
        await fetch(`${sqlite.origin}/api/telemarketers?per_page=100`)
      ).json()) as { telemarketers: Array<{ id: number }> };
      const firstPage = (await (await fetch(`${sqlite.origin}/api/telemarketers`)).json()) as {
        telemarketers: Array<{ id: number }>;
      };
      json = await startJsonServer(all.telemarketers, dir);
      const jsonPage = await fetch(json.origin + JSON_SERVER_PAGE);
      const jsonBytes = Buffer.from(await jsonPage.arrayBuffer());
      const jsonIds = (
        JSON.parse(jsonBytes.toString('utf8')) as { data: Array<{ id: number | string }> }
      ).data.map((r) => Number(r.id));
      const apiIds = firstPage.telemarketers.map((r) => r.id);
      if (JSON.stringify(jsonIds) !== JSON.stringify(apiIds))
        throw new Error(
          `json-server's page holds ${jsonIds.join(',')}, the API's ${apiIds.join(',')}`,
        );
      const jsonServer = { origin: json.origin, pid: json.process.child.pid! };

      const rows = await measureTarget(
        ctx,
        { database: 'SQLite', backend: sqlite },
        dir,
        jsonServer,
        raw,
      );
      await sqlite.stop();

      const pgUrl = process.env['TEST_DATABASE_URL']?.trim();
      if (pgUrl) {
        const postmaster = await postmasterPid(pgUrl);
        await withPostgresDatabase(pgUrl, async (databaseUrl) => {
          const backend = await startBackend({
            sqlitePath: path.join(dir, 'unused.sqlite'),
            databaseUrl,
          });
          try {
            const databasePids =
              postmaster === undefined ? undefined : () => processFamily(postmaster);
            rows.push(
              ...(await measureTarget(
                ctx,
                { database: 'PostgreSQL', backend, databasePids },
                dir,
                jsonServer,
                raw,
              )),
            );
          } finally {
            await backend.stop();
          }
        });
      } else {
        notes.push(
          'PostgreSQL: not measured (no TEST_DATABASE_URL; run under server/scripts/with-test-postgres.sh).',
        );
      }
      notes.unshift(
        `autocannon, ${ctx.connections} connections, ${ctx.duration} s per run, ${ctx.rounds} rounds alternating API, baseline and json-server, medians reported.`,
        'Catalogue: the 40 telemarketers a fresh database is seeded with; the baseline replays the captured status, headers and body.',
        `CPU: user + system time of the server process per request, from /proc; on PostgreSQL the database server's processes are added ("of which database").`,
        `json-server ${json.version} serves the API's 40 records from db.json: ${JSON_SERVER_PAGE}, the same 20 records as the API's first page (${jsonBytes.length} bytes: indented, with its own envelope).`,
      );
      return { tables: [{ title: this.title, columns: Object.keys(rows[0]!), rows }], notes, raw };
    } finally {
      await json?.process.stop();
      await sqlite.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default section;
