/**
 * The short form of the load run (reliability/load.ts), small enough for every test run:
 * 50 clients for 3 s, the sign-in limit per e-mail lowered to 3 so the hammering clients meet it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { describe, runLoad, tooManyRebuilds } from './load';

test(
  '50 clients for 3 s: no errors but the intended 429s, every acknowledged inquiry stored, pages rebuilt only after the edit',
  { timeout: 60_000 },
  async () => {
    const report = await runLoad({ clients: 50, seconds: 3, perEmail: 3 });
    console.log(describe(report));
    assert.deepEqual(report.errors, [], `${report.errorCount} errors`);
    assert.deepEqual(report.missing, []);
    assert.ok(report.acknowledged > 0, 'no inquiry was acknowledged');
    assert.ok(report.signIns > 0, 'nobody signed in');
    assert.ok(report.intended429 > 0, 'the sign-in limiter never answered 429');
    assert.deepEqual(tooManyRebuilds(report), []);
    assert.ok(
      (report.rebuilt['catalogue page']?.of ?? 0) > 0 && (report.rebuilt['search']?.of ?? 0) > 0,
      'no catalogue request was counted',
    );
  },
);
