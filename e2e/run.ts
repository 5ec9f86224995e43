/**
 * Runs the browser journeys: exports the web build once, starts the backend on a temporary
 * database and a static server with a single-page fallback, then runs every tests/*.test.ts
 * file (or the files named on the command line) with node's test runner against them.
 *   npm test -w e2e            all journeys
 *   npm test -w e2e -- tests/shell.test.ts
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromiumPath } from './support/browser';
import { launchStack, stackEnv } from './support/stack';

const here = path.dirname(fileURLToPath(import.meta.url));
const QUIET_REPORTER = path.join(here, '../server/test/support/quiet-reporter.mjs');

async function main(): Promise<number> {
  chromiumPath();
  const named = process.argv.slice(2);
  const files =
    named.length > 0
      ? named
      : fs
          .readdirSync(path.join(here, 'tests'))
          .filter((f) => f.endsWith('.test.ts'))
          .sort()
          .map((f) => path.join('tests', f));
  const stack = await launchStack();
  try {
    const code = await new Promise<number>((resolve) => {
      const child = spawn(
        process.execPath,
        // Passing journeys print one line; a failure prints its error and its file's output whole.
        [
          '--import',
          'tsx',
          '--test',
          '--test-concurrency=1',
          `--test-reporter=${QUIET_REPORTER}`,
          ...files,
        ],
        { cwd: here, stdio: 'inherit', env: { ...process.env, ...stackEnv(stack) } },
      );
      child.once('exit', (c) => resolve(c ?? 1));
    });
    return code;
  } finally {
    await stack.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
