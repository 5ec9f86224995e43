import { spawn } from 'node:child_process';

/**
 * The libpq environment variables naming the database of a postgres:// URL. pg_dump and
 * pg_restore are given the connection this way, never on their command line, so the password
 * shows in no process list and no log.
 */
export function libpqEnvironment(databaseUrl: string): Record<string, string> {
  const url = new URL(databaseUrl);
  const env: Record<string, string> = {};
  const set = (key: string, value: string | null | undefined) => {
    if (value) env[key] = value;
  };
  set('PGHOST', decodeURIComponent(url.hostname).replace(/^\[(.*)\]$/, '$1'));
  set('PGPORT', url.port);
  set('PGUSER', decodeURIComponent(url.username));
  set('PGPASSWORD', decodeURIComponent(url.password));
  set('PGDATABASE', decodeURIComponent(url.pathname.replace(/^\//, '')));
  // Parameters of the URL that libpq also reads from the environment.
  const params: Record<string, string> = {
    host: 'PGHOST',
    port: 'PGPORT',
    sslmode: 'PGSSLMODE',
    sslrootcert: 'PGSSLROOTCERT',
    sslcert: 'PGSSLCERT',
    sslkey: 'PGSSLKEY',
    application_name: 'PGAPPNAME',
    connect_timeout: 'PGCONNECT_TIMEOUT',
  };
  for (const [param, key] of Object.entries(params)) set(key, url.searchParams.get(param));
  return env;
}

/** The environment a PostgreSQL client tool runs with: this process's, less any DATABASE_URL. */
function toolEnvironment(databaseUrl: string, database?: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of Object.keys(env)) {
    if (key === 'DATABASE_URL' || key === 'TEST_DATABASE_URL' || key.startsWith('PG'))
      delete env[key];
  }
  return {
    ...env,
    ...libpqEnvironment(databaseUrl),
    ...(database ? { PGDATABASE: database } : {}),
  };
}

export class ToolError extends Error {}

/**
 * Runs pg_dump or pg_restore (PG_DUMP / PG_RESTORE name another binary) against the database
 * of `databaseUrl` (or the database `database` on the same server). Its messages are kept and
 * given in the error when it fails; a missing binary is said as such.
 */
export function runPgTool(
  tool: 'pg_dump' | 'pg_restore',
  args: string[],
  databaseUrl: string,
  database?: string,
): Promise<void> {
  const binary = process.env[tool.toUpperCase()]?.trim() || tool;
  return new Promise((resolve, reject) => {
    const child = spawn(binary, args, {
      env: toolEnvironment(databaseUrl, database),
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      if (stderr.length < 64_000) stderr += chunk.toString('utf8');
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      reject(
        new ToolError(
          error.code === 'ENOENT'
            ? `${tool} was not found. Install the PostgreSQL client (Debian: apt-get install postgresql-client), at least the server's major version.`
            : `${tool} could not be started: ${error.message}`,
        ),
      );
    });
    child.on('close', (code, signal) => {
      if (code === 0) return resolve();
      const said = stderr.trim().split('\n').slice(-8).join('\n');
      reject(
        new ToolError(
          `${tool} failed (${signal ?? `exit code ${code}`})${said ? `:\n${said}` : '.'}` +
            (/version mismatch/.test(said)
              ? `\nThe ${tool} client must be at least the server's major version.`
              : ''),
        ),
      );
    });
  });
}
