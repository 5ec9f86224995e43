import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import { buildTestApp, testDialect, type TestApp } from './helper';
import { ADMIN, signIn, type AdminClient } from './admin-support';
import type { Database } from '../src/db/schema';
import { migrateDownTo, migrateToLatest } from '../src/db/migrations';
import { foldForSearch } from '../src/db/search-text';
import type { TelemarketerInput } from '../src/db/telemarketer-repository';

// Added to the seeded catalogue, whose only accented record is Zoë Ångström (Nordic Market
// Specialist); no other seeded record matches the queries below.
const SEEDED = 'Zoë Ångström';
const PEOPLE: TelemarketerInput[] = [
  { name: 'Zoë Ångströmberg', job_title: 'Closer', company_name: 'Nordlicht Calls' },
  { name: 'José Quiñonero', job_title: 'Setter', skills: ['Español'] },
  { name: 'Jürgen Müller', job_title: 'Caller', company_name: 'Müller & Söhne' },
  { name: 'Søren Kierkegård', job_title: 'Closer' },
  { name: 'Plain Person', job_title: 'Café Outreach Lead', company_name: 'Crème Brûlée Ltd' },
  { name: 'Œdipe Łukaszewicz', job_title: 'Großhandel Rep', skills: ['Ærø ferries'] },
];

// query → the names it finds, in the public catalogue and in the admin panel alike.
const CASES: Array<[string, string[]]> = [
  ['zoe', [SEEDED, 'Zoë Ångströmberg']],
  ['Zoë', [SEEDED, 'Zoë Ångströmberg']],
  ['ZOË', [SEEDED, 'Zoë Ångströmberg']],
  ['angstrom', [SEEDED, 'Zoë Ångströmberg']],
  ['zoe angstrom', [SEEDED, 'Zoë Ångströmberg']],
  ['zoe angstromberg', ['Zoë Ångströmberg']],
  ['ÅNGSTRÖM', [SEEDED, 'Zoë Ångströmberg']],
  ['jose', ['José Quiñonero']],
  ['José', ['José Quiñonero']],
  ['quinonero', ['José Quiñonero']],
  ['muller', ['Jürgen Müller']],
  ['Müller', ['Jürgen Müller']],
  ['MUELLER', []],
  ['soren', ['Søren Kierkegård']],
  ['Søren', ['Søren Kierkegård']],
  ['kierkegard', ['Søren Kierkegård']],
  ['cafe', ['Plain Person']],
  ['CAFÉ outreach', ['Plain Person']],
  ['oedipe', ['Œdipe Łukaszewicz']],
  ['lukasz', ['Œdipe Łukaszewicz']],
  ['grosshandel', ['Œdipe Łukaszewicz']],
  ['zoey', []],
  ['jöse', ['José Quiñonero']],
];

/** Skills are searched by the public catalogue only; the company name by the admin panel only. */
const PUBLIC_ONLY: Array<[string, string[]]> = [
  ['espanol', ['José Quiñonero']],
  ['aero', ['Œdipe Łukaszewicz']],
];
const PANEL_ONLY: Array<[string, string[]]> = [
  ['muller & sohne', ['Jürgen Müller']],
  ['creme brulee', ['Plain Person']],
  ['nordlicht', ['Zoë Ångströmberg']],
  ['nordic market', [SEEDED]],
];

const OURS = [SEEDED, ...PEOPLE.map((p) => p.name)];

let t: TestApp;
let admin: AdminClient;
let db: Kysely<Database>;

