/*
 * Runs the server's administration commands from the command line. parseCommandLine checks the
 * arguments against the COMMANDS table, then runCli loads the configuration and hands backup and
 * restore to their own module. For the other commands it opens the database, migrates the schema
 * and runs one case of a switch over the shared services. Output goes through the out callback and
 * the exit code is returned, so the database can be closed before the block at the end leaves the
 * process. The password prompt goes through a separate CliIo.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import { loadConfig } from './config';
import { loadLocalEnv } from './local-env';
import { assertReachable, openDatabase, underStartupLock } from './db/database';
import { migrateToLatest } from './db/migrations';
import { seedIfEmpty } from './db/seed';
import { createServices } from './services';
import { emailKey } from './auth/email-key';
import { hashPassword } from './auth/passwords';
import { strengthProblem } from './auth/password-rules';
import { ADMIN_PASSWORD_MIN } from './config';
import { FolderStorage } from './media/storage';
import { DatabaseStorage } from './db/media-files';
import { copyMedia } from './media/media-copy';
import { BACKUP_USAGE, runBackupCommand } from './backup/command';
import { EXPORT_COLUMNS, exportCatalogue, formatOf, importCatalogue } from './catalogue/transfer';

/**
 * Text from users as the terminal should show it: control characters (escape sequences that
 * could recolour, move the cursor or retitle the window) and the invisible and bidirectional
 * marks that reorder a line are written as escapes instead of being sent to the terminal.
 */
export function printable(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f-\u009f\u00ad\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g,
    (c) => {
      const code = c.charCodeAt(0);
      return code < 0x100
        ? `\\x${code.toString(16).padStart(2, '0')}`
        : `\\u${code.toString(16).padStart(4, '0')}`;
    },
  );
}

/** One line of a listing: runs of white space as one space, then made printable. */
const oneLine = (text: string, max: number) =>
  printable(text.replace(/[ \t\r\n]+/g, ' ').slice(0, max));

/**
 * A new command needs an entry in COMMANDS, a case in runCli and a line here. Without the COMMANDS
 * entry the parser refuses its options, apart from help, and does not limit its arguments.
 */
const USAGE = `Usage: npm run admin -w server -- <command> [arguments]

Commands:
  reply <inquiry id> <text...>   write or change the reply to an inquiry (put -- before a
                                 text that starts with -)
  create-admin <email>           create an administrator, or set a new password for one;
                                 the password is read from ADMIN_NEW_PASSWORD, else standard
                                 input (typed at a terminal, it is not shown)
  list-inquiries                 list inquiries, unreplied first
  list-messages                  list contact messages, newest first
  export <file.csv|file.json>    write the whole catalogue to a file (format by its extension)
  import <file.csv|file.json> [--dry-run]
                                 check every row, then add and change telemarketers in one
                                 transaction, or change nothing and list each bad row;
                                 --dry-run only shows what would change
  migrate                        bring the database schema up to date and seed an empty catalogue
  media-copy --to database|folder
                                 copy every media file from the MEDIA_DIR folder into the
                                 database (or back), check each size, delete nothing
${BACKUP_USAGE}

An unknown option or a surplus argument is refused with exit code 2.`;

/** The options each command takes, and how many arguments (undefined: any number). */
const COMMANDS: Record<
  string,
  { options: NonNullable<ParseArgsConfig['options']>; args?: number }
> = {
  reply: { options: {} },
  'create-admin': { options: {}, args: 1 },
  'list-inquiries': { options: {}, args: 0 },
  'list-messages': { options: {}, args: 0 },
  export: { options: {}, args: 1 },
  import: { options: { 'dry-run': { type: 'boolean' } }, args: 1 },
  migrate: { options: {}, args: 0 },
  'media-copy': { options: { to: { type: 'string' } }, args: 0 },
  backup: { options: {}, args: 1 },
  restore: { options: {}, args: 1 },
};

/**
 * runCli tells the two shapes apart by the presence of the error key, so a successful result must
 * not carry one.
 */
type CommandLine =
  | { command: string | undefined; args: string[]; flags: Record<string, unknown> }
  | { error: string };

