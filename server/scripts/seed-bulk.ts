/**
 * Fills a database with generated telemarketers, for measuring the catalogue at scale.
 *
 *   npx tsx scripts/seed-bulk.ts [--count 100000] [--sqlite file.sqlite | --database-url postgres://…]
 *
 * Without a target it uses DATABASE_URL, else SQLITE_PATH, like the server. The schema is
 * migrated first; the rows are added to whatever is there, in one transaction.
 */
import { pathToFileURL } from 'node:url';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { openDatabase, type DialectName } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrations';
import type { Database } from '../src/db/schema';
import { TelemarketerRepository, type TelemarketerInput } from '../src/db/telemarketer-repository';
import { loadConfig } from '../src/config';
import { readOptions, usageError } from './options';

const USAGE = `Usage: npx tsx scripts/seed-bulk.ts [--count 100000] [--sqlite file.sqlite | --database-url postgres://…]

  --count <n>            how many telemarketers to add (default 100000)
  --sqlite <file>        the SQLite file to fill
  --database-url <url>   the PostgreSQL database to fill
Without --sqlite or --database-url: DATABASE_URL, else SQLITE_PATH, like the server.`;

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
  'Tomás',
  'Grace',
  'Olivia',
  'Yusuf',
  'Sofia',
  'Jamal',
  'Emma',
  'Kenji',
  'Fatima',
  'Liam',
  'Ana',
  'Noah',
  'Isabel',
  'Ethan',
  'Maya',
  'Lucas',
  'Zoë',
  'Kwame',
  'Elena',
  'Ryan',
  'Aisha',
  'Victor',
  'Mei',
  'Oliver',
  'Björn',
  'Siobhán',
  'José',
  'Łukasz',
  'Dmitri',
  'Ngozi',
  'Aroha',
  'Søren',
  'İlkay',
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
  'Osei',
  'Martin',
  'Alvarez',
  'Kim',
  'Silva',
  'Liu',
  'Bennett',
  'Demir',
  'Rossi',
  'Carter',
  'Johansson',
  'Watanabe',
  'Zahra',
  "O'Connor",
  'Costa',
  'Williams',
  'Navarro',
  'Brooks',
  'Patel',
  'Moreau',
  'Ångström',
  'Mensah',
  'Popescu',
  'Murphy',
  'Bello',
  'Lima',
  'Chen',
  'Grant',
  'Müller',
  'Núñez',
  'Kowalski',
  'Ivanova',
  'Nguyen',
  'Smith-Jones',
  'Đorđević',
];
const TITLES = [
  'Senior SDR',
  'Sales Associate',
  'Account Executive',
  'Business Development Rep',
  'Inside Sales Rep',
  'Sales Development Rep',
  'Appointment Setter',
  'Outbound Sales Specialist',
  'Telesales Team Lead',
  'Customer Retention Agent',
  'Lead Generation Specialist',
  'Bilingual Sales Rep',
  'Inbound Sales Agent',
  'SaaS Account Manager',
  'Solar Sales Consultant',
  'Fundraising Caller',
  'Mortgage Sales Advisor',
  'Insurance Telesales Agent',
  'Enterprise SDR',
  'Telecom Sales Agent',
  'Customer Success Caller',
  'Junior Telemarketer',
  'Survey Caller',
  'Freelance Closer',
];
const SKILLS = [
  'Cold Calling',
  'Demo Setting',
  'Lead Qualification',
  'Follow-up',
  'Closing',
  'Negotiation',
  'Enterprise Sales',
  'CRM',
  'Insurance Sales',
  'Lead Gen',
  'Real Estate',
  'Appointment Setting',
  'Objection Handling',
  'Upselling',
  'Cross-selling',
  'Script Writing',
  'Retention',
  'Salesforce',
  'HubSpot',
  'Spanish',
  'French',
  'German',
  'Mandarin',
  'Japanese',
  'Portuguese',
  'Account Management',
  'Renewals',
  'Compliance',
  'Surveys',
  'Storytelling',
  'B2B Prospecting',
  'Pipeline Management',
];
const INDUSTRIES = [
  'B2B SaaS',
  'Healthcare',
  'Finance',
  'Enterprise',
  'Insurance',
  'Real Estate',
  'Retail',
  'Energy',
  'Telecom',
  'Education',
  'Logistics',
  'Hospitality',
];
const CITIES = [
  'San Francisco, CA',
  'Austin, TX',
  'New York, NY',
  'Chicago, IL',
  'Denver, CO',
  'Miami, FL',
  'Berlin, Germany',
  'Milan, Italy',
  'London, UK',
  'Tokyo, Japan',
  'São Paulo, Brazil',
  'Remote',
  null,
];

