/*
 * Covers importing in two steps: a dry run checks a CSV file and returns a token, and posting that
 * token imports the content kept from the check without a second upload. The first groups go
 * through the panel's routes, with short-lived apps of their own where the store needs other
 * limits. The store, CheckedImports, is then driven directly with a clock moved by hand, and last
 * come its settings. Imports into the shared app persist, so its tests use names of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, type TestApp } from './helper';
import { ADMIN, FORM, form, signIn, type AdminClient } from './admin-support';
import { CheckedImports } from '../src/routes/admin/checked-imports';
import { DEFAULT_CHECKED_IMPORT, loadConfig } from '../src/config';

let t: TestApp;
let admin: AdminClient;
before(async () => {
  t = await buildTestApp({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
  admin = await signIn(t.app);
});
after(async () => t.close());

/**
 * Undefined means the page offers no "Import now", which several tests assert; others need the
 * token itself.
 */
const tokenOf = (html: string) => /name="checked" value="([^"]+)"/.exec(html)?.[1];
/**
 * Reads the stored records through the service, so neither paging nor page markup can affect the
 * answer.
 */
const names = async () => (await t.app.services.telemarketers.allStored()).map((s) => s.input.name);
/**
 * Uses the ordinary import route; the dry_run field is what turns the upload into a check that
 * writes nothing.
 */
const dryRun = (client: AdminClient, name: string, content: string) =>
  client.upload('/admin/catalogue/import', { name, body: Buffer.from(content) }, { dry_run: '1' });
/**
 * The highest id is the latest entry, so call this directly after the action under test, before
 * anything else is audited. It throws if the trail is empty.
 */
