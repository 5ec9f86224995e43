import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, createTestDatabase, pointCliAt, type TestApp } from './helper';
import { ADMIN, signIn, type AdminClient } from './admin-support';
import { runCli } from '../src/cli';
import { ConfigError, DEFAULT_IMPORT_LIMITS, loadConfig } from '../src/config';
import { parseCsv } from '../src/catalogue/csv';
import {
  exportCatalogue,
  planImport,
  type Format,
  type PlanLimits,
} from '../src/catalogue/transfer';
import type { StoredTelemarketer } from '../src/db/telemarketer-repository';

let t: TestApp;
let admin: AdminClient;
let stored: StoredTelemarketer[];
before(async () => {
  t = await buildTestApp({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
  admin = await signIn(t.app);
  stored = await t.app.services.telemarketers.allStored();
});
after(async () => t.close());

/** Rows of three bad fields each: no name, a rating over 5, an unknown time zone. */
const badRows = (count: number) => `name,rating,timezone\n${',9,Mars/Olympus\n'.repeat(count)}`;
/** A header of `count` columns no record has. */
const unknownColumns = (count: number) =>
  Array.from({ length: count }, (_, i) => `c${i}`).join(',');
const jsonItems = (count: number) => JSON.stringify(Array.from({ length: count }, () => ({})));
const wideItem = (keys: number) =>
  JSON.stringify([Object.fromEntries(Array.from({ length: keys }, (_, i) => [`k${i}`, 1]))]);

describe('an import reads within its bounds', () => {
  // What the reader gives for files past a bound, or full of problems: one file-level problem,
  // or the first few of many, never one per row of an oversized file.
  const cases: Array<{
    what: string;
    content: () => string;
    format: Format;
    limits?: Partial<PlanLimits>;
    count: number;
    kept: number;
    reason: RegExp;
  }> = [
    {
      what: '10 MB of 5 million one-cell rows (each of the wrong width)',
      content: () => `name,job_title\n${'a\n'.repeat(5_000_000)}`,
      format: 'csv',
      count: 1,
      kept: 1,
      reason: /holds more than 20000 rows; at most 20000 are imported at once/,
    },
    {
      what: 'one row past the cap, every row malformed',
      content: () => `name,job_title\n${'a\n'.repeat(11)}`,
      format: 'csv',
      limits: { maxRows: 10 },
      count: 1,
      kept: 1,
      reason: /more than 10 rows/,
    },
    {
      what: 'a header of 1.15 million unknown columns',
      content: () => `${unknownColumns(1_150_000)}\n`,
      format: 'csv',
      count: 1,
      kept: 1,
      reason: /line 1.*has more than 100 cells/,
    },
    {
      what: 'a row of 101 cells under a short header',
      content: () => `name\nA\n${'x,'.repeat(100)}x\n`,
      format: 'csv',
      count: 1,
      kept: 1,
      reason: /line 3.*has more than 100 cells/,
    },
    {
      what: '20,000 rows of three problems each',
      content: () => badRows(20_000),
      format: 'csv',
      count: 60_000,
      kept: 200,
      reason: /line 2.*Name is required/,
    },
    {
      what: 'many problems with a smaller list',
      content: () => badRows(20),
      format: 'csv',
      limits: { maxProblems: 5 },
      count: 60,
      kept: 5,
      reason: /line 2.*Name is required/,
    },
    {
      what: '100 unknown columns',
      content: () => `${unknownColumns(100)}\n${'1,'.repeat(99)}1\n`,
      format: 'csv',
      count: 101,
      kept: 101,
      reason: /c0.*unknown column/,
    },
    {
      what: 'a JSON list one item past the cap',
      content: () => jsonItems(20_001),
      format: 'json',
      count: 1,
      kept: 1,
      reason: /holds more than 20000 rows/,
    },
    {
      what: 'a JSON item of 1,000 keys',
      content: () => wideItem(1000),
      format: 'json',
      count: 1,
      kept: 1,
      reason: /item 1.*has 1000 keys; at most 100 columns are read/,
    },
  ];
  for (const c of cases) {
    it(`${c.what}: ${c.count} problem${c.count === 1 ? '' : 's'}, ${c.kept} kept`, () => {
      const plan = planImport(c.content(), c.format, stored, c.limits);
      assert.equal(plan.problemCount, c.count);
      assert.equal(plan.problems.length, c.kept);
      const first = plan.problems[0]!;
      assert.match(`${first.where} ${first.column} ${first.reason}`, c.reason);
      assert.equal(plan.inserts.length + plan.updates.length, 0);
    });
  }

  it('a long unknown column name is shown cut short', () => {
    const plan = planImport(`name,${'z'.repeat(5000)}\nA,1\n`, 'csv', stored);
    assert.equal(plan.problemCount, 1);
    assert.equal(plan.problems[0]!.column, `${'z'.repeat(60)}…`);
  });

  it('the file the export writes is read whatever the column setting', () => {
    for (const format of ['csv', 'json'] as const) {
      const plan = planImport(exportCatalogue(stored, format), format, stored, { maxColumns: 1 });
      assert.equal(plan.problemCount, 0, JSON.stringify(plan.problems[0]));
      assert.equal(plan.unchanged, stored.length);
    }
  });

  it('the CSV reader stops at the first record or cell past its limits', () => {
    assert.throws(() => parseCsv('a\nb\nc\n', { maxRecords: 2 }), /more than 2 records/);
    assert.equal(parseCsv('a\n\nb\n', { maxRecords: 2 }).length, 2, 'blank lines are no records');
    assert.throws(() => parseCsv('a,b,c\n', { maxCells: 2 }), /more than 2 cells/);
    assert.deepEqual(parseCsv('a,b\n', { maxCells: 2 })[0]!.cells, ['a', 'b']);
  });
});

describe('the import page of a file with many problems', () => {
  const files: Array<[string, () => string, RegExp, number, RegExp]> = [
    [
      '5 million short rows',
      () => `name,job_title\n${'a\n'.repeat(5_000_000)}`,
      /1 problem below/,
      1,
      /<td>file<\/td><td><\/td><td>holds more than 20000 rows; at most 20000 are imported at once<\/td>/,
    ],
    [
      '1.15 million unknown columns',
      () => `${unknownColumns(1_150_000)}\n`,
      /1 problem below/,
      1,
      /<td>the header \(line 1\)<\/td><td><\/td><td>has more than 100 cells; at most 100 columns are read<\/td>/,
    ],
    [
      '20,000 rows of three problems each',
      () => badRows(20_000),
      /60000 problems; the first 200 are listed below/,
      200,
      /<td>line 2<\/td><td>name<\/td><td>Name is required\.<\/td>/,
    ],
  ];
  for (const [what, content, message, rows, reason] of files) {
    it(`${what}: a refusal (422) listing at most 200 problems on a small page`, async () => {
      const before = await t.app.services.telemarketers.count();
      const res = await admin.upload('/admin/catalogue/import', {
        name: 'big.csv',
        body: Buffer.from(content()),
      });
      assert.equal(res.statusCode, 422);
      assert.match(res.body, /The import was refused and nothing was changed/);
      assert.match(res.body, message);
      assert.match(res.body, reason);
      assert.equal(res.body.match(/<tr><td>/g)?.length, rows);
      if (rows === 200) assert.match(res.body, /… and 59800 more\./);
      assert.ok(res.body.length < 200_000, `the page is ${res.body.length} characters`);
      assert.equal(await t.app.services.telemarketers.count(), before);
    });
  }

  it('lists the first planned changes of a large dry run and counts the rest', async () => {
    const rows = Array.from({ length: 450 }, (_, i) => `,Listed Person ${i}`).join('\n');
    const res = await admin.upload(
      '/admin/catalogue/import',
      { name: 'many.csv', body: Buffer.from(`id,name\n${rows}\n`) },
      { dry_run: '1' },
    );
    assert.equal(res.statusCode, 200);
    assert.match(res.body, /450 would be added/);
    assert.equal(res.body.match(/<li>line \d+: Listed Person/g)?.length, 200);
    assert.match(res.body, /… and 250 more\./);
  });

  it('takes its bounds from the settings', async () => {
    const small = await buildTestApp({
      adminEmail: ADMIN.email,
      adminPassword: ADMIN.password,
      catalogueImport: { maxBytes: 2048, maxRows: 3, maxColumns: 50, maxProblems: 2 },
    });
    try {
      const panel = await signIn(small.app);
      const upload = (body: string) =>
        panel.upload('/admin/catalogue/import', { name: 'f.csv', body: Buffer.from(body) });
      const long = await upload(`name\n${'x'.repeat(3000)}\n`);
      assert.equal(long.statusCode, 413);
      assert.match(long.body, /The file is larger than 2 KB\./);
      assert.match((await upload('name\na\nb\nc\nd\n')).body, /more than 3 rows/);
      const many = await upload(badRows(3));
      assert.match(many.body, /9 problems; the first 2 are listed below/);
      assert.equal(many.body.match(/<tr><td>/g)?.length, 2);
    } finally {
      await small.close();
    }
  });
});

describe('import settings', () => {
  it('default to 10 MiB, 20,000 rows, 100 columns and 200 problems', () => {
    assert.deepEqual(loadConfig({}).catalogueImport, DEFAULT_IMPORT_LIMITS);
    assert.deepEqual(DEFAULT_IMPORT_LIMITS, {
      maxBytes: 10 * 1024 * 1024,
      maxRows: 20_000,
      maxColumns: 100,
      maxProblems: 200,
    });
  });
  const settings: Array<[string, string, keyof typeof DEFAULT_IMPORT_LIMITS, number | undefined]> =
    [
      ['IMPORT_MAX_BYTES', '2048', 'maxBytes', 2048],
      ['IMPORT_MAX_ROWS', '500', 'maxRows', 500],
      ['IMPORT_MAX_COLUMNS', '60', 'maxColumns', 60],
      ['IMPORT_MAX_PROBLEMS', '10', 'maxProblems', 10],
      ['IMPORT_MAX_BYTES', '10', 'maxBytes', undefined],
      ['IMPORT_MAX_ROWS', '0', 'maxRows', undefined],
      ['IMPORT_MAX_PROBLEMS', 'many', 'maxProblems', undefined],
    ];
  for (const [key, value, field, expected] of settings) {
    it(`${key}=${value} ${expected === undefined ? 'stops the start' : `sets ${field}`}`, () => {
      if (expected === undefined) assert.throws(() => loadConfig({ [key]: value }), ConfigError);
      else assert.equal(loadConfig({ [key]: value }).catalogueImport[field], expected);
    });
  }
});

describe('the CLI import', () => {
  it('lists the first problems, counts the rest, and refuses a file over the size bound', async () => {
    const shared = await createTestDatabase(t.dir);
    const restore = pointCliAt(shared, path.join(t.dir, 'cli-media'));
    const saved = { ...process.env };
    try {
      const lines: string[] = [];
      const out = (line: string) => lines.push(line);
      assert.equal(await runCli(['migrate'], out), 0);
      const bad = path.join(t.dir, 'bad.csv');
      fs.writeFileSync(bad, badRows(20_000));
      lines.length = 0;
      assert.equal(await runCli(['import', bad], out), 1);
      assert.match(lines[0]!, /Import refused, nothing changed\. 60000 problems:/);
      assert.equal(lines.length, 1 + 200 + 1);
      assert.match(lines.at(-1)!, /… and 59800 more\./);

      process.env['IMPORT_MAX_BYTES'] = '1024';
      const big = path.join(t.dir, 'big.csv');
      fs.writeFileSync(big, `name\n${'x'.repeat(2000)}\n`);
      lines.length = 0;
      assert.equal(await runCli(['import', big], out), 1);
      assert.match(lines[0]!, /big\.csv is larger than 1024 bytes \(IMPORT_MAX_BYTES\)/);
    } finally {
      for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
      Object.assign(process.env, saved);
      restore();
      await shared.drop();
    }
  });
});
