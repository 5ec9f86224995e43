import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

// The server's scripts read their options strictly: a misspelt option is an error with the
// usage and exit code 2, never a run against the configured database.

const script = (name: string) => fileURLToPath(new URL(`../scripts/${name}.ts`, import.meta.url));

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

let dir: string;
let configured: string;
before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-cli-scripts-'));
  configured = path.join(dir, 'configured.sqlite');
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

function run(name: string, args: string[]): Promise<Outcome> {
  const env: NodeJS.ProcessEnv = { ...process.env, SQLITE_PATH: configured, DATABASE_URL: '' };
  // Were the options taken, the load script would still stop here rather than start a cluster.
  delete env['TEST_DATABASE_URL'];
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', script(name), ...args],
      { env, timeout: 60_000 },
      (error, stdout, stderr) => {
        const code = error ? (typeof error.code === 'number' ? error.code : null) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

const refused: Array<[string, string[], RegExp]> = [
  ['seed-bulk', ['--sqlte', 'x.sqlite'], /Unknown option '--sqlte'/],
  ['seed-bulk', ['--count'], /--count/],
  ['seed-bulk', ['--count', '10', 'extra'], /Unexpected argument 'extra'/],
  ['seed-bulk', ['--count', '1e3'], /--count must be a positive whole number/],
  ['seed-bulk', ['--count', '10', '--sqlite', ''], /--sqlite needs a value/],
  ['seed-bulk', ['--sqlite', 'a.sqlite', '--database-url', 'postgres://127.0.0.1/x'], /not both/],
  ['bench-search', ['--round', '3'], /Unknown option '--round'/],
  ['bench-search', ['--rounds', 'many'], /--rounds must be a positive whole number/],
  ['multi-process-load', ['--clients', '5'], /Unknown option '--clients'/],
];

describe('a script given an option it does not take', () => {
  const outcomes = new Map<number, Promise<Outcome>>();
  before(() => {
    refused.forEach(([name, args], i) => outcomes.set(i, run(name, args)));
  });
  refused.forEach(([name, args, message], i) => {
    it(`${name} ${args.join(' ')}: exit code 2, the usage, nothing opened`, async () => {
      const { code, stdout, stderr } = await outcomes.get(i)!;
      assert.equal(code, 2, stderr);
      assert.match(stderr, message);
      assert.match(stderr, /Usage: /);
      assert.equal(stdout, '');
      assert.equal(fs.existsSync(configured), false);
    });
  });
});

describe('a script asked for help', () => {
  for (const name of ['seed-bulk', 'bench-search', 'multi-process-load']) {
    it(`${name} --help prints the usage and exits 0`, async () => {
      const { code, stdout, stderr } = await run(name, ['--help']);
      assert.equal(code, 0, stderr);
      assert.match(stdout, /^Usage: /);
      assert.equal(stderr, '');
      assert.equal(fs.existsSync(configured), false);
    });
  }
});
