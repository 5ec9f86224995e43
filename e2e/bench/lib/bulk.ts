/**
 * Fills a database with generated telemarketers. Uses the server's own bulk seeder
 * (server/scripts/seed-bulk.ts) when the checkout has it; otherwise inserts through the
 * server's migrations and Kysely schema here, with the server's search-text rule.
 */
import fs from 'node:fs';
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
  if (fs.existsSync(serverSeeder)) {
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
  await insertHere(target, count);
  return { seconds: (Date.now() - started) / 1000, via: 'e2e/bench/lib/bulk.ts' };
}

const FIRST = [
  'Nadia',
  'Oscar',
  'Ivy',
  'Pavel',
  'Rita',
  'Hugo',
  'Amara',
  'Lena',
  'Marco',
  'Priya',
  'Samuel',
  'Chloé',
  'Diego',
  'Hannah',
  'Grace',
  'Kenji',
  'Siobhán',
  'José',
  'Łukasz',
  'Thảo',
];
const LAST = [
  'Brook',
  'Lind',
  'Marsh',
  'Dorn',
  'Vale',
  'Reyes',
  'Okafor',
  'Fischer',
  'Bellini',
  'Raman',
  'Kowalski',
  'Müller',
  'Núñez',
  'Nguyen',
  'Đorđević',
];
const TITLES = [
  'Senior SDR',
  'Sales Associate',
  'Account Executive',
  'Inside Sales Rep',
  'Appointment Setter',
  'Telesales Team Lead',
  'Customer Retention Agent',
  'Fundraising Caller',
  'Survey Caller',
  'Freelance Closer',
];
const SKILLS = [
  'Cold Calling',
  'Demo Setting',
  'Lead Qualification',
  'Closing',
  'Negotiation',
  'CRM',
  'Upselling',
  'Salesforce',
  'HubSpot',
  'Spanish',
  'French',
  'Retention',
];

async function insertHere(target: BulkTarget, count: number): Promise<void> {
  const { openDatabase } = await import('../../../server/src/db/database');
  const { migrateToLatest } = await import('../../../server/src/db/migrations');
  const { buildSearchText } = await import('../../../server/src/db/telemarketer-repository');
  const handle = openDatabase({
    sqlitePath: target.sqlitePath ?? ':memory:',
    databaseUrl: target.databaseUrl,
  });
  try {
    await migrateToLatest(handle.db, handle.dialect);
    let seed = 7;
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
    const start = Date.UTC(2021, 0, 1);
    await handle.db.transaction().execute(async (trx) => {
      for (let i = 0; i < count; i += 200) {
        const rows = [];
        for (let j = i; j < Math.min(count, i + 200); j++) {
          const name = `${pick(FIRST)} ${pick(LAST)}`;
          const jobTitle = pick(TITLES);
          const skills = [pick(SKILLS), pick(SKILLS)];
          const at = new Date(start + j * 60_000).toISOString();
          rows.push({
            name,
            job_title: jobTitle,
            location: 'Remote',
            skills: JSON.stringify(skills),
            rating: Math.round((3 + next() * 2) * 10) / 10,
            total_reviews: Math.floor(next() * 500),
            search_text: buildSearchText(name, jobTitle, skills),
            created_at: at,
            updated_at: at,
          });
        }
        await trx.insertInto('telemarketers').values(rows).execute();
      }
    });
  } finally {
    await handle.close();
  }
}
