/**
 * The full-size rolling restart: three server processes on one PostgreSQL database, 200
 * clients posting inquiries and reading pages round-robin for 30 s while every process in turn
 * gets SIGTERM and is started again; then every acknowledged inquiry is looked for.
 *
 *   npm run load:processes -w server            (a throw-away PostgreSQL from with-test-postgres.sh)
 *   LOAD_CLIENTS=50 LOAD_SECONDS=10 npm run load:processes -w server
 *
 * Reads TEST_DATABASE_URL (a role allowed to create databases); exits 1 when anything was lost.
 */
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { createTestDatabase } from '../test/helper';
import { Cluster, rollingRestartUnderLoad } from '../test/support/cluster';
import { readOptions } from './options';

readOptions(
  `Usage: npm run load:processes -w server   (no options; LOAD_CLIENTS, LOAD_SECONDS and
LOAD_PROCESSES set the clients, the seconds and the processes; TEST_DATABASE_URL the database)`,
  [],
);

const clients = Number(process.env['LOAD_CLIENTS'] ?? 200);
const seconds = Number(process.env['LOAD_SECONDS'] ?? 30);
const processes = Number(process.env['LOAD_PROCESSES'] ?? 3);

if (!process.env['TEST_DATABASE_URL']) {
  console.error(
    'TEST_DATABASE_URL is not set: run through scripts/with-test-postgres.sh (npm run load:processes -w server).',
  );
  process.exit(2);
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-load-'));
const database = await createTestDatabase(dir);
const cluster = new Cluster(database.config.databaseUrl!);
let failed = false;
try {
  await cluster.start(processes);
  const tag = `load-${Date.now()}`;
  console.log(
    `${processes} processes, ${clients} clients, at least ${seconds} s, each process restarted once by SIGTERM`,
  );
  const result = await rollingRestartUnderLoad(cluster, { clients, seconds, providerId: 3, tag });
  const db = new pg.Client({ connectionString: database.config.databaseUrl });
  await db.connect();
  const { rows } = await db.query<{ message: string }>(
    'SELECT message FROM inquiries WHERE message LIKE $1',
    [`${tag} %`],
  );
  await db.end();
  const stored = new Set(rows.map((r) => r.message));
  const lost = result.acknowledged.filter((m) => !stored.has(m));
  const unexpected = Object.entries(result.outcomes).filter(
    ([status]) => !['200', '201', '503', 'error'].includes(status),
  );
  console.log(
    `ran ${result.seconds.toFixed(1)} s; exit statuses after SIGTERM: ${result.exitCodes.join(', ')}`,
  );
  console.log(
    `answers: ${JSON.stringify(result.outcomes)} (503 and "error" are a closing or stopped process, tried again on the next)`,
  );
  console.log(
    `inquiries acknowledged: ${result.acknowledged.length}, stored: ${stored.size}, lost: ${lost.length}; pages read: ${result.pagesRead}`,
  );
  failed = lost.length > 0 || unexpected.length > 0 || result.exitCodes.some((code) => code !== 0);
} finally {
  await cluster.stop();
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
