/**
 * A reporter for node's test runner that keeps a passing run to one line and a failing one
 * complete: every failed test with its file, its full error (cause, diff, stack) and everything
 * its file wrote to stdout and stderr, then the totals.
 *   node --test --test-reporter=./test/support/quiet-reporter.mjs test/*.test.ts
 */
import { relative, resolve } from 'node:path';
import { inspect } from 'node:util';

const TOTALS = /^(tests|suites|pass|fail|cancelled|skipped|todo|duration_ms) ([\d.]+)$/;

export default async function* quietReporter(source) {
  const output = new Map();
  const failures = [];
  const totals = {};
  const notes = [];
  for await (const { type, data } of source) {
    if (type === 'test:stdout' || type === 'test:stderr') {
      // Node 24 names the file of output events as given on the command line and that of
      // results as an absolute path: both are keyed by the absolute path.
      const file = data.file ? resolve(data.file) : '';
      if (!output.has(file)) output.set(file, []);
      output.get(file).push(data.message);
    } else if (type === 'test:fail') {
      // A suite whose only fault is a failed subtest adds nothing to the subtest's own report.
      if (data.details?.error?.failureType !== 'subtestsFailed') failures.push(data);
    } else if (type === 'test:diagnostic') {
      const total = TOTALS.exec(data.message);
      if (total && data.nesting === 0) totals[total[1]] = Number(total[2]);
      else notes.push(data.message);
    }
  }
  const name = (file) => (file ? relative(process.cwd(), file) : '(runner)');
  const failedFiles = new Set(failures.map((f) => (f.file ? resolve(f.file) : '')));
  for (const file of failedFiles) {
    const written = (output.get(file) ?? []).join('');
    if (written)
      yield `\n── output of ${name(file)} ──\n${written}${written.endsWith('\n') ? '' : '\n'}`;
  }
  for (const failure of failures) {
    const where = failure.line ? `${name(failure.file)}:${failure.line}` : name(failure.file);
    yield `\n✖ ${failure.name}  (${where})\n${inspect(failure.details?.error, { depth: 8 })}\n`;
  }
  if (failures.length > 0 && notes.length > 0) yield `\n${notes.join('\n')}\n`;
  const seconds = ((totals.duration_ms ?? 0) / 1000).toFixed(1);
  const parts = [`${totals.pass ?? 0} passed`];
  for (const key of ['fail', 'cancelled', 'skipped', 'todo']) {
    if (totals[key]) parts.push(`${totals[key]} ${key === 'fail' ? 'failed' : key}`);
  }
  yield `${failures.length > 0 ? '✖' : '✔'} ${totals.tests ?? 0} tests: ${parts.join(', ')} (${seconds} s)\n`;
}
