/*
 * Checks the CSV reader and writer on their own, then the export and import built on them. The
 * import tests compare a text with the stored telemarketers to get a plan of inserts, updates,
 * unchanged rows and problems, and runImport applies such a plan if it has no problems and is not
 * a dry run. The suites share one app, and the last test really changes its catalogue. Tests that
 * need stored records therefore read them afresh.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, type TestApp } from './helper';
import { parseCsv, writeCsv } from '../src/catalogue/csv';
import { EXPORT_COLUMNS, exportCatalogue, planImport, runImport } from '../src/catalogue/transfer';

let t: TestApp;
before(async () => {
  t = await buildTestApp();
});
after(async () => t.close());

const header = (columns: string[]) => `${columns.join(',')}\n`;

describe('CSV reading and writing', () => {
  // Blank lines yield no record, whereas a line of bare commas yields one with empty cells; the
  // byte-order mark must not end up in the first header name.
  const cases: Array<[string, string, string[][]]> = [
    [
      'plain cells',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'quoted comma, quote and line break',
      'a,b\r\n"x,y","say ""hi""\nthere"\r\n',
      [
        ['a', 'b'],
        ['x,y', 'say "hi"\nthere'],
      ],
    ],
    ['byte-order mark and blank lines', '\ufeffa\n\n1\n', [['a'], ['1']]],
    [
      'empty cells',
      'a,b,c\n,,\n',
      [
        ['a', 'b', 'c'],
        ['', '', ''],
      ],
    ],
  ];
  for (const [what, text, rows] of cases) {
    it(`reads ${what}`, () =>
      assert.deepEqual(
        parseCsv(text).map((r) => r.cells),
        rows,
      ));
  }
  it('numbers records by the line they start on', () => {
    assert.deepEqual(
      parseCsv('a\n"two\nlines"\nb\n').map((r) => r.line),
      [1, 2, 4],
    );
  });
  for (const [what, text] of [
    ['an unclosed quote', 'a\n"open\n'],
    ['a stray quote', 'a\nx"y\n'],
    ['text after a closing quote', 'a\n"x"y\n'],
  ]) {
    it(`refuses ${what}`, () => assert.throws(() => parseCsv(text!)));
  }
  it('writes cells a spreadsheet would run as formulas with an apostrophe, and reads them back exactly', () => {
    // One value for each leading character =, +, - and @, one that already begins with an
    // apostrophe, and one that needs no change.
    const values = ['=HYPERLINK("x")', '+1 555 0101', '-5', '@SUM(A1)', "'quoted", 'plain'];
    const csv = writeCsv([values]);
    // The apostrophe goes inside the quotes, as part of the cell, and the quotes of the formula
    // are doubled around it.
    assert.ok(csv.includes(`"'=HYPERLINK(""x"")"`));
    assert.ok(csv.includes("'+1 555 0101"));
    const [row] = parseCsv(csv);
    // Removes one apostrophe at most. That restores "'quoted" only if the writer put a second one
    // in front of it; written unchanged, it would come back as "quoted".
    assert.deepEqual(
      row!.cells.map((c) => (c.startsWith("'") ? c.slice(1) : c)),
      values,
    );
  });
});

describe('catalogue export and import', () => {
  for (const format of ['csv', 'json'] as const) {
    it(`round trip through ${format} changes nothing`, async () => {
      // The same records serve as the exported data and as what the import compares against, so
      // any value that changes on its way through the text shows up as an update.
      const stored = await t.app.services.telemarketers.allStored();
      const text = exportCatalogue(stored, format);
      const plan = planImport(text, format, stored);
      assert.deepEqual(plan.problems, []);
      assert.equal(plan.inserts.length, 0);
      // Reduced to ids and field names, so that a failure says which field did not survive the
      // trip.
      assert.deepEqual(
        plan.updates.map((u) => [u.id, u.fields]),
        [],
      );
      assert.equal(plan.unchanged, stored.length);
    });
  }

  it('the CSV header names the record keys', async () => {
    const text = exportCatalogue(await t.app.services.telemarketers.allStored(), 'csv');
    // Compares order as well as names, since the header is expected to be exactly this list.
    assert.deepEqual(parseCsv(text)[0]!.cells, EXPORT_COLUMNS);
    const record = (await t.app.inject({ method: 'GET', url: '/api/telemarketers/1' })).json()
      .telemarketer as Record<string, unknown>;
    // Checks one direction: the export may have columns the public record lacks, but a public key
    // without a column would be lost in a round trip.
    for (const key of Object.keys(record)) assert.ok(EXPORT_COLUMNS.includes(key), key);
  });

  // Each bad row is reported with its line and column; the good rows around it are not applied.
  const badRows: Array<[string, string, string, RegExp]> = [
    ['name', '', 'name', /Name is required/],
    ['rating', '7', 'rating', /between 0 and 5/],
    ['rating', 'high', 'rating', /must be a number/],
    ['total_reviews', '1.5', 'total_reviews', /whole number/],
    ['verified_professional', 'maybe', 'verified_professional', /true or false/],
    ['email', 'not-an-email', 'email', /e-mail address/],
    ['phone', 'call me', 'phone', /phone number/],
    ['timezone', 'Mars/Olympus', 'timezone', /time zone/],
    ['available_days', 'Monday\nFunday', 'available_days', /weekday/],
    ['profile_picture', 'javascript:alert(1)', 'profile_picture', /http\(s\) URL/],
    ['profile_picture', '/media/voice/x.wav', 'profile_picture', /\/media\/portraits/],
    ['gallery_photos', '/media/gallery/../../etc.png', 'gallery_photos', /http\(s\) URL/],
    ['job_title', 'two\u202elines', 'job_title', /control characters/],
    ['id', '999999', 'id', /no telemarketer #999999/],
    ['id', 'abc', 'id', /whole number/],
    ['hidden', 'perhaps', 'hidden', /true or false/],
  ];
  for (const [column, value, reported, reason] of badRows) {
    it(`refuses ${column} = ${JSON.stringify(value)} with its line and column, and applies nothing`, async () => {
      // A case about name or id uses those two columns; any other case puts its column beside
      // name, so that the row has a valid name and its single fault is the one under test.
      const columns = column === 'name' || column === 'id' ? ['id', 'name'] : ['name', column];
      // Quoting keeps a value with a line break, such as Monday and Funday, in one cell instead of
      // splitting the record.
      const cell = (v: string) => `"${v.replace(/"/g, '""')}"`;
      // The good row has a name and leaves the other cell blank; a blank id stands for a new
      // telemarketer, so this row would be inserted if the import went ahead.
      const good = columns.map((c) => (c === 'name' ? 'Good Row' : c === 'id' ? '' : '')).join(',');
      const badCells = columns.map((c) =>
        c === column ? cell(value) : c === 'name' ? 'Bad Row' : '',
      );
      const csv = header(columns) + `${good}\n${badCells.join(',')}\n${good}\n`;
      const count = await t.app.services.telemarketers.count();
      // The last argument is false, so this is no dry run, and it must be the problem that keeps
      // the plan from being applied.
      const outcome = await runImport(t.app.services.telemarketers, csv, 'csv', false);
      assert.equal(outcome.applied, false);
      assert.equal(outcome.plan.problems.length, 1, JSON.stringify(outcome.plan.problems));
      const [problem] = outcome.plan.problems;
      assert.equal(problem!.where, 'line 3');
      assert.equal(problem!.column, reported);
      assert.match(problem!.reason, reason);
      // Two good rows were ready for insertion, so an unchanged count shows that nothing was
      // applied in part.
      assert.equal(await t.app.services.telemarketers.count(), count);
    });
  }

  it('refuses unknown and repeated columns, short rows and a file that is not CSV', async () => {
    const stored = await t.app.services.telemarketers.allStored();
    const cases: Array<[string, RegExp]> = [
      ['name,salary\nA,1\n', /unknown column/],
      ['name,name\nA,B\n', /named twice/],
      ['name,job_title\nA\n', /has 1 cells/],
      ['name\n"A\n', /not closed/],
      ['', /empty/],
    ];
    for (const [csv, reason] of cases) {
      const plan = planImport(csv, 'csv', stored);
      // Looks for the reason among the problems, because one broken file may produce more than
      // one.
      assert.ok(
        plan.problems.some((p) => reason.test(p.reason)),
        `${JSON.stringify(csv)}: ${JSON.stringify(plan.problems)}`,
      );
    }
    assert.match(
      planImport('{"a": 1}', 'json', stored).problems[0]!.reason,
      /list of telemarketer objects/,
    );
    // A number is not turned into text in JSON: 5 as a name is a problem, not the name "5".
    assert.match(planImport('[{"name": 5}]', 'json', stored).problems[0]!.reason, /must be a text/);
  });

  it('a dry run reports what would change and writes nothing; the real run applies it all at once', async () => {
    const stored = await t.app.services.telemarketers.allStored();
    const first = stored[0]!;
    // The first row has an id and is an update, the second has none and is an insert. The skills
    // cell is given once as lines and once as a JSON list, and both forms must be read. The stored
    // name goes in unquoted, so it must contain no comma or quote.
    const csv =
      header(['id', 'name', 'job_title', 'skills']) +
      `${first.id},${first.input.name},Head of Outreach,"Cold Calling\nCoaching"\n,Nova Quinn,Closer,[]\n`;
    const dry = await runImport(t.app.services.telemarketers, csv, 'csv', true);
    assert.equal(dry.applied, false);
    // The name is in the file too but equals the stored one, so it must not be listed as changed.
    assert.deepEqual(
      dry.plan.updates.map((u) => [u.id, u.fields]),
      [[first.id, ['job_title', 'skills']]],
    );
    assert.deepEqual(
      dry.plan.inserts.map((i) => i.name),
      ['Nova Quinn'],
    );
    assert.equal(
      (await t.app.services.telemarketers.findStored(first.id))!.input.job_title,
      first.input.job_title,
    );

    // Works from the same text as the dry run; had that run written anything, this one would find
    // other differences.
    const real = await runImport(t.app.services.telemarketers, csv, 'csv', false);
    assert.equal(real.applied, true);
    const changed = await t.app.services.telemarketers.findStored(first.id);
    assert.equal(changed!.input.job_title, 'Head of Outreach');
    assert.deepEqual(changed!.input.skills, ['Cold Calling', 'Coaching']);
    // Two fields changed in one update, and the version rises by one, not by two.
    assert.equal(changed!.version, first.version + 1);
    const added = await t.app.services.telemarketers.findStored(real.inserted[0]!);
    assert.deepEqual(added!.input.skills, []);
    // The file has no location column, so the new telemarketer gets null there, while the empty
    // list given for skills stays a list.
    assert.equal(added!.input.location, null);
    // The public API shows both at once.
    const detail = (
      await t.app.inject({ method: 'GET', url: `/api/telemarketers/${first.id}` })
    ).json().telemarketer as Record<string, unknown>;
    assert.equal(detail['job_title'], 'Head of Outreach');
    const found = (
      await t.app.inject({ method: 'GET', url: '/api/telemarketers?search=nova%20quinn' })
    ).json() as { telemarketers: Array<{ id: number }> };
    // Finding the new id by search shows that the import also filled what the search looks in, not
    // just the name.
    assert.deepEqual(
      found.telemarketers.map((r) => r.id),
      real.inserted,
    );
  });
});
