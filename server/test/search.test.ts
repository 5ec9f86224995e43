import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { buildTestApp, testDialect, type TestApp } from './helper';
import type { Database } from '../src/db/schema';
import {
  buildSearchText,
  ftsPhrase,
  searchCondition,
  searchNeedle,
  type TelemarketerInput,
} from '../src/db/telemarketer-repository';

// People whose names, titles and skills hold what a search parser or LIKE would misread.
const TRICKY: TelemarketerInput[] = [
  { name: '100% Closer', job_title: 'Top_1 Seller', skills: ['50%_off deals'] },
  {
    name: 'Quinn "The Voice" Adler',
    job_title: 'AND Operator',
    skills: ['NEAR-shore calls', 'NOT a bot'],
  },
  {
    name: "Siobhán O'Brien",
    job_title: 'Star* Agent',
    skills: ['(Brackets)', 'col:umn', '^caret', '-minus', '+plus'],
  },
  { name: 'Back\\Slash Ltd', job_title: 'C:\\Sales\\Lead', skills: ['a\\%b'] },
  { name: 'Łukasz Đorđević', job_title: 'İstanbul Rep', skills: ['ÄÖÜ', 'straße'] },
  { name: '王芳', job_title: '电话销售', skills: ['普通话', '😀 smiles'] },
  { name: 'Ab', job_title: null, skills: null },
  { name: 'X  Y', job_title: 'two  spaces', skills: ['a b'] },
];

const QUERIES = [
  '%',
  '_',
  '%_%',
  '\\',
  '\\%',
  '"',
  '""',
  "'",
  "o'brien",
  '"the voice"',
  'AND',
  'and',
  'and operator',
  'NEAR',
  'near(',
  'near-shore',
  'NOT',
  'not a',
  'a OR b',
  'or',
  '*',
  'star*',
  'star* agent',
  '^',
  '^caret',
  'col:umn',
  ':',
  '(',
  '(brackets)',
  ')',
  '-',
  '-minus',
  '+plus',
  'ö',
  'ÄÖÜ',
  'STRASSE',
  'straße',
  'łukasz',
  'ĐORĐ',
  'i̇stanbul',
  '王',
  '王芳',
  '电话销售',
  '😀',
  '😀 s',
  'Zoë',
  'ÅNGSTRÖM',
  'a',
  'ab',
  'z',
  'zo',
  'x ',
  ' x  y ',
  '  ',
  'two  spaces',
  'two spaces',
  'a b',
  'cold calling',
  'COLD CALLING',
  'nadia brook',
  'sales',
  'rep',
  'no such person',
  '50%',
  '100%',
  'top_1',
  'top%1',
  'c:\\sales',
  '\\sales\\',
  '1=1',
  "' or '1'='1",
];

let t: TestApp;
let db: Kysely<Database>;
let everyone: Array<{ id: number; text: string }>;

before(async () => {
  t = await buildTestApp();
  db = t.app.services.database.db;
  await t.app.services.telemarketers.insertMany(TRICKY);
  const rows = await db
    .selectFrom('telemarketers')
    .select(['id', 'name', 'job_title', 'skills'])
    .execute();
  everyone = rows.map((r) => ({
    id: Number(r.id),
    text: buildSearchText(
      r.name,
      r.job_title,
      r.skills === null ? null : (JSON.parse(r.skills) as string[]),
    ),
  }));
});
after(async () => t.close());

/** What search means: the trimmed text, folded (no case, no accents), occurs in name, job title or skills. */
function expected(query: string): number[] {
  const needle = searchNeedle(query);
  return everyone
    .filter((p) => needle === '' || p.text.includes(needle))
    .map((p) => p.id)
    .sort((a, b) => a - b);
}

async function found(query: string): Promise<{ ids: number[]; total: number }> {
  const ids: number[] = [];
  let total = 0;
  for (let page = 1; ; page++) {
    const result = await t.app.services.telemarketers.list({
      search: query,
      sortBy: 'latest',
      page,
      perPage: 100,
    });
    total = result.total;
    ids.push(...result.records.map((r) => r.id));
    if (result.records.length < 100) break;
  }
  return { ids: ids.sort((a, b) => a - b), total };
}