/**
 * Splits the command line: the command, its arguments and its options. An option the command
 * does not take, an option given a value it does not take, or more arguments than the command
 * reads answer an error instead of being ignored.
 */
export function parseCommandLine(argv: string[]): CommandLine {
  const first = argv[0];
  // A leading option means there is no command yet; argv is then parsed whole, which is how a bare
  // --help gets through.
  const command = first === undefined || first.startsWith('-') ? undefined : first;
  // Object.hasOwn keeps a word such as "constructor" from finding a property inherited from
  // Object.prototype. An unknown word leaves known undefined and is reported later, by the default
  // case of runCli.
  const known =
    command !== undefined && Object.hasOwn(COMMANDS, command) ? COMMANDS[command] : undefined;
  try {
    // In strict mode parseArgs throws on an unknown option, on a value given to a boolean and on a
    // missing value for a string option; the catch turns that into an error result. A bare -- ends
    // the options, so "reply 5 -- -text" yields the arguments "5" and "-text".
    const { values, positionals } = parseArgs({
      args: command === undefined ? argv : argv.slice(1),
      options: { help: { type: 'boolean', short: 'h' }, ...known?.options },
      allowPositionals: true,
      strict: true,
    });
    // For example "--help migrate": the first word is an option, so "migrate" is left over as a
    // positional.
    if (command === undefined && positionals.length > 0)
      return { error: 'The command comes before its options.' };
    // The index known.args points at the first surplus argument: "export a.csv b.csv" allows one,
    // so positionals[1], "b.csv", is named. Too few arguments pass here; the commands test for
    // those themselves.
    if (known?.args !== undefined && positionals.length > known.args)
      return { error: `Unexpected argument "${positionals[known.args]}" for ${command}.` };
    return { command, args: positionals, flags: values };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

/** Standard input as the CLI reads it: a terminal (raw mode available) or a pipe. */
export type PasswordInput = Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };

export interface CliIo {
  input: PasswordInput;
  /** Where the password prompt goes (standard error, so standard output stays the results). */
  prompt: { write(text: string): unknown };
}

/**
 * A function, so the process streams are looked up only when a caller passes no io of its own.
 */
const processIo = (): CliIo => ({ input: process.stdin, prompt: process.stderr });

/**
 * A line typed at a terminal, never shown: the terminal is put in raw mode, so it echoes nothing,
 * and this prints nothing for the keys either. Backspace removes the last character, Ctrl-U the
 * whole line, other control keys and escape sequences (arrows) are ignored; Enter ends the line,
 * Ctrl-C, Ctrl-D or the end of input answer undefined. Raw mode is always switched off again.
 */
export function readHiddenLine(io: CliIo, promptText: string): Promise<string | undefined> {
  const { input, prompt } = io;
  prompt.write(promptText);
  input.setRawMode?.(true);
  input.setEncoding('utf8');
  return new Promise((resolve) => {
    let typed: string[] = [];
    // The single way out: it removes both listeners, restores the terminal and pauses the input,
    // so that a waiting stdin does not keep the process alive. The line feed is written because
    // the user's Enter was not echoed.
    const finish = (value: string | undefined) => {
      input.off('data', onData);
      input.off('end', onEnd);
      input.setRawMode?.(false);
      input.pause();
      prompt.write('\n');
      resolve(value);
    };
    const onEnd = () => finish(undefined);
    const onData = (chunk: string) => {
      // An escape sequence (an arrow, a function key) arrives as one chunk.
      if (chunk.startsWith('\u001b')) return;
      // Iterating a string gives whole code points, so typed holds one entry per code point and
      // Backspace never leaves half a surrogate pair. A pasted chunk is handled key by key;
      // whatever follows a line end in it is dropped.
      for (const key of chunk) {
        // Enter on an empty line answers an empty string, not undefined, and create-admin then
        // refuses it for its length.
        if (key === '\r' || key === '\n') return finish(typed.join(''));
        if (key === '\u0003' || key === '\u0004') return finish(undefined);
        // Terminals send either DEL or BS for Backspace. On an empty line pop does nothing.
        if (key === '\u007f' || key === '\b') typed.pop();
        else if (key === '\u0015') typed = [];
        else if (key >= ' ') typed.push(key);
      }
    };
    input.on('data', onData);
    input.on('end', onEnd);
    // Attaching a data listener does not restart a stream that was explicitly paused, so the flow
    // is started here, once both listeners are in place.
    input.resume();
  });
}

/** Everything piped in, less one line end. */
async function readPiped(input: Readable): Promise<string> {
  // The bytes are joined before decoding, because a multi-byte character may be split between two
  // chunks.
  const chunks: Buffer[] = [];
  for await (const chunk of input) chunks.push(Buffer.from(chunk as Buffer));
  // Only the last line end goes, as echo adds one: "secret\n\n" becomes "secret\n". Other white
  // space stays part of the password.
  return Buffer.concat(chunks)
    .toString('utf8')
    .replace(/\r?\n$/, '');
}

/** The new password from standard input: typed unseen at a terminal, else read from the pipe. */
const readPassword = (io: CliIo): Promise<string | undefined> =>
  io.input.isTTY ? readHiddenLine(io, 'Password (not shown): ') : readPiped(io.input);

/** Who the audit trail names for a command run here. */
const cliOperator = () => `cli:${os.userInfo().username}`;

export async function runCli(
  argv: string[],
  out: (line: string) => void = console.log,
  io: CliIo = processIo(),
): Promise<number> {
  const line = parseCommandLine(argv);
  // A malformed command line ends here with code 2, before any setting is read or the database
  // opened. The message may quote the user's argument, so it is made printable.
  if ('error' in line) {
    out(`${printable(line.error)}\n\n${USAGE}`);
    return 2;
  }
  const { command, args, flags } = line;
  // Help wins over the command: "migrate --help" prints the usage, answers 0 and migrates nothing.
  // With neither a command nor help the usage is printed too, but the code is 1.
  if (!command || command === 'help' || flags['help'] === true) {
    out(USAGE);
    return command || flags['help'] === true ? 0 : 1;
  }
  const config = loadConfig();
  // These two leave before openDatabase, so the migration below does not run for them and
  // runBackupCommand gets the configuration, not an open connection.
  if (command === 'backup' || command === 'restore')
    return runBackupCommand(command, args[0], config, out);
  const database = openDatabase({
    sqlitePath: config.sqlitePath,
    databaseUrl: config.databaseUrl,
    pool: config.pool,
  });
  try {
    const services = createServices(config, database);
    await assertReachable(database, config.databaseUrl);
    // Runs ahead of every case below, listings included, so each works on the current schema. The
    // migrate case therefore only has the seeding left to do.
    await underStartupLock(database, (locked) => migrateToLatest(locked, database.dialect));
    switch (command) {
      case 'migrate': {
        const seeded = await underStartupLock(database, () =>
          seedIfEmpty(services.telemarketers, services.settings, services.media),
        );
        out(seeded ? 'Schema up to date; catalogue seeded.' : 'Schema up to date.');
        return 0;
      }
      case 'reply': {
        // The words are joined again with single spaces, so the text needs no quotes: "reply 7
        // Thank you" gives the id "7" and the text "Thank you".
        const [idText, ...words] = args;
        const text = words.join(' ').trim();
        if (!idText || !/^\d+$/.test(idText) || text === '') {
          out('Usage: reply <inquiry id> <text...>');
          return 1;
        }
        if (text.length > 5000) {
          out('The reply must not be longer than 5000 characters.');
          return 1;
        }
        const ok = await services.inquiries.reply(Number(idText), text);
        out(ok ? `Reply to inquiry #${idText} saved.` : `There is no inquiry #${idText}.`);
        return ok ? 0 : 1;
      }
      case 'create-admin': {
        // The address is normalised before it is checked and stored, so that it has the form
        // sign-in compares.
        const email = args[0] === undefined ? undefined : emailKey(args[0]);
        if (!email || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
          out('Usage: create-admin <email>   (password from ADMIN_NEW_PASSWORD or standard input)');
          return 1;
        }
        // Standard input is read only when the variable is unset; a variable set to an empty
        // string counts as the password and fails the length check.
        const password = process.env['ADMIN_NEW_PASSWORD'] ?? (await readPassword(io));
        if (password === undefined) {
          out('No password given; nothing changed.');
          return 1;
        }
        // Counts code points, not UTF-16 units, so an emoji of two units counts as one character.
        if ([...password].length < ADMIN_PASSWORD_MIN) {
          out(`The administrator password must be at least ${ADMIN_PASSWORD_MIN} characters.`);
          return 1;
        }
        // The e-mail address is passed along so that the strength check can take it into account.
        const weak = strengthProblem(password, config.passwordStrength.admin, [email]);
        if (weak) {
          out(weak);
          return 1;
        }
        await services.admins.upsert(email, await hashPassword(password, config.scrypt));
        out(`Administrator ${printable(email)} saved.`);
        return 0;
      }
      case 'list-inquiries': {
        const rows = await services.inquiries.listForAdmin(10_000);
        if (rows.length === 0) out('No inquiries.');
        for (const q of rows) {
          const status = q.admin_reply ? 'replied' : 'pending';
          const origin = q.user_id === null ? 'visitor' : 'account';
          // Fields are separated by tabs. oneLine turns tabs and line breaks inside a value into
          // spaces, so a visitor's message cannot add a column or a row. It cuts before escaping,
          // so an escaped value can be longer than its limit.
          out(
            `#${q.id}\t${status}\t${origin}\t${printable(q.created_at)}\t${oneLine(q.user_name, 100)} <${oneLine(q.user_email, 254)}> → ${oneLine(q.provider_name, 100)}\t${oneLine(q.message, 80)}`,
          );
        }
        return 0;
      }
      case 'list-messages': {
        const rows = await services.contactMessages.list(10_000);
        if (rows.length === 0) out('No contact messages.');
        for (const m of rows)
          out(
            `#${m.id}\t${printable(m.created_at)}\t${oneLine(m.name, 100)} <${oneLine(m.email, 254)}>\t${oneLine(m.message, 100)}`,
          );
        return 0;
      }
      case 'export': {
        const file = args[0];
        const format = file ? formatOf(file) : undefined;
        if (!file || !format) {
          out('Usage: export <file.csv|file.json>   (the format is told by the extension)');
          return 1;
        }
        const records = await services.telemarketers.allStored();
        // The file is written before the audit record, so a failed write throws and leaves no
        // record of an export.
        await fs.writeFile(path.resolve(file), exportCatalogue(records, format));
        await services.audit.record(cliOperator(), 'catalogue.export', 'catalogue', {
          format,
          records: records.length,
          file: path.basename(file),
        });
        out(`Exported ${records.length} telemarketers to ${printable(file)}.`);
        return 0;
      }
      case 'import': {
        const dryRun = flags['dry-run'] === true;
        const file = args[0];
        const format = file ? formatOf(file) : undefined;
        if (!file || !format) {
          out(
            'Usage: import <file.csv|file.json> [--dry-run]   (the format is told by the extension)',
          );
          return 1;
        }
        let content: string;
        const maxBytes = config.catalogueImport.maxBytes;
        try {
          // The size is asked for before reading, so an oversized file is not loaded into memory.
          // A file of exactly maxBytes is accepted.
          if ((await fs.stat(path.resolve(file))).size > maxBytes) {
            out(`${printable(file)} is larger than ${maxBytes} bytes (IMPORT_MAX_BYTES).`);
            return 1;
          }
          // With fatal set, invalid bytes throw a TypeError instead of becoming replacement
          // characters in the catalogue. The catch relies on that type to tell bad text from a
          // file system error such as ENOENT.
          content = new TextDecoder('utf-8', { fatal: true }).decode(
            await fs.readFile(path.resolve(file)),
          );
        } catch (error) {
          out(
            error instanceof TypeError
              ? `${printable(file)} is not UTF-8 text.`
              : `Cannot read ${printable(file)}: ${(error as NodeJS.ErrnoException).code ?? 'error'}.`,
          );
          return 1;
        }
        // The same bounded planning as the panel's, and the audit row in the import's transaction.
        const report = await importCatalogue(services.telemarketers, {
          content,
          format,
          dryRun,
          limits: config.catalogueImport,
          audit: { operator: cliOperator(), fileName: path.basename(file) },
        });
        // Reports the part of a list that was cut off: 200 listed of 250 prints "… and 50 more."
        const more = (listed: number, total: number) => {
          if (total > listed) out(`  … and ${total - listed} more.`);
        };
        // Tests the full count, since problems holds only those kept for display.
        if (report.problemCount > 0) {
          out(
            `Import refused, nothing changed. ${report.problemCount} problem${report.problemCount === 1 ? '' : 's'}:`,
          );
          for (const p of report.problems)
            out(
              `  ${printable(p.where)}${p.column ? `, column ${printable(p.column)}` : ''}: ${printable(p.reason)}`,
            );
          more(report.problems.length, report.problemCount);
          if (report.unknownColumns)
            out(`The columns a file may hold: ${EXPORT_COLUMNS.join(', ')}.`);
          return 1;
        }
        // The same lists are printed for a dry run and a real import; only the closing lines
        // differ.
        for (const u of report.updates)
          out(
            `  ${printable(u.where)}: change #${u.id} ${printable(u.name)}: ${printable(u.fields.join(', '))}`,
          );
        more(report.updates.length, report.changed);
        for (const i of report.inserts) out(`  ${printable(i.where)}: add ${printable(i.name)}`);
        more(report.inserts.length, report.added);
        const counts = `${report.added} added, ${report.changed} changed, ${report.unchanged} unchanged`;
        if (dryRun) {
          out(`Dry run, nothing written: ${counts}.`);
          return 0;
        }
        // Comes after the import has been applied, so media is released only once the records have
        // really changed.
        if (report.applied) await services.media.release(report.released);
        out(`Imported: ${counts}.`);
        return 0;
      }
      case 'media-copy': {
        const to = flags['to'];
        if (to !== 'database' && to !== 'folder') {
          out('Usage: media-copy --to database|folder   (the other side is the source)');
          return 1;
        }
        const folder = new FolderStorage(config.mediaDir);
        const table = new DatabaseStorage(database.db);
        // Both stores are built here whatever MEDIA_STORE says, so files can be copied before the
        // setting is switched. With "--to database" the folder is read and the table written.
        const [from, into] = to === 'database' ? [folder, table] : [table, folder];
        const where = `the folder ${printable(config.mediaDir)}`;
        const [source, target] =
          to === 'database' ? [where, 'the database'] : ['the database', where];
        out(`Copying media files from ${source} to ${target}.`);
        const report = await copyMedia(from, into);
        for (const m of report.mismatched)
          out(`  ${m.key}: ${m.source} bytes in the source, ${m.target ?? 'none'} in the target`);
        out(
          `Copied ${report.copied}, replaced ${report.replaced} that differed, ${report.unchanged} already there (${report.bytes} bytes written). ` +
            (report.mismatched.length === 0
              ? 'Every size checked. Nothing was deleted.'
              : `${report.mismatched.length} size${report.mismatched.length === 1 ? ' differs' : 's differ'}; nothing was deleted.`),
        );
        // Recorded even when sizes differ, with their number; the exit code of 1 then tells a
        // calling script.
        await services.audit.record(cliOperator(), 'media.copy', 'media', {
          to,
          copied: report.copied,
          replaced: report.replaced,
          unchanged: report.unchanged,
          mismatched: report.mismatched.length,
        });
        return report.mismatched.length === 0 ? 0 : 1;
      }
      default:
        out(`Unknown command "${command}".\n\n${USAGE}`);
        return 1;
    }
  } finally {
    // Reached from each return in the switch and from a thrown error alike.
    await database.close();
  }
}

/**
 * False when another module imports this one, for instance to call runCli with its own out and io;
 * nothing then runs by itself.
 */
const invokedDirectly = process.argv[1] !== undefined && /cli\.ts$/.test(process.argv[1]);
if (invokedDirectly) {
  // Must come before runCli, because loadConfig reads the environment there.
  loadLocalEnv(); // server/.env.local, when there is one; the environment's own variables win
  runCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // Errors that runCli does not handle, such as a ConfigError, end here as one message without
      // a stack trace.
      console.error(printable(error instanceof Error ? error.message : String(error)));
      process.exit(1);
    },
  );
}
