/*
 * Checks what an import tells administrators about columns: where header problems are reported,
 * the sample file, and the reference table on the import page and in the README. Header rules are
 * tested on planImport directly, and their presentation through uploads to one shared app.
 * Expectations are mostly taken from EXPORT_COLUMNS, COLUMN_REFERENCE and sampleCsv, so page,
 * sample and README have to agree with the same definitions.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, type TestApp } from './helper';
import { ADMIN, signIn, type AdminClient } from './admin-support';
import {
  COLUMN_REFERENCE,
  columnReferenceMarkdown,
  README_MARKERS,
  sampleCsv,
} from '../src/catalogue/columns';
import { EXPORT_COLUMNS, planImport } from '../src/catalogue/transfer';
import { parseCsv } from '../src/catalogue/csv';

let t: TestApp;
let admin: AdminClient;
before(async () => {
  t = await buildTestApp({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
  admin = await signIn(t.app);
});
after(async () => t.close());

/**
 * Matches rows of exactly three plain cells; an attribute or a nested tag in a cell would make a
 * row disappear from the result. Cell text stays HTML-escaped.
 */
const problemRows = (html: string) =>
  [...html.matchAll(/<tr><td>([^<]*)<\/td><td>([^<]*)<\/td><td>([^<]*)<\/td><\/tr>/g)].map((m) => ({
    where: m[1],
    column: m[2],
    reason: m[3],
  }));
/**
 * Without a dry_run field this is a real import, so an accepted file changes the shared app.
 */
const upload = (name: string, content: string, fields: Record<string, string> = {}) =>
  admin.upload('/admin/catalogue/import', { name, body: Buffer.from(content) }, fields);

describe('problems of the header', () => {
  const cases: Array<[string, string, string, RegExp]> = [
    ['an unknown column', 'name,salary\nA,1\nB,2\n', 'salary', /^unknown column/],
    ['a column named twice', 'name,name\nA,B\n', 'name', /named twice/],
    ['two unknown columns', 'name,salary,bonus\nA,1,2\n', 'bonus', /^unknown column/],
  ];
  for (const [what, csv, column, reason] of cases)
    it(`${what} is reported at the header (line 1), not at the first row`, () => {
      const plan = planImport(csv, 'csv', []);
      // Looks the problem up by column because a header can have several: in the last case salary
      // is reported as well as bonus.
      const problem = plan.problems.find((p) => p.column === column);
      assert.ok(problem, JSON.stringify(plan.problems));
      assert.equal(problem.where, 'the header (line 1)');
      assert.match(problem.reason, reason);
      assert.ok(
        plan.problems.every((p) => p.where !== 'line 2'),
        JSON.stringify(plan.problems),
      );
    });

  it('a header of unknown columns is refused even with no rows under it', () => {
    const plan = planImport('name,salary\n', 'csv', []);
    assert.equal(plan.problemCount, 1);
    assert.equal(plan.problems[0]!.where, 'the header (line 1)');
  });

  it('the page lists the expected columns once, not in every problem row', async () => {
    // Three unknown columns must give three rows, in header order, and nothing for the data row
    // beneath.
    const res = await upload('wrong.csv', 'name,salary,bonus,perks\nA,1,2,3\n');
    assert.equal(res.statusCode, 422);
    const rows = problemRows(res.body);
    assert.deepEqual(
      rows.map((r) => [r.where, r.column]),
      [
        ['the header (line 1)', 'salary'],
        ['the header (line 1)', 'bonus'],
        ['the header (line 1)', 'perks'],
      ],
    );
    // job_title is an expected column that this file lacks, so seeing it in a reason would mean
    // the column list was repeated there.
    for (const row of rows) assert.doesNotMatch(row.reason ?? '', /job_title/);
    const list = EXPORT_COLUMNS.join(', ');
    // Splitting on the list gives one piece more than its occurrences: two pieces mean it appears
    // once.
    assert.equal(res.body.split(list).length - 1, 1, 'the column list appears once');
    assert.match(res.body, /id="expected-columns"/);
  });

  it('a file with no unknown column does not list them', async () => {
    const res = await upload('bad-rating.csv', 'name,rating\nA,9\n');
    assert.equal(res.statusCode, 422);
    assert.doesNotMatch(res.body, /id="expected-columns"/);
    assert.deepEqual(
      problemRows(res.body).map((r) => r.where),
      ['line 2'],
    );
  });
});