describe('catalogue search', () => {
  for (const query of QUERIES) {
    it(`finds exactly the substring matches for ${JSON.stringify(query)}`, async () => {
      const want = expected(query);
      const got = await found(query);
      assert.deepEqual(got.ids, want);
      assert.equal(got.total, want.length);
    });
  }

  it('the tricky records are each found by their own odd text', () => {
    for (const q of [
      '100%',
      'top_1',
      '"the voice"',
      'and operator',
      'star*',
      'a\\%b',
      'straße',
      '王芳',
      'two  spaces',
    ]) {
      assert.ok(expected(q).length > 0, q);
    }
  });

  it('answers through the API with the same envelope and count', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/telemarketers?search=${encodeURIComponent('"The Voice"')}`,
    });
    assert.equal(res.statusCode, 200);
    const body = res.json() as {
      telemarketers: Array<{ name: string }>;
      pagination: { total: number };
    };
    assert.deepEqual(
      body.telemarketers.map((r) => r.name),
      ['Quinn "The Voice" Adler'],
    );
    assert.equal(body.pagination.total, 1);
  });

  it('quotes the search text as one FTS string', () => {
    assert.equal(ftsPhrase('a"b'), '"a""b"');
    assert.equal(ftsPhrase('NEAR(a b)'), '"NEAR(a b)"');
  });
});

describe(
  'the search index follows every change',
  { skip: testDialect !== 'sqlite' && 'the FTS table exists on SQLite only' },
  () => {
    it('after insert, update and delete', async () => {
      const id = await t.app.services.telemarketers.insert({
        name: 'Wilhelmina Quarry',
        job_title: 'Zeppelin Broker',
      });
      assert.deepEqual((await found('zeppelin')).ids, [id]);
      await db
        .updateTable('telemarketers')
        .set({ search_text: buildSearchText('Wilhelmina Quarry', 'Airship Broker', null) })
        .where('id', '=', id)
        .execute();
      assert.deepEqual((await found('zeppelin')).ids, []);
      assert.deepEqual((await found('airship')).ids, [id]);
      await db.deleteFrom('telemarketers').where('id', '=', id).execute();
      assert.deepEqual((await found('airship')).ids, []);
      await sql`insert into telemarketers_search (telemarketers_search, rank) values ('integrity-check', 1)`.execute(
        db,
      );
    });
  },
);

/** The plan of the page query (ordered: true) or of the count, as the repository forms them. */
async function plan(
  query: string,
  { ordered, settings = [] }: { ordered: boolean; settings?: string[] },
): Promise<string> {
  const filtered = db.selectFrom('telemarketers').where(searchCondition(testDialect, query));
  const compiled = ordered
    ? filtered.select('id').orderBy('created_at', 'desc').limit(20).compile()
    : filtered.select((eb) => eb.fn.countAll().as('n')).compile();
  const prefix = testDialect === 'sqlite' ? 'EXPLAIN QUERY PLAN ' : 'EXPLAIN ';
  // One connection, so that session settings apply to the EXPLAIN.
  return db.connection().execute(async (conn) => {
    for (const setting of settings) await conn.executeQuery(CompiledQuery.raw(setting));
    try {
      const result = await conn.executeQuery<Record<string, unknown>>(
        CompiledQuery.raw(prefix + compiled.sql, [...compiled.parameters]),
      );
      return result.rows.map((r) => String(r['detail'] ?? r['QUERY PLAN'])).join('\n');
    } finally {
      if (settings.length > 0) await conn.executeQuery(CompiledQuery.raw('RESET ALL'));
    }
  });
}

describe('search uses an index, not a scan of the catalogue', () => {
  it(
    'SQLite: the FTS trigram table answers searches of three characters or more',
    { skip: testDialect !== 'sqlite' && 'SQLite only' },
    async () => {
      for (const q of ['nadia', 'cold calling', '"the voice"', 'ångström', 'and']) {
        for (const ordered of [true, false]) {
          const p = await plan(q, { ordered });
          assert.match(p, /telemarketers_search VIRTUAL TABLE INDEX/, p);
          assert.match(p, /SEARCH telemarketers USING INTEGER PRIMARY KEY/, p);
          assert.doesNotMatch(p, /SCAN telemarketers(?!_search)/, p);
        }
      }
    },
  );

  it(
    'PostgreSQL: the pg_trgm index answers searches of three characters or more',
    { skip: testDialect !== 'postgres' && 'PostgreSQL only' },
    async () => {
      // With 100,000 rows the planner picks the index by itself (see scripts/bench-search.ts); a
      // small test table would be read whole, so here a sequential scan is priced out to show
      // that the condition, exactly as the repository sends it with its parameter, can use the
      // index. (The page query may instead walk the created_at index and stop after one page.)
      for (const q of ['nadia brook', 'ångström', "o'connor", '100%', 'no such person']) {
        const p = await plan(q, { ordered: false, settings: ['SET enable_seqscan = off'] });
        assert.match(p, /telemarketers_search_trgm_idx/, p);
        assert.doesNotMatch(p, /Seq Scan on telemarketers/, p);
      }
    },
  );
});
