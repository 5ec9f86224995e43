/**
 * Catalogue search at scale: 100,000 generated telemarketers (plus the 40 seeded ones), one
 * request at a time so the figures are a single search's latency, not queueing. SQLite always;
 * PostgreSQL too when TEST_DATABASE_URL names a server (a scratch database is made and dropped).
 */
import fs from 'node:fs';
import path from 'node:path';

import { startBackend, tempDir, withPostgresDatabase } from '../lib/backend';
import { fillCatalogue } from '../lib/bulk';
import { sequentialLatency } from '../lib/latency';
import { round } from '../lib/stats';
import type { BenchSection, Cell } from '../lib/types';

/**
 * The fallback applies only when the variable is unset. The number sets both the rows added and
 * the table titles, so a smaller value gives a quicker run that is still labelled correctly.
 */
const COUNT = Number(process.env['BENCH_BULK_COUNT'] ?? 100_000);

const QUERIES = [
  { label: 'no search (first page, latest)', query: '' },
  { label: 'common word "sales"', query: 'sales' },
  { label: 'rare name "siobhán kowalski"', query: 'siobhán kowalski' },
  { label: '2 letters "jo"', query: 'jo' },
  { label: 'no match "zzqx"', query: 'zzqx' },
];

/**
 * Runs the searches one after another against a backend that is already up. Each row gets the same
 * keys in the same order, which lets `run` take the column headings from the first row.
 */
async function measure(origin: string, seconds: number): Promise<Record<string, Cell>[]> {
  const rows: Record<string, Cell>[] = [];
  for (const q of QUERIES) {
    // An empty query leaves the parameter out altogether. Encoding matters for the rare name,
    // which is sent as `siobh%C3%A1n%20kowalski`.
    const url = `${origin}/api/telemarketers${q.query ? `?search=${encodeURIComponent(q.query)}` : ''}`;
    const figures = await sequentialLatency(url, { seconds, maxRequests: 2000 });
    // The match count is read from the last timed reply, so it costs no extra request. A body that
    // is not JSON throws here and ends the section.
    const body = JSON.parse(figures.lastBody) as { pagination: { total: number } };
    rows.push({
      search: q.label,
      matches: body.pagination.total,
      requests: figures.requests,
      'p50 ms': round(figures.p50, 2),
      'p99 ms': round(figures.p99, 2),
    });
  }
  return rows;
}

const section: BenchSection = {
  id: 'search',
  title: `Search latency with ${COUNT.toLocaleString('en')} generated telemarketers`,
  order: 60,
  async run(ctx) {
    // Keeps each search between 2 and 5 seconds: a duration of 1 becomes 2, 3 stays 3, and 30
    // becomes 5.
    const seconds = Math.max(2, Math.min(ctx.duration, 5));
    const tables = [];
    const notes: string[] = [];

    const dir = tempDir('tellvane-bench-search-');
    try {
      const sqlitePath = path.join(dir, 'x.sqlite');
      // A first start migrates and seeds the 40 regular telemarketers; then the bulk goes in.
      const first = await startBackend({ sqlitePath });
      // The server is down while the rows go in, so the measured one starts on the full catalogue.
      await first.stop();
      const filled = await fillCatalogue({ sqlitePath }, COUNT);
      ctx.log(`  SQLite: ${COUNT} rows added in ${round(filled.seconds, 1)} s via ${filled.via}`);
      const backend = await startBackend({ sqlitePath });
      try {
        const rows = await measure(backend.origin, seconds);
        tables.push({
          title: `SQLite, ${COUNT.toLocaleString('en')} telemarketers`,
          columns: Object.keys(rows[0]!),
          rows,
        });
      } finally {
        // This runs before the outer `finally` deletes the directory, even when measuring throws,
        // so the database file is not removed under a running server.
        await backend.stop();
      }
      notes.push(
        `Bulk rows from ${filled.via}. Sequential GETs on one keep-alive connection, up to ${seconds} s or 2000 requests per search after 20 warm-up requests.`,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }

    const pgUrl = process.env['TEST_DATABASE_URL'];
    if (pgUrl) {
      // Everything that uses `databaseUrl` is awaited inside this callback, because the database
      // lasts only as long as the callback.
      await withPostgresDatabase(pgUrl, async (databaseUrl) => {
        const first = await startBackend({ databaseUrl });
        await first.stop();
        const filled = await fillCatalogue({ databaseUrl }, COUNT);
        ctx.log(`  PostgreSQL: ${COUNT} rows added in ${round(filled.seconds, 1)} s`);
        const backend = await startBackend({ databaseUrl });
        try {
          const rows = await measure(backend.origin, seconds);
          tables.push({
            title: `PostgreSQL, ${COUNT.toLocaleString('en')} telemarketers`,
            columns: Object.keys(rows[0]!),
            rows,
          });
        } finally {
          await backend.stop();
        }
      });
    } else {
      notes.push(
        'PostgreSQL not measured: set TEST_DATABASE_URL (e.g. run under server/scripts/with-test-postgres.sh).',
      );
    }
    return { tables, notes };
  },
};

export default section;
