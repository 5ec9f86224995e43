/*
 * Checks how the hourly_rate rule turns typed text into a dollar amount or an error, first on the
 * rule itself and then through the two places that use it. The table cases pass text straight to
 * fromText and compare the outcome. The second suite builds an app, signs an admin in, and sends
 * the same kinds of text through the admin form and the CSV import planner, so a difference
 * between those paths and the bare rule shows up.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, type TestApp } from './helper';
import { ADMIN, fieldError, signIn, type AdminClient } from './admin-support';
import { FIELDS, fromText } from '../src/catalogue/fields';
import { planImport } from '../src/catalogue/transfer';

/**
 * The ! is for the compiler alone: without a field under this key, rule would be undefined and the
 * failures would appear in the cases below, not here.
 */
const rule = FIELDS.find((s) => s.key === 'hourly_rate')!;
/**
 * Refusals in the table below must contain this sentence as well as their own reason, so changing
 * the examples in the wording means changing this pattern too.
 */
const EXPECTED = /Hourly rate must be a number of US dollars per hour, like 35, 35\.50 or \$35\/hr/;

describe('an hourly rate as a person types it', () => {
  // An empty text reads as null, meaning no rate given, while '0' reads as the number 0; the two
  // must stay distinct.
  const read: Array<[string, number | null]> = [
    ['35', 35],
    ['35.50', 35.5],
    ['$35', 35],
    ['$ 35', 35],
    ['$35/hr', 35],
    ['$35 / hr', 35],
    ['35/h', 35],
    ['35 /hour', 35],
    ['35 per hour', 35],
    ['35 an hour', 35],
    ['35 USD', 35],
    ['US$35.50/h', 35.5],
    ['35$/hr', 35],
    ['35 dollars an hour', 35],
    ['$35.00 per hr', 35],
    ['  35  ', 35],
    ['0', 0],
    ['', null],
  ];
  for (const [text, value] of read)
    it(`reads ${JSON.stringify(text)} as ${value}`, () => {
      // Strict deep equality covers the whole result, so an outcome carrying an error beside the
      // value would fail too.
      assert.deepEqual(fromText(rule, text), { value });
    });

  // The second item picks out the specific reason, so '35-40' has to be recognised as a range and
  // not merely fail as text that is no number.
  const refused: Array<[string, RegExp]> = [
    ['35-40', /one amount, not a range/],
    ['$35 - $40', /one amount, not a range/],
    ['35 to 40', /one amount, not a range/],
    ['€35', /in US dollars, so convert/],
    ['35 EUR', /in US dollars, so convert/],
    ['£35/hr', /in US dollars, so convert/],
    ['35k', /in full, without k/],
    ['12,50', /with a point \(12\.50\), not a comma/],
    ['35 per day', /for one hour/],
    ['35/month', /for one hour/],
    ['thirty-five', /“thirty-five” is not one/],
    ['$$35', /is not one/],
  ];
  for (const [text, reason] of refused)
    it(`refuses ${JSON.stringify(text)} saying what is expected`, () => {
      const result = fromText(rule, text);
      // Narrows the union so that result.error compiles below; the message prints the value if the
      // text was accepted after all.
      assert.ok('error' in result, JSON.stringify(result));
      assert.match(result.error, EXPECTED);
      assert.match(result.error, reason);
    });

  it('keeps the range check on what it reads', () => {
    // The text itself is readable, as 12000, so this refusal has to come from the range limit that
    // follows the reading.
    const result = fromText(rule, '$12000/hr');
    assert.ok('error' in result);
    assert.match(result.error, /between 0 and 10000/);
  });
});

describe('the rate in the form and the import', () => {
  let t: TestApp;
  let admin: AdminClient;
  before(async () => {
    // The account is created with the same ADMIN credentials that signIn relies on, so the app has
    // to be built first.
    t = await buildTestApp({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
    admin = await signIn(t.app);
  });
  after(async () => t.close());

  it('the form names the unit and stores "$35/hr" as 35', async () => {
    const page = await admin.get('/admin/telemarketers/new');
    assert.match(page.body, /Hourly rate \(US\$ per hour\)/);
    assert.match(
      page.body,
      /id="hint-hourly_rate">In US dollars per hour, like 35, 35\.50 or \$35\/hr\./,
    );
    const res = await admin.post('/admin/telemarketers/new', {
      name: 'Rate Reader',
      hourly_rate: '$35/hr',
    });
    assert.equal(res.statusCode, 303, res.body);
    // Takes the new id from the redirect target, the digits between a slash and the question mark;
    // with no match the id becomes NaN.
    const id = Number(/\/(\d+)\?/.exec(String(res.headers['location']))?.[1]);
    assert.equal((await t.app.services.telemarketers.findStored(id))!.input.hourly_rate, 35);
  });

  it('the form refuses a range by the field', async () => {
    const res = await admin.post('/admin/telemarketers/new', {
      name: 'Rate Reader',
      hourly_rate: '35-40',
    });
    assert.equal(res.statusCode, 422);
    assert.match(fieldError(res.body, 'hourly_rate') ?? '', /one amount, not a range/);
  });

  it('a CSV import reads typed rates, and a plain number as it always has', async () => {
    const stored = await t.app.services.telemarketers.allStored();
    // Row E has an empty rate cell, which must arrive as null and not as 0 or a problem, hence the
    // null closing the expected list.
    const plan = planImport(
      'name,hourly_rate\nA,35\nB,35.25\nC,$40/hr\nD,45 per hour\nE,\n',
      'csv',
      stored,
    );
    assert.equal(plan.problemCount, 0, JSON.stringify(plan.problems));
    assert.deepEqual(
      plan.inserts.map((i) => i.input.hourly_rate),
      [35, 35.25, 40, 45, null],
    );
    const refused = planImport('name,hourly_rate\nA,35-40\n', 'csv', stored);
    assert.equal(refused.problemCount, 1);
    assert.equal(refused.problems[0]!.column, 'hourly_rate');
    assert.match(refused.problems[0]!.reason, /one amount, not a range/);
  });
});
