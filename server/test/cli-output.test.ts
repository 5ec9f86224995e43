import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { runCli } from '../src/cli';
import { createTestDatabase, pointCliAt, type TestDatabase } from './helper';

// What the admin CLI prints from a file or the database reaches the operator's terminal: every
// such value is printed with its control characters and bidirectional marks as escapes.

let dir: string;
let database: TestDatabase;
let restore: () => void;
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-cli-output-'));
  database = await createTestDatabase(dir);
  restore = pointCliAt(database, path.join(dir, 'media'));
  assert.equal(await runCli(['migrate'], () => {}), 0);
});
after(async () => {
  restore();
  delete process.env['ADMIN_NEW_PASSWORD'];
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const TERMINAL_CONTROL =
  /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/;

async function run(argv: string[]): Promise<{ code: number; text: string }> {
  const lines: string[] = [];
  const code = await runCli(argv, (line) => lines.push(line));
  return { code, text: lines.join('\n') };
}

describe('import problems name the column escaped', () => {
  const cases: Array<[string, string, string, string]> = [
    [
      'a CSV column that retitles the window',
      'retitle.csv',
      'name,\u001b]0;owned\u0007\nSomeone,x\n',
      'column \\x1b]0;owned\\x07: unknown column',
    ],
    [
      'a CSV column named twice that clears the screen',
      'clear.csv',
      'name,\u001b[2J,\u001b[2J\nSomeone,a,b\n',
      'column \\x1b[2J: this column is named twice',
    ],
    [
      'a CSV column that reverses the line',
      'reverse.csv',
      'name,evil\u202etxt.exe\nSomeone,x\n',
      'column evil\\u202etxt.exe: unknown column',
    ],
    [
      'a JSON key that recolours the terminal',
      'colour.json',
      JSON.stringify([{ name: 'Someone', '\u001b[31mred\u001b[0m': 'x' }]),
      'column \\x1b[31mred\\x1b[0m: unknown column',
    ],
  ];
  for (const [label, name, content, shown] of cases) {
    it(label, async () => {
      const file = path.join(dir, name);
      fs.writeFileSync(file, content);
      const { code, text } = await run(['import', file]);
      assert.equal(code, 1, text);
      assert.ok(text.includes(shown), text);
      assert.ok(!TERMINAL_CONTROL.test(text), JSON.stringify(text));
    });
  }
});

describe('other values from data', () => {
  it('prints the administrator’s e-mail escaped', async () => {
    process.env['ADMIN_NEW_PASSWORD'] = 'Granite-pier 62 lantern';
    const { code, text } = await run(['create-admin', 'ops\u001b[2J@example.com']);
    assert.equal(code, 0, text);
    assert.equal(text, 'Administrator ops\\x1b[2j@example.com saved.');
  });
});
