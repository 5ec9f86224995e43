import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { build, LOG_REDACT, type BuildOptions } from '../src/app';
import { hashToken } from '../src/auth/tokens';
import type { Config } from '../src/config';

/** Cheap hashing so tests stay fast; the production default is asserted in auth tests. */
export const TEST_SCRYPT = { logN: 10, r: 8, p: 1 };

/**
 * A PostgreSQL server to run the same tests against (server/scripts/with-test-postgres.sh sets
 * it); without it every test runs on SQLite.
 */
export const TEST_DATABASE_URL = process.env['TEST_DATABASE_URL']?.trim() || undefined;
export const testDialect: 'sqlite' | 'postgres' = TEST_DATABASE_URL ? 'postgres' : 'sqlite';

/** One empty database of its own for a test app: a SQLite file, or a fresh PostgreSQL database. */
export interface TestDatabase {
  config: Pick<Config, 'sqlitePath' | 'databaseUrl'>;
  /** The same database as environment settings, for code that reads them (the CLI). */
  env: { SQLITE_PATH: string; DATABASE_URL?: string };
  drop(): Promise<void>;
}

let databases = 0;

async function withAdminClient<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

export async function createTestDatabase(dir: string): Promise<TestDatabase> {
  const sqlitePath = path.join(dir, `test-${++databases}.sqlite`);
  if (!TEST_DATABASE_URL) {
    return {
      config: { sqlitePath, databaseUrl: undefined },
      env: { SQLITE_PATH: sqlitePath },
      drop: async () => {},
    };
  }
  // A name made only of [a-z0-9_], so it can be spelled into DDL safely.
  const name = `tellvane_test_${process.pid}_${databases}_${crypto.randomBytes(4).toString('hex')}`;
  await withAdminClient((c) =>
    c.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`),
  );
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  return {
    config: { sqlitePath, databaseUrl },
    env: { SQLITE_PATH: sqlitePath, DATABASE_URL: databaseUrl },
    drop: () =>
      withAdminClient(
        async (c) => void (await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
      ),
  };
}

/**
 * A logger option for buildTestApp that keeps every line the app logs, redacted as the
 * server's own logger redacts them.
 */
export function captureLog(level: 'info' | 'trace') {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, logger: { level, stream, redact: { paths: LOG_REDACT, censor: '[redacted]' } } };
}

const CLI_SETTINGS = ['SQLITE_PATH', 'DATABASE_URL', 'MEDIA_DIR'] as const;

/**
 * Points the environment settings the CLI reads at `database`, its media at `mediaDir`, as an
 * operator's shell would; the answer puts those settings back as they were.
 */
export function pointCliAt(database: TestDatabase, mediaDir: string): () => void {
  const saved = CLI_SETTINGS.map((key) => [key, process.env[key]] as const);
  const set = (key: string, value: string | undefined) => {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  };
  const wanted = { ...database.env, MEDIA_DIR: mediaDir };
  for (const key of CLI_SETTINGS) set(key, wanted[key]);
  return () => {
    for (const [key, value] of saved) set(key, value);
  };
}

export interface TestApp {
  app: FastifyInstance;
  dir: string;
  close(): Promise<void>;
}

/**
 * A fresh app over a fresh empty database: a temporary SQLite file, or a new database on the
 * TEST_DATABASE_URL server. A config naming `sqlitePath` or `databaseUrl` opens that database
 * instead and leaves it in place on close.
 */
export async function buildTestApp(
  config: Partial<Config> = {},
  options: Omit<BuildOptions, 'config'> = {},
): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-test-'));
  const given = 'sqlitePath' in config || 'databaseUrl' in config;
  const database = given ? undefined : await createTestDatabase(dir);
  let app: FastifyInstance;
  try {
    app = await build({
      ...options,
      config: {
        ...(database?.config ?? {
          sqlitePath: path.join(dir, 'test.sqlite'),
          databaseUrl: undefined,
        }),
        mediaDir: path.join(dir, 'media'),
        adminEmail: undefined,
        adminPassword: undefined,
        publicUrl: 'http://localhost:8000',
        scrypt: TEST_SCRYPT,
        ...config,
      },
    });
  } catch (error) {
    await database?.drop();
    throw error;
  }
  return {
    app,
    dir,
    async close() {
      await app.close();
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Account {
  token: string;
  user: { id: number; name: string; email: string; role: string };
}

let counter = 0;
export async function register(
  app: FastifyInstance,
  overrides: Record<string, unknown> = {},
): Promise<Account> {
  counter += 1;
  const email = `person${counter}-${process.pid}@example.com`;
  const res = await app.inject({
    method: 'POST',
    url: '/api/register',
    payload: {
      name: `Person ${counter}`,
      email,
      password: 'secret-pass-1',
      password_confirmation: 'secret-pass-1',
      role: 'customer',
      ...overrides,
    },
  });
  if (res.statusCode !== 201) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  const body = res.json() as Account;
  return { token: body.token, user: body.user };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Moves an API token's expiry a second into the past, as if its lifetime had run out. */
export async function expireToken(app: FastifyInstance, token: string): Promise<void> {
  await app.services.database.db
    .updateTable('api_tokens')
    .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
    .where('token_hash', '=', hashToken(token))
    .execute();
}