const newest = () =>
  t.app.services.database.db
    .selectFrom('admin_audit')
    .select(['action', 'subject', 'admin_email', 'details'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();

describe('Import now after a dry run', () => {
  it('applies exactly the checked file, once, audited like an import', async () => {
    const checked = await dryRun(admin, 'two.csv', 'name,job_title\nNow Alpha,Closer\nNow Beta,\n');
    assert.equal(checked.statusCode, 200);
    assert.match(checked.body, /2 would be added/);
    assert.deepEqual(
      (await names()).filter((n) => n.startsWith('Now ')),
      [],
      'the dry run wrote nothing',
    );
    const token = tokenOf(checked.body);
    assert.ok(token, 'the page offers Import now');
    assert.match(checked.body, /<button type="submit">Import now<\/button>/);

    // Only the token is sent. The rows, and the name two.csv in the page and the audit entry, must
    // come from what the dry run kept.
    const applied = await admin.post('/admin/catalogue/import/checked', { checked: token });
    assert.equal(applied.statusCode, 200, applied.body);
    assert.match(applied.body, /Imported: 2 added, 0 changed/);
    assert.match(applied.body, /Imported from two\.csv/);
    assert.deepEqual(
      (await names()).filter((n) => n.startsWith('Now ')),
      ['Now Alpha', 'Now Beta'],
    );
    const row = await newest();
    assert.equal(row.action, 'catalogue.import');
    assert.equal(row.subject, 'file two.csv');
    assert.equal(row.admin_email, ADMIN.email);
    assert.equal(JSON.parse(row.details).added, 2);

    // The first use spends the token. A repeat, such as a double click, gets 410, and the count of
    // two shows that no rows were added again.
    const again = await admin.post('/admin/catalogue/import/checked', { checked: token });
    assert.equal(again.statusCode, 410);
    assert.match(again.body, /no longer kept.*choose the file again/s);
    assert.equal((await names()).filter((n) => n.startsWith('Now ')).length, 2);
  });

  it('another session cannot use the token, and does not use it up', async () => {
    const checked = await dryRun(admin, 'mine.csv', 'name\nSession Owned\n');
    const token = tokenOf(checked.body)!;
    const other = await signIn(t.app);
    assert.notEqual(other.cookie, admin.cookie);
    // The other session gets the same 410 as for a spent token. The owner's import below succeeds
    // only if this failed attempt leaves the file in place.
    const refused = await other.post('/admin/catalogue/import/checked', { checked: token });
    assert.equal(refused.statusCode, 410);
    assert.ok(!(await names()).includes('Session Owned'));
    const mine = await admin.post('/admin/catalogue/import/checked', { checked: token });
    assert.equal(mine.statusCode, 200);
    assert.ok((await names()).includes('Session Owned'));
  });

  it('a newer dry run replaces the file kept for the session', async () => {
    // Both dry runs belong to one session, which keeps a single file, so the second upload makes
    // the first token useless.
    const first = tokenOf((await dryRun(admin, 'a.csv', 'name\nReplaced First\n')).body)!;
    const second = tokenOf((await dryRun(admin, 'b.csv', 'name\nReplaced Second\n')).body)!;
    assert.equal(
      (await admin.post('/admin/catalogue/import/checked', { checked: first })).statusCode,
      410,
    );
    assert.equal(
      (await admin.post('/admin/catalogue/import/checked', { checked: second })).statusCode,
      200,
    );
    const stored = await names();
    assert.ok(stored.includes('Replaced Second') && !stored.includes('Replaced First'));
  });

  it('is refused without the session’s CSRF token, and keeps the file', async () => {
    const token = tokenOf((await dryRun(admin, 'csrf.csv', 'name\nCsrf Kept\n')).body)!;
    // The CSRF check has to come before the token is taken. If the order were reversed, this
    // request would use up the file and the valid post at the end would get 410.
    const forged = await t.app.inject({
      method: 'POST',
      url: '/admin/catalogue/import/checked',
      headers: { ...FORM, cookie: admin.cookie },
      body: form({ _csrf: 'forged', checked: token }),
    });
    assert.equal(forged.statusCode, 403);
    assert.ok(!(await names()).includes('Csrf Kept'));
    // Sends the genuine CSRF token but no cookie, so the token alone must not be enough.
    const anonymous = await t.app.inject({
      method: 'POST',
      url: '/admin/catalogue/import/checked',
      headers: FORM,
      body: form({ _csrf: admin.csrf, checked: token }),
    });
    assert.equal(anonymous.statusCode, 403);
    assert.equal(
      (await admin.post('/admin/catalogue/import/checked', { checked: token })).statusCode,
      200,
    );
  });

  it('takes no path or file name from the form: only the token', async () => {
    // The answer is 422, not the 410 of a spent token: the form is refused as bad input.
    const res = await admin.post('/admin/catalogue/import/checked', {
      checked: 'x',
      path: '/etc/passwd',
    });
    assert.equal(res.statusCode, 422);
  });

  it('is not offered for a refused file or one that changes nothing', async () => {
    // A rating of 9 is outside 0 to 5, so there is nothing importable to keep.
    const refused = await dryRun(admin, 'bad.csv', 'name,rating\nBad Rating,9\n');
    assert.equal(refused.statusCode, 422);
    assert.equal(tokenOf(refused.body), undefined);
    // Repeats a stored record's own id and name, so the plan contains no change. The name goes
    // into the CSV unquoted, which requires a first record whose name has no comma or quote.
    const existing = (await t.app.services.telemarketers.allStored())[0]!;
    const same = await dryRun(
      admin,
      'same.csv',
      `id,name\n${existing.id},${existing.input.name}\n`,
    );
    assert.equal(same.statusCode, 200);
    assert.equal(tokenOf(same.body), undefined);
  });
});

describe('an expired checked file', () => {
  it('says it expired and asks for the file again, changing nothing', async () => {
    // With keepMs at 0 the file is expired as soon as it is kept, so no waiting is needed. The
    // byte limit is ample, which leaves expiry as the reason for the refusal.
    const expiring = await buildTestApp({
      adminEmail: ADMIN.email,
      adminPassword: ADMIN.password,
      checkedImport: { keepMs: 0, maxBytes: 1024 * 1024 },
    });
    try {
      const panel = await signIn(expiring.app);
      const checked = await dryRun(panel, 'late.csv', 'name\nToo Late\n');
      const token = tokenOf(checked.body)!;
      assert.ok(token);
      const res = await panel.post('/admin/catalogue/import/checked', { checked: token });
      assert.equal(res.statusCode, 410);
      // Status 410 is shared with a spent token; the wording is what tells the administrator that
      // time ran out.
      assert.match(res.body, /The checked file has expired.*choose the file again/s);
      const stored = await expiring.app.services.telemarketers.allStored();
      assert.ok(!stored.some((s) => s.input.name === 'Too Late'));
    } finally {
      await expiring.close();
    }
  });
});

describe('a store too small for the file', () => {
  it('offers no Import now and says to choose the file again', async () => {
    // A limit of 0 bytes leaves no room for any content, while the one-minute lifetime rules out
    // expiry as the cause.
    const none = await buildTestApp({
      adminEmail: ADMIN.email,
      adminPassword: ADMIN.password,
      checkedImport: { keepMs: 60_000, maxBytes: 0 },
    });
    try {
      const panel = await signIn(none.app);
      const checked = await dryRun(panel, 'kept-not.csv', 'name\nNot Kept\n');
      // The check itself still succeeds; what is lost is the shortcut, so the file has to be
      // uploaded again.
      assert.equal(checked.statusCode, 200);
      assert.equal(tokenOf(checked.body), undefined);
      assert.match(checked.body, /could not be kept for “Import now”: choose it again/);
    } finally {
      await none.close();
    }
  });
});

describe('the store of checked files', () => {
  const file = (content: string) => ({ content, format: 'csv' as const, fileName: 'f.csv' });
  // Each case gets a new store and clock, so the session names can be reused between cases.
  const cases: Array<{
    what: string;
    run: (store: CheckedImports, clock: { now: number }) => void;
  }> = [
    {
      what: 'a token works once, for its session only',
      run: (store) => {
        const token = store.keep('s1', file('name\nA\n'))!;
        assert.deepEqual(store.take('s2', token), { missing: 'gone' });
        assert.equal('file' in store.take('s1', token), true);
        assert.deepEqual(store.take('s1', token), { missing: 'gone' });
        assert.equal(store.size, 0);
      },
    },
    {
      what: 'an expired file is refused and swept',
      run: (store, clock) => {
        const token = store.keep('s1', file('a'))!;
        store.keep('s2', file('b'));
        // Moves the clock by exactly keepMs, so the limit itself already counts as expired. The
        // file of s2 is never taken, which leaves its removal to sweep.
        clock.now += 60_000;
        assert.deepEqual(store.take('s1', token), { missing: 'expired' });
        store.sweep();
        assert.equal(store.size, 0);
      },
    },
    {
      what: 'the oldest files go first past the byte bound; a file over it is not kept',
      run: (store) => {
        // Two files of 60 make 120, over the limit of 100, so the older one is dropped although it
        // belongs to another session. A file of 200 could not fit even in an empty store, and keep
        // returns undefined instead of a token.
        const first = store.keep('s1', file('x'.repeat(60)))!;
        const second = store.keep('s2', file('y'.repeat(60)))!;
        assert.ok(store.bytes <= 100);
        assert.deepEqual(store.take('s1', first), { missing: 'gone' });
        assert.equal('file' in store.take('s2', second), true);
        assert.equal(store.keep('s3', file('z'.repeat(200))), undefined);
      },
    },
  ];
  for (const c of cases)
    it(c.what, () => {
      const clock = { now: 1_000_000 };
      // The store gets a function, not a number, so it sees the new time after a case changes
      // clock.now.
      const store = new CheckedImports({ keepMs: 60_000, maxBytes: 100 }, () => clock.now);
      try {
        c.run(store, clock);
      } finally {
        store.close();
      }
    });
});

describe('the checked-file settings', () => {
  it('keep a dry run’s file 15 minutes and 64 MiB by default, and read both from the environment', () => {
    assert.deepEqual(loadConfig({}).checkedImport, DEFAULT_CHECKED_IMPORT);
    // Spelled out as numbers, 900,000 ms and 67,108,864 bytes, so that changing a default fails
    // here.
    assert.deepEqual(DEFAULT_CHECKED_IMPORT, { keepMs: 15 * 60_000, maxBytes: 64 * 1024 * 1024 });
    // Minutes become milliseconds: "5" gives 300,000. Zero is valid for the bytes but is refused
    // for the minutes below.
    const set = loadConfig({ IMPORT_CHECKED_MINUTES: '5', IMPORT_CHECKED_MAX_BYTES: '0' });
    assert.deepEqual(set.checkedImport, { keepMs: 5 * 60_000, maxBytes: 0 });
    // The error has to name the variable, so that whoever starts the server can see which setting
    // to correct.
    for (const [key, value] of [
      ['IMPORT_CHECKED_MINUTES', '0'],
      ['IMPORT_CHECKED_MINUTES', 'soon'],
      ['IMPORT_CHECKED_MAX_BYTES', '-1'],
    ] as const)
      assert.throws(() => loadConfig({ [key]: value }), new RegExp(key));
  });
});
