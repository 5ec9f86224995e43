import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import {
  bearer,
  buildTestApp,
  createTestDatabase,
  pointCliAt,
  register,
  TEST_SCRYPT,
  type TestApp,
} from './helper';
import { ADMIN, signIn, type AdminClient } from './admin-support';
import { hashPassword } from '../src/auth/passwords';
import { runCli } from '../src/cli';
import { parseCsv } from '../src/catalogue/csv';

let t: TestApp;
let admin: AdminClient;
before(async () => {
  t = await buildTestApp({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
  admin = await signIn(t.app);
});
after(async () => t.close());

const search = async (text: string) =>
  (
    await t.app.inject({
      method: 'GET',
      url: `/api/telemarketers?search=${encodeURIComponent(text)}`,
    })
  ).json() as { telemarketers: Array<Record<string, unknown>>; pagination: { total: number } };

/** 500 new telemarketers as CSV, one of them findable by a word no seeded record has. */
function bulkCsv(count: number, special: number): string {
  const rows = Array.from(
    { length: count },
    (_, i) =>
      `,${i === special ? 'Wren Zephyrine' : `Bulk Person ${i}`},Caller,"Cold Calling\nFollow-up",4.${i % 10},${i}`,
  );
  return `id,name,job_title,skills,rating,total_reviews\n${rows.join('\n')}\n`;
}

describe('import and export from the panel', () => {
  it('exports CSV and JSON downloads that name every record key', async () => {
    const csv = await admin.get('/admin/catalogue/export.csv');
    assert.equal(csv.statusCode, 200);
    assert.match(String(csv.headers['content-type']), /^text\/csv/);
    assert.match(
      String(csv.headers['content-disposition']),
      /attachment; filename="telemarketers-\d{4}-\d{2}-\d{2}\.csv"/,
    );
    const rows = parseCsv(csv.body);
    assert.equal(rows.length, 41);
    assert.equal(rows[0]!.cells[0], 'id');
    const json = await admin.get('/admin/catalogue/export.json');
    assert.equal((JSON.parse(json.body) as unknown[]).length, 40);
  });

  it('a dry run of 500 rows shows them and writes nothing; the import adds all 500 and search finds one', async () => {
    const csv = bulkCsv(500, 321);
    const dry = await admin.upload(
      '/admin/catalogue/import',
      { name: 'people.csv', body: Buffer.from(csv) },
      { dry_run: '1' },
    );
    assert.equal(dry.statusCode, 200);
    assert.match(dry.body, /Dry run, nothing written: 500 would be added, 0 changed, 0 unchanged/);
    assert.equal((await search('zephyrine')).pagination.total, 0);
    const real = await admin.upload('/admin/catalogue/import', {
      name: 'people.csv',
      body: Buffer.from(csv),
    });
    assert.equal(real.statusCode, 200);
    assert.match(real.body, /Imported: 500 added, 0 changed, 0 unchanged/);
    const found = await search('zephyrine');
    assert.deepEqual(
      found.telemarketers.map((r) => r['name']),
      ['Wren Zephyrine'],
    );
    assert.equal((await search('bulk person')).pagination.total, 499);
    const audit = await admin.get('/admin/audit');
    assert.match(audit.body, /catalogue\.import/);
    assert.match(audit.body, /added: 500/);
  });

  it('refuses a file with one bad row, lists it by line and column, and changes nothing', async () => {
    const before = (await search('')).pagination.total;
    const csv = 'name,rating\nGood One,4\nBad One,9\nGood Two,3\n';
    const res = await admin.upload('/admin/catalogue/import', {
      name: 'bad.csv',
      body: Buffer.from(csv),
    });
    assert.equal(res.statusCode, 422);
    assert.match(res.body, /The import was refused and nothing was changed: 1 problem/);
    assert.match(
      res.body,
      /<td>line 3<\/td><td>rating<\/td><td>Rating must be between 0 and 5\.<\/td>/,
    );
    assert.equal((await search('')).pagination.total, before);
  });

  it('an import that replaces a picture stops serving the old one; JSON imports the same way', async () => {
    const before = (await t.app.inject({ method: 'GET', url: '/api/telemarketers/2' })).json()
      .telemarketer as Record<string, string>;
    const old = before['profile_picture']!.replace('http://localhost:8000', '');
    assert.equal((await t.app.inject({ method: 'GET', url: old })).statusCode, 200);
    const json = JSON.stringify([{ id: 2, profile_picture: 'https://pictures.invalid/oscar.png' }]);
    const res = await admin.upload('/admin/catalogue/import', {
      name: 'pictures.json',
      body: Buffer.from(json),
    });
    assert.match(res.body, /Imported: 0 added, 1 changed/);
    const after = (await t.app.inject({ method: 'GET', url: '/api/telemarketers/2' })).json()
      .telemarketer as Record<string, string>;
    assert.equal(after['profile_picture'], 'https://pictures.invalid/oscar.png');
    assert.equal((await t.app.inject({ method: 'GET', url: old })).statusCode, 404);
    // The file itself goes at the sweep once the grace period is over (picture-release.test.ts).
    assert.ok(
      fs.existsSync(path.join(t.dir, 'media', old.replace('/media/', ''))),
      'the old file waits for the sweep',
    );
  });

  for (const [name, body, message] of [
    ['people.xlsx', 'a', /must end in \.csv or \.json/],
    ['people.csv', '', /Choose a \.csv or \.json file/],
    ['people.csv', Buffer.from([0xff, 0xfe, 0x00, 0x41]), /not UTF-8 text/],
  ] as const) {
    it(`refuses ${name} holding ${JSON.stringify(String(body).slice(0, 10))}`, async () => {
      const res = await admin.upload('/admin/catalogue/import', { name, body: Buffer.from(body) });
      assert.equal(res.statusCode, 422);
      assert.match(res.body, message);
    });
  }
});

describe('audit trail', () => {
  it('records replies and branding with the administrator, the time and what changed', async () => {
    const customer = await register(t.app);
    await t.app.inject({
      method: 'POST',
      url: '/api/inquiries',
      headers: bearer(customer.token),
      payload: { provider_id: 1, user_name: 'C', user_email: customer.user.email, message: 'Hi' },
    });
    const id = (await t.app.services.inquiries.listForAdmin()).find((q) => q.message === 'Hi')!.id;
    assert.equal(
      (await admin.post(`/admin/inquiries/${id}/reply`, { reply: 'On it.' })).statusCode,
      303,
    );
    assert.equal(
      (await admin.post('/admin/branding', { app_name: 'Audited Calls' })).statusCode,
      303,
    );
    const { entries } = await t.app.services.audit.list(1, 10);
    const reply = entries.find((e) => e.action === 'inquiry.reply')!;
    assert.equal(reply.admin_email, ADMIN.email);
    assert.equal(reply.subject, `inquiry #${id}`);
    assert.deepEqual(reply.details, { reply: [null, 'On it.'] });
    assert.ok(Date.now() - Date.parse(reply.created_at) < 60_000);
    const branding = entries.find((e) => e.action === 'branding.update')!;
    assert.deepEqual(branding.details, { app_name: ['Tellvane Sales Solution', 'Audited Calls'] });
    const page = await admin.get('/admin/audit');
    assert.ok(page.body.includes('app_name: Tellvane Sales Solution → Audited Calls'));
  });
});

describe('administrators', () => {
  it('adds one with the CLI’s password rule, and it can sign in', async () => {
    const cases: Array<[Record<string, string>, string, RegExp]> = [
      [
        {
          email: 'not-an-email',
          password: 'long-enough-pass',
          password_confirmation: 'long-enough-pass',
        },
        'email',
        /e-mail address/,
      ],
      [
        {
          email: 'short@example.com',
          password: 'elevenchars',
          password_confirmation: 'elevenchars',
        },
        'password',
        /at least 12 characters/,
      ],
      [
        {
          email: 'common@example.com',
          password: 'Password1234',
          password_confirmation: 'Password1234',
        },
        'password',
        /too easy to guess/,
      ],
      [
        {
          email: 'differ@example.com',
          password: 'long-enough-pass',
          password_confirmation: 'long-enough-pas5',
        },
        'password_confirmation',
        /differ/,
      ],
      [
        {
          email: ADMIN.email,
          password: 'long-enough-pass',
          password_confirmation: 'long-enough-pass',
        },
        'email',
        /already an administrator/,
      ],
    ];
    for (const [fields, key, message] of cases) {
      const res = await admin.post('/admin/administrators', fields);
      assert.equal(res.statusCode, 422, JSON.stringify(fields));
      assert.match(new RegExp(`id="error-${key}">([^<]*)<`).exec(res.body)?.[1] ?? '', message);
    }
    const ok = await admin.post('/admin/administrators', {
      email: 'Second@Example.com',
      password: 'second-admin-pass',
      password_confirmation: 'second-admin-pass',
    });
    assert.equal(ok.statusCode, 303);
    assert.equal((await signIn(t.app, 'second@example.com', 'second-admin-pass')).status, 303);
  });

  it('takes an e-mail typed with a combining accent as the same address as its precomposed form', async () => {
    // "René" and "Zoë" with the accent as a separate character, signed in with the single one.
    const decomposed = { panel: 'Rene\u0301@example.com', cli: 'Zoe\u0308@example.com' };
    const composed = { panel: 'ren\u00e9@example.com', cli: 'zo\u00eb@example.com' };
    const fields = (email: string) => ({
      email,
      password: 'accented-admin-pass',
      password_confirmation: 'accented-admin-pass',
    });
    assert.equal(
      (await admin.post('/admin/administrators', fields(decomposed.panel))).statusCode,
      303,
    );
    const again = await admin.post('/admin/administrators', fields(composed.panel));
    assert.equal(again.statusCode, 422);
    assert.match(again.body, /already an administrator/);

    const shared = await createTestDatabase(t.dir);
    const restore = pointCliAt(shared, path.join(t.dir, 'media'));
    process.env['ADMIN_NEW_PASSWORD'] = 'accented-admin-pass';
    const cliApp = await buildTestApp(shared.config);
    try {
      const lines: string[] = [];
      assert.equal(await runCli(['create-admin', decomposed.cli], (l) => lines.push(l)), 0);
      assert.deepEqual(lines, [`Administrator ${composed.cli} saved.`]);
      for (const [app, email] of [
        [t.app, composed.panel],
        [cliApp.app, composed.cli],
      ] as const)
        assert.equal((await signIn(app, email, 'accented-admin-pass')).status, 303, email);
    } finally {
      delete process.env['ADMIN_NEW_PASSWORD'];
      restore();
      await cliApp.close();
      await shared.drop();
    }
  });

  it('disables one (signing it out), never the last active one, and enables it again', async () => {
    const bare = await buildTestApp();
    try {
      await bare.app.services.admins.upsert(
        'one@example.com',
        await hashPassword('first-admin-pass', TEST_SCRYPT),
      );
      await bare.app.services.admins.upsert(
        'two@example.com',
        await hashPassword('second-admin-pass', TEST_SCRYPT),
      );
      const one = await signIn(bare.app, 'one@example.com', 'first-admin-pass');
      const two = await signIn(bare.app, 'two@example.com', 'second-admin-pass');
      const ids = Object.fromEntries(
        (await bare.app.services.admins.list()).map((a) => [a.email, a.id]),
      );
      assert.equal(
        (await one.post(`/admin/administrators/${ids['two@example.com']}/disable`, {})).statusCode,
        303,
      );
      assert.equal(
        (await two.get('/admin/telemarketers')).statusCode,
        303,
        'the disabled one is signed out',
      );
      assert.equal((await signIn(bare.app, 'two@example.com', 'second-admin-pass')).status, 401);
      const last = await one.post(`/admin/administrators/${ids['one@example.com']}/disable`, {});
      assert.equal(last.statusCode, 409);
      assert.match(last.body, /last active administrator/);
      assert.equal((await one.get('/admin/telemarketers')).statusCode, 200);
      assert.equal(
        (await one.post(`/admin/administrators/${ids['two@example.com']}/enable`, {})).statusCode,
        303,
      );
      assert.equal((await signIn(bare.app, 'two@example.com', 'second-admin-pass')).status, 303);
      const actions = (await bare.app.services.audit.list(1, 10)).entries.map((e) => e.action);
      assert.deepEqual(actions, ['administrator.enable', 'administrator.disable']);
    } finally {
      await bare.close();
    }
  });
});

describe('catalogue CLI', () => {
  it('exports, refuses a bad import with a non-zero exit and its lines, dry-runs and imports', async () => {
    const shared = await createTestDatabase(t.dir);
    const restore = pointCliAt(shared, path.join(t.dir, 'cli-media'));
    try {
      const lines: string[] = [];
      const out = (l: string) => lines.push(l);
      const file = path.join(t.dir, 'catalogue.csv');
      assert.equal(await runCli(['migrate'], out), 0);
      assert.equal(await runCli(['export', file], out), 0);
      assert.match(lines.at(-1)!, /Exported 40 telemarketers/);
      // Round trip: the export imported again changes nothing.
      assert.equal(await runCli(['import', file], out), 0);
      assert.match(lines.at(-1)!, /0 added, 0 changed, 40 unchanged/);
      const json = path.join(t.dir, 'catalogue.json');
      assert.equal(await runCli(['export', json], out), 0);
      assert.equal(await runCli(['import', json], out), 0);
      assert.match(lines.at(-1)!, /0 added, 0 changed, 40 unchanged/);

      const csv = fs.readFileSync(file, 'utf8').replace('Nadia Brook', 'Nadia Brook-Hale');
      fs.writeFileSync(file, csv);
      lines.length = 0;
      assert.equal(await runCli(['import', file, '--dry-run'], out), 0);
      assert.ok(
        lines.some((l) => /change #1 Nadia Brook-Hale: name/.test(l)),
        lines.join('\n'),
      );
      assert.match(lines.at(-1)!, /Dry run, nothing written: 0 added, 1 changed, 39 unchanged/);

      const bad = path.join(t.dir, 'bad.csv');
      fs.writeFileSync(bad, 'name,rating,timezone\nFine,4,\nBroken,x,Nowhere/\u001b[31mRed\n');
      lines.length = 0;
      assert.equal(await runCli(['import', bad], out), 1);
      assert.match(lines[0]!, /Import refused, nothing changed\. 2 problems/);
      assert.match(lines[1]!, /line 3, column rating: Rating must be a number/);
      assert.match(lines[2]!, /line 3, column timezone:/);
      assert.equal(await runCli(['import', path.join(t.dir, 'catalogue.txt')], out), 1);
      assert.equal(await runCli(['import', path.join(t.dir, 'missing.csv')], out), 1);
      assert.match(lines.at(-1)!, /Cannot read .*ENOENT/);

      assert.equal(await runCli(['import', file], out), 0);
      const check = await buildTestApp(shared.config);
      const record = (await check.app.inject({ method: 'GET', url: '/api/telemarketers/1' })).json()
        .telemarketer as Record<string, unknown>;
      assert.equal(record['name'], 'Nadia Brook-Hale');
      const trail = (await check.app.services.audit.list(1, 10)).entries;
      assert.ok(
        trail.some((e) => e.action === 'catalogue.import' && e.admin_email.startsWith('cli:')),
      );
      await check.app.close();
    } finally {
      restore();
      await shared.drop();
    }
  });
});
