/**
 * The reporter the server's tests and the browser journeys print through: one line when every
 * test passes, and for a failure everything needed to fix it (the test, its file and line, the
 * assertion's values and what its file printed), with the run's exit status kept.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const reporter = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'support/quiet-reporter.mjs',
);
const dir = mkdtempSync(path.join(tmpdir(), 'quiet-reporter-'));
after(() => rmSync(dir, { recursive: true, force: true }));

function run(files: Record<string, string>) {
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  const result = spawnSync(
    process.execPath,
    ['--test', `--test-reporter=${reporter}`, ...Object.keys(files)],
    // A run of its own, not a subtest reporting to the run this test is part of.
    { cwd: dir, encoding: 'utf8', env: { ...process.env, NODE_TEST_CONTEXT: undefined } },
  );
  return { status: result.status, out: result.stdout };
}

describe('quiet reporter', () => {
  it('prints one line of totals when everything passes', () => {
    const { status, out } = run({
      'passing.test.mjs':
        "import test from 'node:test';\n" +
        "test('adds', () => { console.log('chatter'); });\n" +
        "test.skip('later', () => {});\n",
    });
    assert.equal(status, 0);
    assert.match(out, /^✔ 2 tests: 1 passed, 1 skipped \([\d.]+ s\)\n$/);
  });

  it('prints a failure whole: name, file and line, both values, and what its file wrote', () => {
    const { status, out } = run({
      'fine.test.mjs':
        "import test from 'node:test';\ntest('fine', () => { console.log('quiet file'); });\n",
      'failing.test.mjs':
        "import test from 'node:test';\nimport assert from 'node:assert/strict';\n" +
        "test('group', async (t) => {\n" +
        "  await t.test('compares', () => {\n" +
        "    console.log('seen before the failure');\n" +
        '    assert.deepEqual({ total: 3 }, { total: 4 });\n' +
        '  });\n' +
        '});\n',
    });
    assert.equal(status, 1);
    assert.match(out, /── output of failing\.test\.mjs ──\nseen before the failure\n/);
    assert.match(out, /✖ compares {2}\(failing\.test\.mjs:4\)/);
    assert.match(out, /total: 3/);
    assert.match(out, /total: 4/);
    // The suite around the failed test adds no second report, and a passing file stays quiet.
    assert.doesNotMatch(out, /✖ group/);
    assert.doesNotMatch(out, /quiet file/);
    assert.match(out, /✖ 3 tests: 1 passed, 2 failed/);
  });

  it('prints what a file that cannot load wrote, and fails the run', () => {
    const { status, out } = run({ 'broken.test.mjs': 'this is not javascript(\n' });
    assert.equal(status, 1);
    assert.match(out, /── output of broken\.test\.mjs ──[\s\S]*SyntaxError/);
    assert.match(out, /✖ .*broken\.test\.mjs/);
  });
});
