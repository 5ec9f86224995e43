/**
 * Fills a database with generated telemarketers through the server's own bulk seeder
 * (server/scripts/seed-bulk.ts), run as a child process in the server's folder, so the bench
 * measures the catalogue the seeder makes and keeps no generator of its own.
 */
import path from 'node:path';

import { runToEnd } from '../../support/processes';
import { serverDir } from './backend';

export interface BulkTarget {
  sqlitePath?: string;
  databaseUrl?: string;
}

const serverSeeder = path.join(serverDir, 'scripts', 'seed-bulk.ts');

export async function fillCatalogue(
  target: BulkTarget,
  count: number,
): Promise<{ seconds: number; via: string }> {
  const started = Date.now();
  const where = target.databaseUrl
    ? ['--database-url', target.databaseUrl]
    : ['--sqlite', target.sqlitePath!];
  await runToEnd(
    process.execPath,
    ['--import', 'tsx', serverSeeder, '--count', String(count), ...where],
    {
      cwd: serverDir,
      env: { ...process.env, LOG_LEVEL: 'warn' },
    },
  );
  return { seconds: (Date.now() - started) / 1000, via: 'server/scripts/seed-bulk.ts' };
}
