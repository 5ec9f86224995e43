import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { sql } from 'kysely';
import { build } from '../src/app';
import { loadConfig, ConfigError } from '../src/config';
import { DatabaseUnreachableError } from '../src/db/database';
import { knownMigrations, migrateToLatest, SchemaTooNewError } from '../src/db/migrations';
import { PostgresAttemptLimiter } from '../src/auth/postgres-attempt-limiter';
import {
  buildTestApp,
  createTestDatabase,
  TEST_SCRYPT,
  testDialect,
  type TestDatabase,
} from './helper';
import { freePort } from './support/cluster';

const onPostgres = testDialect === 'postgres';
const dirs: string[] = [];
const databases: TestDatabase[] = [];
after(async () => {
  for (const d of databases) await d.drop();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-procs-'));
  dirs.push(dir);
  return dir;
}

/** An app of its own (its own pool) over a given database, as another process would have. */
function appOn(database: TestDatabase, dir: string, now?: () => number) {
  return build({
    config: {
      ...database.config,
      mediaDir: path.join(dir, 'media'),
      adminEmail: undefined,
      adminPassword: undefined,
      scrypt: TEST_SCRYPT,
      rateLimit: { perIp: 1000, perEmail: 3, perAccount: 1000, windowMs: 60_000 },
    },
    ...(now ? { now } : {}),
  });
}

describe('PostgreSQL pool settings', () => {
  it('are read from the environment, with defaults, and refused out of range', () => {
    assert.deepEqual(loadConfig({}).pool, {
      size: 10,
      statementTimeoutMs: 30_000,
      idleTimeoutMs: 60_000,
    });
    assert.deepEqual(
      loadConfig({
        DATABASE_POOL_SIZE: '4',
        DATABASE_STATEMENT_TIMEOUT_SECONDS: '0',
        DATABASE_IDLE_TIMEOUT_SECONDS: '5',
      }).pool,
      { size: 4, statementTimeoutMs: 0, idleTimeoutMs: 5_000 },
    );
    for (const [key, value] of [
      ['DATABASE_POOL_SIZE', '0'],
      ['DATABASE_STATEMENT_TIMEOUT_SECONDS', '-1'],
      ['DATABASE_IDLE_TIMEOUT_SECONDS', 'x'],
    ]) {
      assert.throws(() => loadConfig({ [key!]: value }), ConfigError, `${key}=${value}`);
    }
  });
});

describe('starting against a database it cannot use', () => {
  it('refuses an unreachable PostgreSQL with a text that names it, not the password', async () => {
    const port = await freePort();
    const dir = tempDir();
    await assert.rejects(
      build({
        config: {
          databaseUrl: `postgres://someone:not-this-secret@127.0.0.1:${port}/shop`,
          mediaDir: path.join(dir, 'media'),
          scrypt: TEST_SCRYPT,
        },
      }),
      (error: unknown) => {
        assert.ok(error instanceof DatabaseUnreachableError);
        assert.match(
          error.message,
          new RegExp(
            `^Cannot reach PostgreSQL at 127\\.0\\.0\\.1:${port}/shop \\(.*ECONNREFUSED.*\\)\\. Check DATABASE_URL`,
          ),
        );
        assert.doesNotMatch(error.message, /not-this-secret/);
        return true;
      },
    );
  });

  it('the server process exits with that text and status 3', async () => {
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        DATABASE_URL: `postgres://someone:pw@127.0.0.1:${port}/shop`,
        PORT: '0',
        LOG_LEVEL: 'silent',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    assert.equal(code, 3, stderr);
    assert.match(
      stderr.trim(),
      new RegExp(`^Cannot start: Cannot reach PostgreSQL at 127\\.0\\.0\\.1:${port}/shop`),
    );
  });

  it('refuses a schema migrated by a newer server, naming the migration it does not know', async () => {
    const t = await buildTestApp();
    try {
      const db = t.app.services.database.db;
      await sql`INSERT INTO kysely_migration (name, timestamp) VALUES ('9999_from_the_future', '2030-01-01T00:00:00.000Z')`.execute(
        db,
      );
      await assert.rejects(
        migrateToLatest(db, t.app.services.database.dialect),
        (error: unknown) => {
          assert.ok(error instanceof SchemaTooNewError);
          assert.equal(
            error.message,
            `The database schema is newer than this server: it has migration 9999_from_the_future that this version does not know (it knows up to ${knownMigrations(testDialect).at(-1)}). Run the server version that migrated it, or a newer one.`,
          );
          return true;
        },
      );
    } finally {
      await t.close();
    }
  });
});

describe(
  'several processes on one PostgreSQL database',
  { skip: onPostgres ? false : 'needs TEST_DATABASE_URL (npm run test:pg)' },
  () => {
    it('starting together on an empty database, migrate and seed it once', async () => {
      const dir = tempDir();
      const database = await createTestDatabase(dir);
      databases.push(database);
      const apps = await Promise.all([0, 1, 2, 3].map(() => appOn(database, dir)));
      try {
        assert.equal(await apps[0]!.services.telemarketers.count(), 40);
        const applied = await sql<{
          n: string;
        }>`SELECT count(*) AS n FROM kysely_migration`.execute(apps[1]!.services.database.db);
        assert.equal(Number(applied.rows[0]!.n), knownMigrations('postgres').length);
      } finally {
        for (const app of apps) await app.close();
      }
    });

    it('count sign-in failures together: the limit holds whichever process is asked', async () => {
      const dir = tempDir();
      const database = await createTestDatabase(dir);
      databases.push(database);
      const apps = [await appOn(database, dir), await appOn(database, dir)];
      try {
        const login = (i: number) =>
          apps[i % 2]!.inject({
            method: 'POST',
            url: '/api/login',
            payload: { email: 'someone@example.com', password: 'wrong-pass-1' },
            remoteAddress: '127.0.0.40',
          });
        const statuses = [];
        for (let i = 0; i < 4; i++) statuses.push((await login(i)).statusCode);
        assert.deepEqual(statuses, [401, 401, 401, 429]);
      } finally {
        for (const app of apps) await app.close();
      }
    });

    it('give the last allowance to one of many simultaneous hits, and forget ended windows', async () => {
      const t = await buildTestApp();
      try {
        let clock = 5_000_000;
        const limiters = [0, 1, 2].map(
          () => new PostgresAttemptLimiter(t.app.services.database.db, 60_000, () => clock),
        );
        const keys = [
          { key: 'test:a', limit: 5 },
          { key: 'test:b', limit: 100 },
        ];
        const waits = await Promise.all(
          Array.from({ length: 24 }, (_, i) => limiters[i % 3]!.hit(keys)),
        );
        assert.equal(waits.filter((w) => w === 0).length, 5);
        assert.ok(
          waits.filter((w) => w > 0).every((w) => w === 60),
          String(waits),
        );
        // Refused hits counted nothing, so the other key saw only the five that went through.
        const rows = await sql<{
          key: string;
          count: number;
        }>`SELECT key, count FROM attempt_counters WHERE key LIKE 'test:%' ORDER BY key`.execute(
          t.app.services.database.db,
        );
        assert.deepEqual(rows.rows, [
          { key: 'test:a', count: 5 },
          { key: 'test:b', count: 5 },
        ]);
        clock += 60_000;
        assert.equal(await limiters[1]!.retryAfter(keys), 0);
        await limiters[2]!.purgeExpired();
        const left = await sql<{
          n: string;
        }>`SELECT count(*) AS n FROM attempt_counters WHERE key LIKE 'test:%'`.execute(
          t.app.services.database.db,
        );
        assert.equal(Number(left.rows[0]!.n), 0);
      } finally {
        await t.close();
      }
    });
  },
);
