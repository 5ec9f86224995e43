import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { build, type BuildOptions } from '../src/app';
import type { Config } from '../src/config';

/** Cheap hashing so tests stay fast; the production default is asserted in auth tests. */
export const TEST_SCRYPT = { logN: 10, r: 8, p: 1 };

export interface TestApp {
  app: FastifyInstance;
  dir: string;
  close(): Promise<void>;
}

/** A fresh app over a fresh temporary SQLite file (or TEST_DATABASE_URL when given). */
export async function buildTestApp(config: Partial<Config> = {}, options: Omit<BuildOptions, 'config'> = {}): Promise<TestApp> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-test-'));
  const app = await build({
    ...options,
    config: {
      sqlitePath: path.join(dir, 'test.sqlite'),
      mediaDir: path.join(dir, 'media'),
      databaseUrl: undefined,
      adminEmail: undefined,
      adminPassword: undefined,
      publicUrl: 'http://localhost:8000',
      scrypt: TEST_SCRYPT,
      ...config,
    },
  });
  return {
    app,
    dir,
    async close() {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Account {
  token: string;
  user: { id: number; name: string; email: string; role: string };
}

let counter = 0;
export async function register(app: FastifyInstance, overrides: Record<string, unknown> = {}): Promise<Account> {
  counter += 1;
  const email = `person${counter}-${process.pid}@example.com`;
  const res = await app.inject({
    method: 'POST',
    url: '/api/register',
    payload: { name: `Person ${counter}`, email, password: 'secret-pass-1', password_confirmation: 'secret-pass-1', role: 'customer', ...overrides },
  });
  if (res.statusCode !== 201) throw new Error(`register failed: ${res.statusCode} ${res.body}`);
  const body = res.json() as Account;
  return { token: body.token, user: body.user };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });
