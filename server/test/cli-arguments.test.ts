/*
 * Runs the admin CLI in process, capturing the lines it prints and its exit code, and then looks
 * at the database and the disk to see whether anything changed. The tests share one migrated
 * database and one exported catalogue in which a single name has been edited, so an import that
 * really wrote would show up in record 1. Passwords are fed in through a fake terminal that
 * records its raw mode switches, or through a plain stream standing for a pipe.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';
import { parseCommandLine, readHiddenLine, runCli, type CliIo } from '../src/cli';
import { verifyPassword } from '../src/auth/passwords';
import { openDatabase } from '../src/db/database';
import { createTestDatabase, pointCliAt, type TestDatabase } from './helper';

// The admin CLI reads its command line strictly: an option a command does not take, or an
// argument too many, is refused with the usage and exit code 2 before anything is opened or
// changed. A password typed at a terminal is never shown.

let dir: string;
let database: TestDatabase;
let restore: () => void;
let catalogue: string;
// The order counts: the CLI must point at the test database before any command runs, and export
// needs the tables that migrate creates.
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-cli-arguments-'));
  database = await createTestDatabase(dir);
  restore = pointCliAt(database, path.join(dir, 'media'));
  // A value from the surrounding environment must not reach the commands under test.
  delete process.env['ADMIN_NEW_PASSWORD'];
  assert.equal(await runCli(['migrate'], () => {}), 0);
  catalogue = path.join(dir, 'catalogue.csv');
  assert.equal(await runCli(['export', catalogue], () => {}), 0);
  // With a string pattern, replace changes the first match alone. The file therefore differs from
  // the database in one record, which is where the "0 added, 1 changed" of the dry run comes from.
  fs.writeFileSync(
    catalogue,
    fs.readFileSync(catalogue, 'utf8').replace('Nadia Brook', 'Nadia Brook-Hale'),
  );
});
after(async () => {
  restore();
  delete process.env['ADMIN_NEW_PASSWORD'];
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Without io, runCli falls back on its own input and prompt.
 */
async function run(argv: string[], io?: CliIo): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runCli(argv, (line) => lines.push(line), io);
  return { code, lines };
}

/**
 * Reads the database through a separate handle that is closed even when the read throws. The await
 * before the return matters: without it, finally would close the handle while the query is still
 * pending.
 */
async function stored<T>(
  read: (db: ReturnType<typeof openDatabase>['db']) => Promise<T>,
): Promise<T> {
  const handle = openDatabase(database.config);
  try {
    return await read(handle.db);
  } finally {
    await handle.close();
  }
}

const firstName = () =>
  stored(async (db) => {
    const row = await db
      .selectFrom('telemarketers')
      .select('name')
      .where('id', '=', 1)
      .executeTakeFirstOrThrow();
    return row.name;
  });

/**
 * Gives undefined when there is no such administrator, which the tests use as proof that nothing
 * was saved.
 */
const adminHash = (email: string) =>
  stored(async (db) => {
    const row = await db
      .selectFrom('admins')
      .select('password_hash')
      .where('email', '=', email)
      .executeTakeFirst();
    return row?.password_hash;
  });

