/**
 * The API's throughput and latency against the least any server could do: a bare node:http
 * server sending the very same bytes. Both run as their own processes on loopback; the load
 * generator runs here. Rounds alternate API / baseline so drift hits both alike.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { startProcess, type Started } from '../../support/processes';
import { startBackend, tempDir } from '../lib/backend';
import { hammer, type LoadFigures } from '../lib/load';
import { median, round } from '../lib/stats';
import type { BenchSection, Cell } from '../lib/types';
import type { CapturedReply } from '../bare-server';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * Anonymous catalogue pages are kept as sent until the database changes, so the first two rows
 * measure that path. A request with a bearer token never uses the kept pages: the last two rows
 * show what a page costs when it is built afresh (the token need not be valid on this public
 * route).
 */
const FRESH = { authorization: 'Bearer bench-fresh-page' };
const ENDPOINTS: Array<{ key: string; label: string; path: string; headers?: Record<string, string> }> = [
  { key: 'list', label: 'GET /api/telemarketers (20 records)', path: '/api/telemarketers' },
  { key: 'search', label: 'GET /api/telemarketers?search=sales', path: '/api/telemarketers?search=sales' },
  { key: 'list-fresh', label: 'GET /api/telemarketers, built afresh (with a token)', path: '/api/telemarketers', headers: FRESH },
  { key: 'search-fresh', label: 'GET /api/telemarketers?search=sales, built afresh', path: '/api/telemarketers?search=sales', headers: FRESH },
];

/** Headers node:http writes itself; the rest are replayed as captured. */
const TRANSPORT_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

async function capture(origin: string, urlPath: string, requestHeaders: Record<string, string> = {}): Promise<CapturedReply> {
  const response = await fetch(origin + urlPath, { headers: requestHeaders });
  const body = Buffer.from(await response.arrayBuffer());
  if (response.status !== 200) throw new Error(`${urlPath} answered ${response.status}: ${body.toString('utf8').slice(0, 200)}`);
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    if (!TRANSPORT_HEADERS.has(key)) headers[key] = value;
  });
  return { status: response.status, headers, body: body.toString('base64') };
}

async function startBare(replies: Record<string, CapturedReply>, dir: string): Promise<{ origin: string; process: Started }> {
  const file = path.join(dir, 'replies.json');
  fs.writeFileSync(file, JSON.stringify(replies));
  const started = startProcess(process.execPath, ['--import', 'tsx', path.join(here, '..', 'bare-server.ts'), file], {
    cwd: path.join(here, '..', '..'),
    env: process.env,
  });
  const deadline = Date.now() + 20_000;
  for (;;) {
    const match = /listening (\d+)/.exec(started.output());
    if (match) return { origin: `http://127.0.0.1:${match[1]}`, process: started };
    if (started.child.exitCode !== null || Date.now() > deadline) {
      await started.stop();
      throw new Error(`bare server did not start:\n${started.output()}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

const section: BenchSection = {
  id: 'backend',
  title: 'Backend throughput: API versus a bare node:http server sending the same bytes',
  order: 50,
  async run(ctx) {
    const dir = tempDir('tellvane-bench-backend-');
    const backend = await startBackend({ sqlitePath: path.join(dir, 'x.sqlite') });
    let bare: Awaited<ReturnType<typeof startBare>> | undefined;
    try {
      const replies: Record<string, CapturedReply> = {};
      for (const e of ENDPOINTS) replies[e.key] = await capture(backend.origin, e.path, e.headers);
      const sizes = ENDPOINTS.map((e) => Buffer.from(replies[e.key]!.body, 'base64').length);
      // The baseline answers by path; the afresh rows are compared with the same bytes.
      const byPath: Record<string, CapturedReply> = {};
      for (const e of ENDPOINTS) byPath[e.path] ??= replies[e.key]!;
      bare = await startBare(byPath, dir);

      const raw: Record<string, { api: LoadFigures[]; bare: LoadFigures[] }> = {};
      const settings = { duration: ctx.duration, connections: ctx.connections };
      for (const e of ENDPOINTS) {
        raw[e.key] = { api: [], bare: [] };
        const apiSettings = { ...settings, headers: e.headers };
        // One short unmeasured run each, so the JIT and caches are warm before round 1.
        await hammer(backend.origin + e.path, { ...apiSettings, duration: 1 });
        await hammer(bare.origin + e.path, { duration: 1, connections: ctx.connections });
        for (let r = 0; r < ctx.rounds; r++) {
          const api = await hammer(backend.origin + e.path, apiSettings);
          const base = await hammer(bare.origin + e.path, settings);
          raw[e.key]!.api.push(api);
          raw[e.key]!.bare.push(base);
          ctx.log(
            `  ${e.key} round ${r + 1}: API ${Math.round(api.rps)} req/s p99 ${api.p99} ms, bare ${Math.round(base.rps)} req/s p99 ${base.p99} ms`,
          );
          if (api.failures > 0 || base.failures > 0) {
            throw new Error(`${e.path}: ${api.failures} API / ${base.failures} baseline failures in round ${r + 1}`);
          }
        }
      }

      const rows: Record<string, Cell>[] = ENDPOINTS.map((e, i) => {
        const { api, bare: base } = raw[e.key]!;
        const apiRps = median(api.map((f) => f.rps));
        const bareRps = median(base.map((f) => f.rps));
        return {
          endpoint: e.label,
          'reply bytes': sizes[i]!,
          'API req/s': Math.round(apiRps),
          'API p50 ms': median(api.map((f) => f.p50)),
          'API p99 ms': median(api.map((f) => f.p99)),
          'bare req/s': Math.round(bareRps),
          'bare p50 ms': median(base.map((f) => f.p50)),
          'bare p99 ms': median(base.map((f) => f.p99)),
          'API / bare': `${round((100 * apiRps) / bareRps, 1)} %`,
        };
      });
      return {
        tables: [{ title: this.title, columns: Object.keys(rows[0]!), rows }],
        notes: [
          `autocannon, ${ctx.connections} connections, ${ctx.duration} s per run, ${ctx.rounds} rounds alternating API and baseline, medians reported.`,
          'Catalogue: the 40 telemarketers a fresh database is seeded with, SQLite; the baseline replays the captured status, headers and body.',
        ],
        raw,
      };
    } finally {
      await bare?.process.stop();
      await backend.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
};

export default section;
