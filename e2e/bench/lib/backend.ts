/**
 * Starts the real backend (server/src/server.ts) as a child process on loopback, on a SQLite
 * file in a temporary folder (or on PostgreSQL when a database URL is given).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort, startProcess, waitForHttp, type Started } from '../../support/processes';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..', '..', '..');
export const serverDir = path.join(repoRoot, 'server');

export interface Backend {
  origin: string;
  port: number;
  sqlitePath: string;
  process: Started;
  /** SIGTERM, then SIGKILL after 5 s. */
  stop(): Promise<void>;
  /** SIGKILL at once; resolves when the process is gone. */
  kill(): Promise<void>;
}

export interface BackendOptions {
  /** Reuse a database file (a restart); default a fresh file in a new temporary folder. */
  sqlitePath?: string;
  /** Reuse a port (a restart on the same address). */
  port?: number;
  databaseUrl?: string;
  env?: Record<string, string>;
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Waits until `url` answers with anything but 503: a server that listens while it migrates and
 * seeds answers 503 ("The server is starting.") until it is done, and a request measured or
 * counted before then would be its refusal. An earlier server (BENCH_SERVER_DIR) answers at once.
 */
async function waitUntilStarted(
  url: string,
  timeoutMs: number,
  isAlive: () => boolean,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const status = await fetch(url, { signal: AbortSignal.timeout(2000) }).then(
      (reply) => reply.status,
      () => 0,
    );
    if (status !== 503 && status !== 0) return;
    if (!isAlive()) throw new Error(`process for ${url} exited before it had started`);
    if (Date.now() > deadline) throw new Error(`${url} was still starting after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function startBackend(options: BackendOptions = {}): Promise<Backend> {
  const port = options.port ?? (await freePort());
  const sqlitePath = options.sqlitePath ?? path.join(tempDir('tellvane-bench-'), 'x.sqlite');
  const origin = `http://127.0.0.1:${port}`;
  const started = startProcess(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    // BENCH_SERVER_DIR: another checkout's server/ (an earlier commit), measured by the same harness.
    cwd: process.env['BENCH_SERVER_DIR'] || serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: origin,
      SQLITE_PATH: sqlitePath,
      MEDIA_DIR: path.join(path.dirname(sqlitePath), 'media'),
      DATABASE_URL: options.databaseUrl ?? '',
      LOG_LEVEL: 'warn',
      ...options.env,
    },
  });
  const alive = () => started.child.exitCode === null && started.child.signalCode === null;
  try {
    await waitForHttp(`${origin}/api/settings`, 60_000, alive);
    await waitUntilStarted(`${origin}/api/settings`, 60_000, alive);
  } catch (error) {
    await started.stop();
    throw new Error(`${(error as Error).message}\n--- backend output ---\n${started.output()}`);
  }
  return {
    origin,
    port,
    sqlitePath,
    process: started,
    stop: () => started.stop(),
    kill: () =>
      new Promise<void>((resolve) => {
        if (!alive()) return resolve();
        started.child.once('exit', () => resolve());
        started.child.kill('SIGKILL');
      }),
  };
}

/** A scratch database on the PostgreSQL server `baseUrl` names, dropped after `run`. */
export async function withPostgresDatabase<T>(
  baseUrl: string,
  run: (url: string) => Promise<T>,
): Promise<T> {
  const { default: pg } = await import('pg');
  const name = `tellvane_bench_${process.pid}_${Date.now()}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
    const url = new URL(baseUrl);
    url.pathname = `/${name}`;
    try {
      return await run(url.toString());
    } finally {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }
  } finally {
    await admin.end();
  }
}

/** The PostgreSQL server's postmaster process id (its backends are its children). */
export async function postmasterPid(url: string): Promise<number | undefined> {
  const { default: pg } = await import('pg');
  const { parentOf } = await import('./cpu');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
    return rows[0] ? parentOf(rows[0].pid) : undefined;
  } finally {
    await client.end();
  }
}
