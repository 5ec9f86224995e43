/**
 * One server process against three on the same PostgreSQL database: the connections are split
 * evenly over the processes (a load balancer's round robin), the requests per second added up.
 * Rounds alternate one and three so drift hits both alike. Needs TEST_DATABASE_URL (run through
 * server/scripts/with-test-postgres.sh); SQLite is served by one process and has no such row.
 */
import { startBackend, withPostgresDatabase, type Backend } from '../lib/backend';
import { hammer, type LoadFigures } from '../lib/load';
import { median, round } from '../lib/stats';
import type { BenchContext, BenchSection, Cell } from '../lib/types';

const ENDPOINTS: { label: string; path: string; headers: Record<string, string> }[] = [
  {
    label: 'GET /api/telemarketers, built afresh (with a token)',
    path: '/api/telemarketers',
    headers: { authorization: 'Bearer bench-fresh-page' },
  },
  { label: 'GET /api/telemarketers, kept page', path: '/api/telemarketers', headers: {} },
];

interface Combined {
  rps: number;
  p99: number;
  failures: number;
}

/** Every process hammered at once, its share of the connections each. */
async function together(
  ctx: BenchContext,
  backends: Backend[],
  path: string,
  headers: Record<string, string>,
  duration: number,
): Promise<Combined> {
  const share = Math.max(1, Math.round(ctx.connections / backends.length));
  const runs: LoadFigures[] = await Promise.all(
    backends.map((b) => hammer(b.origin + path, { duration, connections: share, headers })),
  );
  return {
    rps: runs.reduce((sum, r) => sum + r.rps, 0),
    p99: Math.max(...runs.map((r) => r.p99)),
    failures: runs.reduce((sum, r) => sum + r.failures, 0),
  };
}

const section: BenchSection = {
  id: 'processes',
  title: 'Throughput of one and three server processes on one PostgreSQL database',
  order: 55,
  async run(ctx) {
    const baseUrl = process.env['TEST_DATABASE_URL'];
    if (!baseUrl) {
      return {
        tables: [],
        notes: [
          'Skipped: needs TEST_DATABASE_URL (server/scripts/with-test-postgres.sh npm run bench -- processes).',
        ],
      };
    }
    return withPostgresDatabase(baseUrl, async (url) => {
      // Started one after the other: the first migrates and seeds, the others find it done.
      const backends: Backend[] = [];
      try {
        for (let i = 0; i < 3; i++) backends.push(await startBackend({ databaseUrl: url }));
        const rows: Record<string, Cell>[] = [];
        const raw: Record<string, { one: Combined[]; three: Combined[] }> = {};
        for (const e of ENDPOINTS) {
          await together(ctx, backends, e.path, e.headers, 1);
          const figures = { one: [] as Combined[], three: [] as Combined[] };
          raw[e.label] = figures;
          for (let r = 0; r < ctx.rounds; r++) {
            figures.one.push(
              await together(ctx, backends.slice(0, 1), e.path, e.headers, ctx.duration),
            );
            figures.three.push(await together(ctx, backends, e.path, e.headers, ctx.duration));
          }
          const one = median(figures.one.map((f) => f.rps));
          const three = median(figures.three.map((f) => f.rps));
          rows.push({
            endpoint: e.label,
            '1 process req/s': Math.round(one),
            '1 process p99 ms': round(median(figures.one.map((f) => f.p99)), 1),
            '3 processes req/s': Math.round(three),
            '3 processes p99 ms': round(median(figures.three.map((f) => f.p99)), 1),
            '3 / 1': `${round(three / one, 2)}×`,
            failures: [...figures.one, ...figures.three].reduce((sum, f) => sum + f.failures, 0),
          });
        }
        return {
          tables: [
            {
              title: 'Throughput of one and three server processes on one PostgreSQL database',
              columns: Object.keys(rows[0]!),
              rows,
            },
          ],
          notes: [
            `autocannon, ${ctx.connections} connections in all (split evenly over the processes), ${ctx.duration}-s runs, ${ctx.rounds} rounds alternating, medians; the load generator runs in this one process, so it can bound the three-process figure.`,
          ],
          raw,
        };
      } finally {
        for (const b of backends) await b.stop();
      }
    });
  },
};

export default section;
