/**
 * Where the cold-start section finds the bare Expo app, and what it says when it cannot: a
 * checkout in a temporary folder stands for a clone outside the development workspace.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { bareAppSkippedNote, defaultBareAppDir, locateBareApp } from './bare-app-source';

const workspace = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-bare-app-source-'));
after(() => fs.rmSync(workspace, { recursive: true, force: true }));

/** A checkout at <workspace>/<name>, with a sibling shared/ holding what `shared` lists. */
function checkout(name: string, shared: { bareApp?: 'app' | 'empty' | 'file' } = {}): string {
  const root = path.join(workspace, name, 'main');
  fs.mkdirSync(root, { recursive: true });
  const bare = path.join(workspace, name, 'shared', 'bare-stack-app');
  if (shared.bareApp === 'file') {
    fs.mkdirSync(path.dirname(bare), { recursive: true });
    fs.writeFileSync(bare, '');
  } else if (shared.bareApp) {
    fs.mkdirSync(bare, { recursive: true });
    if (shared.bareApp === 'app') fs.writeFileSync(path.join(bare, 'package.json'), '{}\n');
  }
  return root;
}

describe('locating the bare Expo app', () => {
  it('finds ../shared/bare-stack-app beside the checkout', () => {
    const root = checkout('beside', { bareApp: 'app' });
    assert.deepEqual(locateBareApp(root, {}), {
      found: true,
      dir: path.join(workspace, 'beside', 'shared', 'bare-stack-app'),
    });
  });

  it('finds the folder BENCH_BARE_APP names instead', () => {
    const root = checkout('named');
    const elsewhere = path.join(workspace, 'named', 'elsewhere');
    fs.mkdirSync(elsewhere);
    fs.writeFileSync(path.join(elsewhere, 'package.json'), '{}\n');
    assert.deepEqual(locateBareApp(root, { BENCH_BARE_APP: elsewhere }), {
      found: true,
      dir: elsewhere,
    });
  });

  const skips: Array<[string, () => [string, Record<string, string>], RegExp]> = [
    [
      'a clone outside the workspace (no ../shared)',
      () => [checkout('clone'), {}],
      /bare-stack-app \(beside the checkout\) is not there: a clone outside the development workspace has no \.\.\/shared folder/,
    ],
    [
      'BENCH_BARE_APP naming a folder that does not exist',
      () => [checkout('missing-named'), { BENCH_BARE_APP: path.join(workspace, 'nowhere') }],
      /BENCH_BARE_APP names .*nowhere, which does not exist/,
    ],
    [
      'a folder without a package.json',
      () => [checkout('empty', { bareApp: 'empty' }), {}],
      /which has no package\.json \(not the bare Expo app\)/,
    ],
    [
      'a file where the folder should be',
      () => [checkout('file', { bareApp: 'file' }), {}],
      /which is not a folder/,
    ],
  ];
  for (const [what, setUp, reason] of skips) {
    it(`skips the floor row for ${what}, saying why and where to get the folder`, () => {
      const [root, env] = setUp();
      const source = locateBareApp(root, env);
      assert.equal(source.found, false);
      if (source.found) return;
      assert.match(source.reason, reason);
      assert.match(source.remedy, /shared\/bare-stack-app/);
      assert.ok(source.remedy.includes(defaultBareAppDir(root)), source.remedy);
      assert.match(source.remedy, /BENCH_BARE_APP=/);
      const note = bareAppSkippedNote(source);
      assert.match(note, /^The bare Expo app row \(the framework's floor\) was skipped/);
      assert.ok(note.includes(source.reason) && note.includes(source.remedy), note);
    });
  }
});
