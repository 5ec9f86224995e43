import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { openDatabase } from '../src/db/database';
import { createTestDatabase, type TestDatabase } from './helper';

// The bulk seeder as the README runs it: a catalogue of many generated people for search and
// load figures, inserted in batches, into either database.

const script = fileURLToPath(new URL('../scripts/seed-bulk.ts', import.meta.url));

let dir: string;
let database: TestDatabase;
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-seed-bulk-'));
  database = await createTestDatabase(dir);
});
after(async () => {
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('bulk seeder', () => {
  it('adds the asked number of telemarketers over more than one batch, and again on a second run', async () => {
    const target = database.config.databaseUrl
      ? ['--database-url', database.config.databaseUrl]
      : ['--sqlite', database.config.sqlitePath];
    const run = () =>
      promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', script, '--count', '450', ...target],
        {
          env: { ...process.env, DATABASE_URL: '', SQLITE_PATH: '' },
        },
      );
    for (const expected of [450, 900]) {
      const { stdout, stderr } = await run();
      assert.match(stdout, /^Added 450 telemarketers to (sqlite|postgres) in \d+ ms\.\n$/);
      assert.equal(stderr, '');
      const handle = openDatabase(database.config);
      try {
        const row = await handle.db
          .selectFrom('telemarketers')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow();
        assert.equal(Number(row.n), expected);
      } finally {
        await handle.close();
      }
    }
  });
});