async function publicNames(query: string): Promise<string[]> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/telemarketers?per_page=100&search=${encodeURIComponent(query)}`,
  });
  assert.equal(res.statusCode, 200);
  const body = res.json() as { telemarketers: Array<{ name: string }> };
  return body.telemarketers
    .map((r) => r.name)
    .filter((n) => OURS.includes(n))
    .sort();
}

async function panelNames(query: string): Promise<string[]> {
  const res = await admin.get(`/admin/telemarketers?search=${encodeURIComponent(query)}`);
  assert.equal(res.statusCode, 200);
  // A whole name: "Zoë Ångström" is not found inside "Zoë Ångströmberg".
  return OURS.filter((n) =>
    new RegExp(`${n.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?!\\p{L})`, 'u').test(res.body),
  ).sort();
}

describe(`search without accents or case (${testDialect})`, () => {
  before(async () => {
    t = await buildTestApp({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
    admin = await signIn(t.app);
    db = t.app.services.database.db;
    // Written as the stored search columns were before folding: lower-cased only, and the
    // panel's column empty, as adding it leaves existing rows. The migration rewrites both.
    for (const p of PEOPLE) {
      const id = await t.app.services.telemarketers.insert(p);
      await db
        .updateTable('telemarketers')
        .set({
          search_text: [p.name, p.job_title ?? '', ...(p.skills ?? [])].join('\n').toLowerCase(),
        })
        .where('id', '=', id)
        .execute();
    }
    // Undone with every later migration (it drops the panel's column), then run again.
    await migrateDownTo(db as unknown as Kysely<unknown>, testDialect, '0011_policies');
    await migrateToLatest(db as unknown as Kysely<unknown>, testDialect);
  });
  after(async () => t.close());

  for (const [query, want] of [...CASES, ...PUBLIC_ONLY]) {
    it(`the public catalogue finds ${JSON.stringify(want)} for ${JSON.stringify(query)}`, async () => {
      assert.deepEqual(await publicNames(query), [...want].sort());
    });
  }

  for (const [query, want] of [...CASES, ...PANEL_ONLY]) {
    it(`the admin panel finds ${JSON.stringify(want)} for ${JSON.stringify(query)}`, async () => {
      assert.deepEqual(await panelNames(query), [...want].sort());
    });
  }

  it('a record added or renamed after the migration is found by its plain spelling', async () => {
    const id = await t.app.services.telemarketers.insert({
      name: 'Ingrid Ødegård',
      job_title: 'Caller',
    });
    OURS.push('Ingrid Ødegård', 'Ingrid Ødegaard-Æsir');
    assert.deepEqual(await publicNames('odegard'), ['Ingrid Ødegård']);
    assert.deepEqual(await panelNames('ODEGARD'), ['Ingrid Ødegård']);
    const stored = await t.app.services.telemarketers.findStored(id);
    assert.ok(stored);
    const saved = await t.app.services.telemarketers.update(id, stored.version, {
      ...stored.input,
      name: 'Ingrid Ødegaard-Æsir',
    });
    assert.equal(saved.status, 'saved');
    assert.deepEqual(await publicNames('odegard'), []);
    assert.deepEqual(await publicNames('odegaard-aesir'), ['Ingrid Ødegaard-Æsir']);
    assert.deepEqual(await panelNames('aesir'), ['Ingrid Ødegaard-Æsir']);
  });

  it('an import changing only the company or the skills rewrites the search column that holds it', async () => {
    const id = await t.app.services.telemarketers.insert({
      name: 'Import Target',
      job_title: 'Rep',
    });
    OURS.push('Import Target');
    const steps: Array<[string, Partial<TelemarketerInput>, string, string[], string[]]> = [
      ['company_name', { company_name: 'Façade Télécom' }, 'facade telecom', [], ['Import Target']],
      ['skills', { skills: ['Français'] }, 'francais', ['Import Target'], []],
    ];
    for (const [field, change, query, publicWant, panelWant] of steps) {
      const stored = await t.app.services.telemarketers.findStored(id);
      assert.ok(stored);
      await t.app.services.telemarketers.applyImport({
        inserts: [],
        updates: [
          {
            id,
            version: stored.version,
            input: { ...stored.input, ...change },
            hidden: false,
            fields: [field],
          },
        ],
      });
      assert.deepEqual(await publicNames(query), publicWant, field);
      assert.deepEqual(await panelNames(query), panelWant, field);
    }
  });

  it('folds case, accents and the letters that do not decompose', () => {
    const cases: Array<[string, string]> = [
      ['Zoë Ångström', 'zoe angstrom'],
      ['ZOË', 'zoe'],
      ['Søren Ærø', 'soren aero'],
      ['Œuvre Straße ẞ', 'oeuvre strasse ss'],
      ['Łódź Đakovo', 'lodz dakovo'],
      ['İstanbul ılık', 'istanbul ilik'],
      ['e\u0301', 'e'],
      ['王芳 😀', '王芳 😀'],
    ];
    for (const [text, folded] of cases) assert.equal(foldForSearch(text), folded, text);
  });
});
