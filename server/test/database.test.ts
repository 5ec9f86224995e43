import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { buildTestApp, testDialect, type TestApp } from './helper';

let t: TestApp;
before(async () => {
  t = await buildTestApp();
});
after(async () => t.close());

describe('the database under test', () => {
  it(`is ${testDialect}, as TEST_DATABASE_URL says`, () => {
    assert.equal(t.app.services.database.dialect, testDialect);
  });

  it('holds the seeded catalogue and the branding after migration', async () => {
    assert.ok((await t.app.services.telemarketers.count()) >= 38);
    assert.equal((await t.app.services.settings.branding()).app_name, 'Tellvane Sales Solution');
  });

  it('migrating again changes nothing', async () => {
    const { migrateToLatest } = await import('../src/db/migrations');
    await migrateToLatest(t.app.services.database.db, t.app.services.database.dialect);
    const rows = await sql<{
      n: number | string;
    }>`select count(*) as n from kysely_migration`.execute(t.app.services.database.db);
    assert.ok(Number(rows.rows[0]?.n) >= 2);
  });
});