describe('the sample file and the column reference', () => {
  it('the sample CSV is served to a signed-in administrator only', async () => {
    const res = await admin.get('/admin/catalogue/sample.csv');
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/csv/);
    assert.match(String(res.headers['content-disposition']), /attachment; filename=".*\.csv"/);
    assert.equal(res.body, sampleCsv());
    const anonymous = await t.app.inject({ method: 'GET', url: '/admin/catalogue/sample.csv' });
    assert.equal(anonymous.statusCode, 303);
  });

  it('has every column in its header and two or three rows', () => {
    const [header, ...rows] = parseCsv(sampleCsv());
    // The comparison covers order as well as names, so the sample's header must follow
    // EXPORT_COLUMNS exactly.
    assert.deepEqual(header!.cells, [...EXPORT_COLUMNS]);
    assert.ok(rows.length >= 2 && rows.length <= 3, `${rows.length} rows`);
  });

  it('imports cleanly through the page: every row added, nothing refused', async () => {
    // Taken before the upload, so the check depends on the increase and not on the catalogue's
    // size.
    const before = await t.app.services.telemarketers.count();
    const res = await upload('telemarketers-sample.csv', sampleCsv());
    assert.equal(
      res.statusCode,
      200,
      problemRows(res.body)
        .map((r) => r.reason)
        .join('; '),
    );
    // The parsed sample includes its header, which is not a record; hence the minus one.
    const rows = parseCsv(sampleCsv()).length - 1;
    assert.match(res.body, new RegExp(`Imported: ${rows} added, 0 changed`));
    assert.equal(await t.app.services.telemarketers.count(), before + rows);
    const added = (await t.app.services.telemarketers.allStored()).filter(
      (s) => s.input.name === 'Quinn Harlow',
    );
    // Takes the last match in case the name was already stored, and checks that the rate arrives
    // as a number.
    assert.equal(added.at(-1)?.input.hourly_rate, 35.5);
  });

  it('the import page shows the reference: each column, required or not, format, example', async () => {
    const page = await admin.get('/admin/catalogue/import');
    assert.match(page.body, /href="\/admin\/catalogue\/sample\.csv"/);
    for (const c of COLUMN_REFERENCE) {
      assert.ok(page.body.includes(`<code>${c.column}</code>`), c.column);
      assert.ok(page.body.includes(`<td>${c.required}</td>`), c.column);
    }
    assert.match(page.body, /<td>US dollars per hour, 0 to 10000: 35, 35\.50 or \$35\/hr/);
    assert.equal(COLUMN_REFERENCE.length, EXPORT_COLUMNS.length);
    // The required column holds display text, not a boolean; anything other than "no" counts as a
    // requirement, and name must be the sole such column.
    assert.deepEqual(
      COLUMN_REFERENCE.filter((c) => c.required !== 'no').map((c) => c.column),
      ['name'],
    );
  });

  it('the README holds the column table made from the same definitions', () => {
    // Resolved from this test's own location, two directories up, so the result does not depend on
    // where the tests are started.
    const readme = fs.readFileSync(
      path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'README.md'),
      'utf8',
    );
    const start = readme.indexOf(README_MARKERS.start);
    const end = readme.indexOf(README_MARKERS.end);
    // indexOf gives -1 for a missing marker. Checking both positions first keeps the slice below
    // from comparing some unrelated part of the README.
    assert.ok(start >= 0 && end > start, 'the README has the column table markers');
    // Starts after the opening marker and trims, so blank lines around the table do not count, but
    // any other difference does.
    const table = readme.slice(start + README_MARKERS.start.length, end).trim();
    assert.equal(
      table,
      columnReferenceMarkdown(),
      'the README table is out of date: npm run docs:columns -w server',
    );
    for (const column of EXPORT_COLUMNS) assert.ok(table.includes(`| \`${column}\` |`), column);
  });
});
