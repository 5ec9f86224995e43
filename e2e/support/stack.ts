import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort, runToEnd, startProcess, waitForHttp } from './processes';
import { startWebServer } from './web-server';

const here = path.dirname(fileURLToPath(import.meta.url));
export const repoRoot = path.resolve(here, '..', '..');
export const outDir = path.join(repoRoot, 'e2e', '.out');

export const ADMIN_EMAIL = 'admin@e2e.test';
export const ADMIN_PASSWORD = 'e2e-admin-password-0001';

export interface StackInfo {
  /**
   * "http://127.0.0.1:<port>": the web app as `npm run serve:web` serves it (the catalogue pages
   * drawn from the backend into their HTML, every other path the shell).
   */
  appUrl: string;
  /** "http://127.0.0.1:<port>/api": the backend the build talks to. */
  apiUrl: string;
  /** The backend's SQLite file (a temporary one for this run). */
  sqlitePath: string;
}

export interface RunningStack extends StackInfo {
  close: () => Promise<void>;
}

const ENV_KEYS = { app: 'E2E_APP_URL', api: 'E2E_API_URL', sqlite: 'E2E_SQLITE_PATH' } as const;

/**
 * The bundler copies the environment file into one generated module of the app, so two exports
 * at once (two runs on one checkout) would mix their API addresses: exports take turns.
 */
export async function withBuildLock<T>(work: () => Promise<T>): Promise<T> {
  const lock = path.join(outDir, 'build.lock');
  fs.mkdirSync(outDir, { recursive: true });
  const deadline = Date.now() + 10 * 60 * 1000;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch {
      const age =
        Date.now() - (fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 5 * 60 * 1000) fs.rmSync(lock, { recursive: true, force: true });
      else if (Date.now() > deadline) throw new Error(`another export holds ${lock}`);
      else await new Promise((r) => setTimeout(r, 1000));
    }
  }
  try {
    return await work();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/**
 * What `npm run export:web` sets besides telemetry: Expo's tree shaking of the web bundle (it
 * drops the exports nothing imports; it needs the optimised graph). Only web exports set it, so
 * native bundles are built as before.
 */
export const WEB_EXPORT_ENV = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
} as const;

/**
 * Exports the web build with an environment file that points at `apiUrl`; `sourceMaps` adds the
 * bundles' source maps (the benchmark attributes bundle bytes with them).
 */
export function buildWebApp(
  apiUrl: string,
  target: string,
  options: { sourceMaps?: boolean } = {},
): Promise<void> {
  return withBuildLock(() => exportWeb(apiUrl, target, options.sourceMaps ?? false));
}

async function exportWeb(apiUrl: string, target: string, sourceMaps: boolean): Promise<void> {
  const envDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-e2e-env-'));
  const envFile = path.join(envDir, '.env');
  fs.writeFileSync(envFile, `API_BASE_URL=${apiUrl}\n`);
  fs.rmSync(target, { recursive: true, force: true });
  const expo = path.join(repoRoot, 'node_modules', '.bin', 'expo');
  try {
    await runToEnd(
      expo,
      ['export', '-p', 'web', ...(sourceMaps ? ['--source-maps'] : []), '--output-dir', target],
      {
        cwd: path.join(repoRoot, 'mobile'),
        env: {
          ...process.env,
          ...WEB_EXPORT_ENV,
          TELLVANE_ENV_FILE: envFile,
          EXPO_NO_TELEMETRY: '1',
          CI: '1',
        },
      },
    );
  } finally {
    fs.rmSync(envDir, { recursive: true, force: true });
  }
  // The same Content-Security-Policy as `npm run export:web`, so the journeys run under it.
  const { injectCsp } = createRequire(import.meta.url)(
    path.join(repoRoot, 'mobile', 'tools', 'web-csp.js'),
  ) as {
    injectCsp: (file: string) => void;
  };
  injectCsp(path.join(target, 'index.html'));
}

/** Starts the real backend on a fresh temporary database. */
export async function startBackend(port: number, sqlitePath: string) {
  const serverDir = path.join(repoRoot, 'server');
  const backend = startProcess(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      SQLITE_PATH: sqlitePath,
      MEDIA_DIR: path.join(path.dirname(sqlitePath), 'media'),
      ADMIN_EMAIL,
      ADMIN_PASSWORD,
      LOG_LEVEL: 'warn',
    },
  });
  try {
    await waitForHttp(
      `http://127.0.0.1:${port}/api/settings`,
      60000,
      () => backend.child.exitCode === null,
    );
  } catch (error) {
    await backend.stop();
    throw new Error(`${(error as Error).message}\n--- backend output ---\n${backend.output()}`);
  }
  return backend;
}

/**
 * Builds the app once, starts the backend and the web build's server: what one test run shares.
 * The runner calls it; a test file run on its own calls it through `startStack`.
 */
export async function launchStack(): Promise<RunningStack> {
  const apiPort = await freePort();
  const appPort = await freePort();
  const apiUrl = `http://127.0.0.1:${apiPort}/api`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-e2e-data-'));
  const sqlitePath = path.join(dataDir, 'tellvane.sqlite');
  // Each run has its own build, so runs on one checkout do not serve each other's files.
  const webDir = path.join(dataDir, 'web');
  const started = Date.now();
  await buildWebApp(apiUrl, webDir);
  console.log(`# web build exported in ${Math.round((Date.now() - started) / 1000)} s`);
  const backend = await startBackend(apiPort, sqlitePath);
  const web = await startWebServer(webDir, appPort, apiUrl);
  return {
    appUrl: web.url,
    apiUrl,
    sqlitePath,
    close: async () => {
      await web.close();
      await backend.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function stackEnv(stack: StackInfo): Record<string, string> {
  return {
    [ENV_KEYS.app]: stack.appUrl,
    [ENV_KEYS.api]: stack.apiUrl,
    [ENV_KEYS.sqlite]: stack.sqlitePath,
  };
}

/**
 * The stack for a test file: the run's shared one when started by the runner, otherwise a
 * stack of its own (slow: it exports the web build).
 */
export async function startStack(): Promise<RunningStack> {
  const appUrl = process.env[ENV_KEYS.app];
  const apiUrl = process.env[ENV_KEYS.api];
  const sqlitePath = process.env[ENV_KEYS.sqlite];
  if (appUrl && apiUrl && sqlitePath) return { appUrl, apiUrl, sqlitePath, close: async () => {} };
  return launchStack();
}

const require = createRequire(import.meta.url);

/**
 * Writes branding values ("primary_color", "app_name", …) straight into the backend's
 * database; the backend reads them on every GET /api/settings.
 */
export function setBranding(stack: StackInfo, values: Record<string, string>): void {
  const Database = require('better-sqlite3') as new (file: string) => {
    prepare: (sql: string) => { run: (...args: unknown[]) => unknown };
    close: () => void;
  };
  const db = new Database(stack.sqlitePath);
  try {
    const upsert = db.prepare(
      'INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
    );
    const now = new Date().toISOString();
    for (const [key, value] of Object.entries(values)) upsert.run(key, value, now);
  } finally {
    db.close();
  }
}
