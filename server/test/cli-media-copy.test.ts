/*
 * Checks copying media between a folder and the media_files table, first through the CLI command
 * and then by calling copyMedia on storages directly. Both sides are read into maps from key to
 * base64 text, so a folder and a table can be compared as plain objects. The first group builds up
 * state: its first test fills the table, the second changes one file and copies again, and the
 * third copies the result back out, so their order must be kept. The last test goes through two
 * complete servers that share one database.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import { runCli } from '../src/cli';
import { openDatabase } from '../src/db/database';
import { DatabaseStorage } from '../src/db/media-files';
import { copyMedia } from '../src/media/media-copy';
import { FolderStorage, type MediaStorage } from '../src/media/storage';
import { buildTestApp, createTestDatabase, pointCliAt, type TestDatabase } from './helper';
import { ADMIN, signIn } from './admin-support';

// `media-copy --to database` moves a server from MEDIA_DIR to MEDIA_STORE=database, and
// `--to folder` back: every file copied and its size read back, nothing deleted, and a second
// run changes nothing.

let dir: string;
let database: TestDatabase;
let restore: () => void;
let mediaDir: string;
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-cli-media-copy-'));
  database = await createTestDatabase(dir);
  mediaDir = path.join(dir, 'media');
  // Undone by restore in the after hook, before the database is dropped.
  restore = pointCliAt(database, mediaDir);
  assert.equal(await runCli(['migrate'], () => {}), 0);
});
after(async () => {
  restore();
  await database.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function run(argv: string[]): Promise<{ code: number; lines: string[] }> {
  const lines: string[] = [];
  const code = await runCli(argv, (line) => lines.push(line));
  return { code, lines };
}

/** Every file under `root` with its bytes, by relative path. */
function filesUnder(root: string): Record<string, string> {
  const found: Record<string, string> = {};
  // A folder that does not exist counts as empty.
  if (!fs.existsSync(root)) return found;
  for (const entry of fs.readdirSync(root, { recursive: true, withFileTypes: true })) {
    // The recursive listing also returns the directories themselves, which have no bytes to read.
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // Relative paths match the storage keys where the path separator is a forward slash.
    found[path.relative(root, file)] = fs.readFileSync(file).toString('base64');
  }
  return found;
}

/** The rows of media_files, key → bytes. */
async function tableRows(): Promise<Record<string, string>> {
  // Opens its own handle, so it sees what the command has stored and leaves no connection behind
  // that could hinder dropping the database.
  const handle = openDatabase(database.config);
  try {
    const rows = await handle.db
      .selectFrom('media_files')
      .select(['key', 'body'])
      .orderBy('key')
      .execute();
    return Object.fromEntries(rows.map((r) => [r.key, Buffer.from(r.body).toString('base64')]));
  } finally {
    await handle.close();
  }
}

/**
 * The sizes are 2048, 13 and 70000 bytes, which add up to the 72061 that the first copy reports.
 * Changing a file here means changing that number.
 */
const FILES: Record<string, Buffer> = {
  'portraits/a1b2.png': Buffer.alloc(2048, 7),
  'gallery/one-more.webp': Buffer.from('gallery bytes'),
  'voice/c3d4.wav': Buffer.alloc(70_000, 3),
};
const b64 = (files: Record<string, Buffer>) =>
  Object.fromEntries(Object.entries(files).map(([k, v]) => [k, v.toString('base64')]));