describe('a command line with an option or argument the command does not take', () => {
  // A function, because dir is still unset while the describe body runs; the before hook fills it
  // in later. The placeholders in the cases exist for the same reason and are replaced inside each
  // test.
  const exported = () => path.join(dir, 'forced.csv');
  const cases: Array<[string[], RegExp]> = [
    [['import', '<catalogue>', '--dryrun'], /Unknown option '--dryrun'/],
    [['import', '--dry-run=yes', '<catalogue>'], /--dry-run/],
    [['import', '<catalogue>', '-n'], /Unknown option '-n'/],
    [['import', '<catalogue>', 'other.csv'], /Unexpected argument "other.csv" for import/],
    [['export', '<exported>', '--force'], /Unknown option '--force'/],
    [['list-inquiries', '--all'], /Unknown option '--all'/],
    [['list-messages', 'everything'], /Unexpected argument "everything"/],
    [['migrate', '--seed'], /Unknown option '--seed'/],
    [['create-admin', 'new@example.com', '--password', 'x'], /Unknown option '--password'/],
    [['create-admin', 'new@example.com', 'second@example.com'], /Unexpected argument/],
    [['backup', '<exported>', 'second.tar.gz'], /Unexpected argument "second.tar.gz" for backup/],
    [['restore', '<exported>', '--force'], /Unknown option '--force'/],
    [['--verbose'], /Unknown option '--verbose'/],
    [['--help', 'migrate'], /The command comes before its options/],
  ];
  for (const [template, message] of cases) {
    it(`refuses ${template.join(' ')} with exit code 2 and the usage, doing nothing`, async () => {
      const argv = template.map((a) =>
        a === '<catalogue>' ? catalogue : a === '<exported>' ? exported() : a,
      );
      const { code, lines } = await run(argv);
      assert.equal(code, 2, lines.join('\n'));
      const text = lines.join('\n');
      assert.match(text, message);
      assert.match(text, /Usage: npm run admin -w server -- <command>/);
      // These three checks run for every case and between them cover an import that wrote, a file
      // that was created and an administrator that was saved.
      assert.equal(await firstName(), 'Nadia Brook');
      assert.equal(fs.existsSync(exported()), false);
      assert.equal(await adminHash('new@example.com'), undefined);
    });
  }

  it('escapes an option it refuses', async () => {
    // The option carries the terminal sequence that clears the screen. The refusal has to name the
    // option without passing on the raw escape character.
    const { code, lines } = await run(['migrate', '--\u001b[2J']);
    assert.equal(code, 2);
    assert.ok(!lines.join('\n').includes('\u001b'), JSON.stringify(lines));
  });
});

describe('a command line the CLI takes', () => {
  it('answers the usage for help, and says so when no command is given', async () => {
    // All five print the usage, but a missing command counts as a failure and gives 1. The pattern
    // is anchored, so the usage must be the first thing printed.
    for (const [argv, expected] of [
      [['--help'], 0],
      [['-h'], 0],
      [['help'], 0],
      [['import', '--help'], 0],
      [[], 1],
    ] as Array<[string[], number]>) {
      const { code, lines } = await run(argv);
      assert.equal(code, expected, argv.join(' '));
      assert.match(lines.join('\n'), /^Usage: npm run admin/);
    }
  });

  it('takes --dry-run before or after the file', async () => {
    for (const argv of [
      ['import', '--dry-run', catalogue],
      ['import', catalogue, '--dry-run'],
    ]) {
      const { code, lines } = await run(argv);
      assert.equal(code, 0, lines.join('\n'));
      assert.match(lines.at(-1)!, /Dry run, nothing written: 0 added, 1 changed/);
    }
    assert.equal(await firstName(), 'Nadia Brook');
  });

  it('reads a reply text that starts with a dash after --', () => {
    // The first -- ends the options and is dropped, so -1 and even --fine arrive as plain text.
    // Without it, -1 is taken for an option and the line is an error.
    const line = parseCommandLine(['reply', '7', '--', '-1', 'is', '--fine']);
    assert.ok(!('error' in line));
    assert.equal(line.command, 'reply');
    assert.deepEqual(line.args, ['7', '-1', 'is', '--fine']);
    // Spreading gives an ordinary object. Strict deepEqual compares prototypes too, so a flags
    // object without one would differ from {}.
    assert.deepEqual({ ...line.flags }, {});
    assert.ok('error' in parseCommandLine(['reply', '7', '-1']));
  });
});

/** A terminal as the CLI sees it: raw mode switched on and off, keys arriving as data. */
class FakeTerminal extends PassThrough {
  readonly isTTY = true;
  /**
   * Keeps the switches in order, so a test can tell that raw mode was turned on once and then off
   * again.
   */
  readonly rawModes: boolean[] = [];
  setRawMode(raw: boolean): this {
    this.rawModes.push(raw);
    return this;
  }
}

function terminalIo(): { io: CliIo; terminal: FakeTerminal; shown: () => string } {
  const terminal = new FakeTerminal();
  let shown = '';
  return {
    io: { input: terminal, prompt: { write: (text: string) => (shown += text) } },
    terminal,
    // A function, since the string is replaced on each write and a copied value would stay empty.
    shown: () => shown,
  };
}

