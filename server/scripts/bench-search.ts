/**
 * Times catalogue searches through the repository, as the API runs them (count + first page).
 *
 *   npx tsx scripts/bench-search.ts [--sqlite file.sqlite | --database-url postgres://…] [--rounds 20]
 *
 * Prints the median and the slowest time per query, in milliseconds.
 */
import path from 'node:path';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import { TelemarketerRepository } from '../src/db/telemarketer-repository';
import { loadConfig } from '../src/config';
import { readOptions, usageError } from './options';

const USAGE = `Usage: npx tsx scripts/bench-search.ts [--sqlite file.sqlite | --database-url postgres://…] [--rounds 20]

  --sqlite <file>        the SQLite file to search
  --database-url <url>   the PostgreSQL database to search
  --rounds <n>           timed runs of each query (default 20)
Without --sqlite or --database-url: DATABASE_URL, else SQLITE_PATH, like the server.`;

const QUERIES = [
  'nadia brook',
  'cold calling',
  'ångström',
  "o'connor",
  'sales',
  'no such person',
  'zo',
  'a',
];

const options = readOptions(USAGE, ['sqlite', 'database-url', 'rounds']);
const roundsText = options.get('rounds') ?? '20';
const rounds = /^\d+$/.test(roundsText) ? Number(roundsText) : NaN;
if (!Number.isSafeInteger(rounds) || rounds < 1)
  usageError('--rounds must be a positive whole number.', USAGE);
const sqlite = options.get('sqlite');
if (sqlite !== undefined && options.has('database-url'))
  usageError('Give --sqlite or --database-url, not both.', USAGE);
const config = loadConfig();
const handle = openDatabase({
  sqlitePath: sqlite ? path.resolve(sqlite) : config.sqlitePath,
  databaseUrl: options.get('database-url') ?? (sqlite ? undefined : config.databaseUrl),
});
try {
  await migrateToLatest(handle.db, handle.dialect);
  const repo = new TelemarketerRepository(handle.db, (p) => p, handle.dialect);
  console.log(`${handle.dialect}, ${await repo.count()} telemarketers, ${rounds} rounds`);
  console.log(
    'query'.padEnd(18),
    'matches'.padStart(8),
    'median ms'.padStart(10),
    'max ms'.padStart(8),
  );
  for (const search of QUERIES) {
    const times: number[] = [];
    let total = 0;
    for (let i = 0; i < rounds + 2; i++) {
      const started = performance.now();
      const result = await repo.list({ search, sortBy: 'latest', page: 1, perPage: 20 });
      const took = performance.now() - started;
      total = result.total;
      if (i >= 2) times.push(took); // the first two warm the caches
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? 0;
    console.log(
      JSON.stringify(search).padEnd(18),
      String(total).padStart(8),
      median.toFixed(2).padStart(10),
      (times.at(-1) ?? 0).toFixed(2).padStart(8),
    );
  }
} finally {
  await handle.close();
}