/** A small seeded generator, so two runs produce the same catalogue. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` generated telemarketers, created over the last few years, oldest first. */
export function generateTelemarketers(count: number, seed = 1): TelemarketerInput[] {
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const some = <T>(list: readonly T[], max: number): T[] => {
    const n = Math.floor(next() * (max + 1));
    return Array.from(new Set(Array.from({ length: n }, () => pick(list))));
  };
  const start = Date.UTC(2021, 0, 1);
  const step = Math.max(1, Math.floor((Date.UTC(2026, 0, 1) - start) / Math.max(1, count)));
  return Array.from({ length: count }, (_, i): TelemarketerInput => {
    const name = `${pick(FIRST)} ${pick(LAST)}`;
    const rated = next() > 0.1;
    return {
      name,
      job_title: next() > 0.05 ? pick(TITLES) : null,
      location: pick(CITIES),
      bio:
        next() > 0.3
          ? `${name} has run outbound and inbound campaigns for ${pick(INDUSTRIES).toLowerCase()} clients.`
          : null,
      hourly_rate: next() > 0.1 ? Math.round(15 + next() * 60) : null,
      skills: next() > 0.05 ? some(SKILLS, 5) : null,
      languages:
        next() > 0.2
          ? ['English', ...some(['Spanish', 'French', 'German', 'Portuguese'], 2)]
          : null,
      rating: rated ? Math.round((3 + next() * 2) * 10) / 10 : null,
      total_reviews: rated ? Math.floor(next() * 500) : null,
      verified_professional: next() > 0.4,
      email: `agent${i + 1}@example.com`,
      industry_specializations: next() > 0.1 ? some(INDUSTRIES, 3) : null,
      available_days: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'],
      created_at: new Date(start + i * step).toISOString(),
    };
  });
}

/** Inserts `count` generated telemarketers in one transaction; answers how many were added. */
export async function seedBulk(
  db: Kysely<Database>,
  dialect: DialectName,
  count: number,
  options: { batch?: number; seed?: number } = {},
): Promise<number> {
  const rows = generateTelemarketers(count, options.seed);
  // Each row binds about 46 values: 200 rows stay under SQLite's 32766 and PostgreSQL's 65535.
  const batch = options.batch ?? 200;
  // insertMany takes its own transaction: a transaction around it would be refused.
  await new TelemarketerRepository(db, (p) => p, dialect).insertMany(rows, batch);
  return rows.length;
}

async function main(argv: string[]): Promise<void> {
  const options = readOptions(USAGE, ['count', 'sqlite', 'database-url'], argv);
  const countText = options.get('count') ?? '100000';
  const count = /^\d+$/.test(countText) ? Number(countText) : NaN;
  if (!Number.isSafeInteger(count) || count < 1)
    usageError('--count must be a positive whole number.', USAGE);
  const sqlite = options.get('sqlite');
  if (sqlite !== undefined && options.has('database-url'))
    usageError('Give --sqlite or --database-url, not both.', USAGE);
  const config = loadConfig();
  const databaseUrl = options.get('database-url') ?? (sqlite ? undefined : config.databaseUrl);
  const handle = openDatabase({
    sqlitePath: sqlite ? path.resolve(sqlite) : config.sqlitePath,
    databaseUrl,
  });
  try {
    await migrateToLatest(handle.db, handle.dialect);
    const started = performance.now();
    await seedBulk(handle.db, handle.dialect, count);
    console.log(
      `Added ${count} telemarketers to ${handle.dialect} in ${Math.round(performance.now() - started)} ms.`,
    );
  } finally {
    await handle.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
}