/** Types `keys` (one chunk each) once the reader listens. */
function type(terminal: FakeTerminal, keys: string[]): void {
  setImmediate(() => {
    for (const chunk of keys) terminal.write(chunk);
  });
}

describe('a password typed at a terminal', () => {
  // Label, chunks typed and expected result, where undefined means cancelled. In the backspace
  // case, abcX loses its X and gains d, giving abcd; Ctrl-U drops the whole of wrong; each arrow
  // arrives as one three-character chunk and leaves nothing behind.
  const cases: Array<[string, string[], string | undefined]> = [
    ['a line ended by Enter', ['Granite-pier 62\r'], 'Granite-pier 62'],
    ['a line ended by a line feed', ['Granite-pier 62\n'], 'Granite-pier 62'],
    ['keys arriving one by one', [...'key by key\r'], 'key by key'],
    ['backspace', ['abcX\u007fd\r'], 'abcd'],
    ['Ctrl-U', ['wrong\u0015right\r'], 'right'],
    ['arrows and other control keys', ['ab', '\u001b[D', '\u001b[A', 'c\u0001\t\r'], 'abc'],
    ['letters beyond ASCII', ['mot-de-passe-été-😀\r'], 'mot-de-passe-été-😀'],
    ['Ctrl-C', ['secret\u0003'], undefined],
    ['Ctrl-D', ['secret\u0004'], undefined],
  ];
  for (const [label, keys, expected] of cases) {
    it(`reads ${label} without showing it`, async () => {
      const { io, terminal, shown } = terminalIo();
      type(terminal, keys);
      assert.equal(await readHiddenLine(io, 'Password: '), expected);
      // The prompt and a closing line break are all that appears, for cancelled input too.
      assert.equal(shown(), 'Password: \n');
      // Raw mode must be off again on every way out, or the user's shell would be left without
      // echo and line editing.
      assert.deepEqual(terminal.rawModes, [true, false]);
    });
  }

  it('answers undefined when the input ends', async () => {
    const { io, terminal } = terminalIo();
    // Input that ends before Enter is not taken as a password, so the typed half is discarded.
    setImmediate(() => terminal.end('half'));
    assert.equal(await readHiddenLine(io, 'Password: '), undefined);
    assert.deepEqual(terminal.rawModes, [true, false]);
  });

  it('sets an administrator’s password from the terminal, never printing it', async () => {
    const { io, terminal, shown } = terminalIo();
    // The keys may be written before the command asks for them, since a PassThrough holds its data
    // until something reads it.
    type(terminal, ['Lantern-quay 73 copper\r']);
    const { code, lines } = await run(['create-admin', 'typed@example.com'], io);
    assert.equal(code, 0, lines.join('\n'));
    // Comparing the whole output, not searching it, proves that the password appears nowhere in
    // it.
    assert.deepEqual(lines, ['Administrator typed@example.com saved.']);
    assert.equal(shown(), 'Password (not shown): \n');
    const hash = await adminHash('typed@example.com');
    assert.ok(hash && (await verifyPassword('Lantern-quay 73 copper', hash)));
  });

  it('changes nothing when the typing is cancelled', async () => {
    const { io, terminal } = terminalIo();
    type(terminal, ['Lantern-quay\u0003']);
    const { code, lines } = await run(['create-admin', 'cancelled@example.com'], io);
    assert.equal(code, 1);
    assert.deepEqual(lines, ['No password given; nothing changed.']);
    assert.equal(await adminHash('cancelled@example.com'), undefined);
  });

  it('still reads a piped password, with nothing shown', async () => {
    // A plain stream has no isTTY and no setRawMode, so no prompt is written. Unlike at the
    // terminal, the end of the input completes the password, and the final line feed is not part
    // of it.
    const pipe = new PassThrough();
    let shown = '';
    setImmediate(() => pipe.end('Harbour-lights 42 piped\n'));
    const { code, lines } = await run(['create-admin', 'piped@example.com'], {
      input: pipe,
      prompt: { write: (text: string) => (shown += text) },
    });
    assert.equal(code, 0, lines.join('\n'));
    assert.equal(shown, '');
    const hash = await adminHash('piped@example.com');
    assert.ok(hash && (await verifyPassword('Harbour-lights 42 piped', hash)));
  });
});