describe('media-copy', () => {
  it('copies every media file of the folder into the database, leaving the folder as it was', async () => {
    const folder = new FolderStorage(mediaDir);
    for (const [key, body] of Object.entries(FILES)) await folder.write(key, body);
    // Not media files: a write's leftover temporary file and a file of another name.
    fs.writeFileSync(path.join(mediaDir, 'portraits', 'a1b2.png.99.1.tmp'), 'half');
    fs.writeFileSync(path.join(mediaDir, 'README.txt'), 'notes');
    // Taken after the two extra files are written, so the comparison at the end covers them as
    // well. They must stay in the folder, yet be missing from the table and from the count of 3.
    const before = filesUnder(mediaDir);

    const { code, lines } = await run(['media-copy', '--to', 'database']);
    assert.equal(code, 0, lines.join('\n'));
    assert.deepEqual(lines, [
      `Copying media files from the folder ${mediaDir} to the database.`,
      'Copied 3, replaced 0 that differed, 0 already there (72061 bytes written). Every size checked. Nothing was deleted.',
    ]);
    assert.deepEqual(await tableRows(), b64(FILES));
    assert.deepEqual(filesUnder(mediaDir), before);
  });

  it('changes nothing when run again, and takes the source’s bytes for a file that differs', async () => {
    // Uses the --to=database spelling, which has to work like the two-word form. The three files
    // match their rows, so no bytes are written.
    const again = await run(['media-copy', '--to=database']);
    assert.equal(again.code, 0, again.lines.join('\n'));
    assert.match(
      again.lines.at(-1)!,
      /^Copied 0, replaced 0 that differed, 3 already there \(0 bytes written\)\./,
    );

    // The new text is 19 bytes long against 13 before. The source wins over the row, and the byte
    // count covers just the replaced file.
    fs.writeFileSync(path.join(mediaDir, 'gallery', 'one-more.webp'), 'other gallery bytes');
    const changed = await run(['media-copy', '--to', 'database']);
    assert.equal(changed.code, 0, changed.lines.join('\n'));
    assert.match(
      changed.lines.at(-1)!,
      /^Copied 0, replaced 1 that differed, 2 already there \(19 bytes written\)\./,
    );
    assert.equal(
      (await tableRows())['gallery/one-more.webp'],
      Buffer.from('other gallery bytes').toString('base64'),
    );
  });

  it('copies the database’s files back into an empty folder, keeping the rows', async () => {
    const elsewhere = path.join(dir, 'restored-media');
    // Points the CLI at a second folder for this test alone. The finally block must undo it, or
    // the tests that follow would work on the wrong folder.
    const restoreDir = pointCliAt(database, elsewhere);
    try {
      // Read now instead of taken from FILES, because the previous test has replaced the gallery
      // picture in the table.
      const rows = await tableRows();
      const { code, lines } = await run(['media-copy', '--to', 'folder']);
      assert.equal(code, 0, lines.join('\n'));
      assert.equal(lines[0], `Copying media files from the database to the folder ${elsewhere}.`);
      assert.match(lines.at(-1)!, /^Copied 3, replaced 0 that differed, 0 already there/);
      assert.deepEqual(filesUnder(elsewhere), rows);
      assert.deepEqual(await tableRows(), rows);
      // A second run finds the three files in place, so this direction can be repeated as well.
      const again = await run(['media-copy', '--to', 'folder']);
      assert.match(again.lines.at(-1)!, /^Copied 0, replaced 0 that differed, 3 already there/);
    } finally {
      restoreDir();
    }
  });

  // Arguments, exit code and message. A --to that is absent or names an unknown target gives 1
  // with the command's own usage, while a command line that cannot be parsed, such as --to without
  // a value, gives 2.
  const refused: Array<[string[], number, RegExp]> = [
    [['media-copy'], 1, /^Usage: media-copy --to database\|folder/],
    [['media-copy', '--to', 's3'], 1, /^Usage: media-copy --to database\|folder/],
    [['media-copy', '--to'], 2, /--to/],
    [['media-copy', '--to', 'folder', 'extra'], 2, /Unexpected argument "extra" for media-copy/],
    [['media-copy', '--from', 'folder'], 2, /Unknown option '--from'/],
  ];
  for (const [argv, status, message] of refused) {
    it(`refuses ${argv.join(' ')} (exit ${status}), copying nothing`, async () => {
      // The table still holds three files from the tests above, so a command that wrongly removed
      // or replaced rows would be noticed too.
      const rows = await tableRows();
      const { code, lines } = await run(argv);
      assert.equal(code, status, lines.join('\n'));
      assert.match(lines.join('\n'), message);
      assert.deepEqual(await tableRows(), rows);
    });
  }
});

describe('copying between storages', () => {
  it('reports a file whose size read back from the target is not the source’s', async () => {
    // Both folders are created under dir, so the after hook removes them with the rest.
    const source = new FolderStorage(fs.mkdtempSync(path.join(dir, 'source-')));
    const real = new FolderStorage(fs.mkdtempSync(path.join(dir, 'target-')));
    await source.write('covers/whole.png', Buffer.alloc(100, 1));
    await source.write('covers/short.png', Buffer.alloc(100, 2));
    // A target that loses the last byte of one file.
    const lossy: MediaStorage = {
      // Everything is passed on to the real storage, so stat reports the size that was actually
      // stored.
      read: (key) => real.read(key),
      stat: (key) => real.stat(key),
      has: (key) => real.has(key),
      remove: (key) => real.remove(key),
      // Keys containing short lose their last byte: 100 bytes come in and 99 are written.
      write: (key, body) => real.write(key, key.includes('short') ? body.subarray(0, 99) : body),
    };
    const report = await copyMedia(source, lossy);
    // A file that arrives with the wrong size still counts as copied, and is listed under
    // mismatched with both sizes as well. The source keeps its full 100 bytes.
    assert.equal(report.copied, 2);
    assert.deepEqual(report.mismatched, [{ key: 'covers/short.png', source: 100, target: 99 }]);
    assert.deepEqual(await source.read('covers/short.png'), Buffer.alloc(100, 2));
  });

  it('moves an uploaded picture so that a server keeping media in the database serves it', async () => {
    // A database apart from the shared one, used by both servers in turn, so the rows copied above
    // do not mix in.
    const own = await createTestDatabase(dir);
    const config = { ...own.config, adminEmail: ADMIN.email, adminPassword: ADMIN.password };
    const folderDir = path.join(dir, 'served-folder');
    const first = await buildTestApp({ ...config, mediaDir: folderDir, mediaStore: 'folder' });
    // Declared outside the try block because the second server needs them after the first is
    // closed.
    let url: string;
    let body: Buffer;
    try {
      const admin = await signIn(first.app);
      const picture = await sharp({
        create: { width: 32, height: 24, channels: 3, background: { r: 9, g: 99, b: 199 } },
      })
        .png()
        .toBuffer();
      const res = await admin.upload('/admin/telemarketers/4/media/cover_photo', {
        name: 'cover.png',
        body: picture,
      });
      assert.equal(res.statusCode, 303, res.body);
      url = (await first.app.services.telemarketers.findStored(4))!.input.cover_photo!;
      // The bytes are taken from what the first server answers, not from the uploaded picture, so
      // the comparison holds even if the upload step encodes the image anew.
      body = (await first.app.inject({ method: 'GET', url })).rawPayload;
      // Copies while the first server is still open, since the target storage uses that server's
      // database connection.
      const report = await copyMedia(
        new FolderStorage(folderDir),
        new DatabaseStorage(first.app.services.database.db),
      );
      assert.ok(report.copied >= 1 && report.mismatched.length === 0, JSON.stringify(report));
    } finally {
      await first.close();
    }
    // Same database but a different media folder that was never filled, so the picture can be
    // served from the table alone.
    const second = await buildTestApp({
      ...config,
      mediaDir: path.join(dir, 'empty-folder'),
      mediaStore: 'database',
    });
    try {
      const served = await second.app.inject({ method: 'GET', url });
      assert.equal(served.statusCode, 200);
      assert.deepEqual(served.rawPayload, body);
    } finally {
      // The server lets go of its connections before its database is dropped.
      await second.close();
      await own.drop();
    }
  });
});
