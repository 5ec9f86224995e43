import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import * as tar from 'tar';
import { sql } from 'kysely';
import { serverRoot } from '../src/config';
import { openDatabase } from '../src/db/database';
import { mediaKey } from '../src/media/media-store';
import { unpackArchive } from '../src/backup/archive';
import type { BackupManifest } from '../src/backup/manifest';
import { createTestDatabase, TEST_DATABASE_URL, testDialect, type TestDatabase } from './helper';
import { multipart } from './admin-support';
import { freePort, send } from './support/cluster';

/**
 * Backups taken by the CLI while a real server process takes concurrent reads and writes over
 * HTTP, restored after more writes: the restored database and media are exactly those of the
 * moment of the backup. On SQLite, or on PostgreSQL with TEST_DATABASE_URL.
 */

const ADMIN = { email: 'backup-admin@example.com', password: 'backup-admin-pass-93' };

interface Outcome {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The CLI in a process of its own, with only the settings given (as an operator runs it). */
function cli(args: string[], env: Record<string, string>): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: serverRoot,
      env: { PATH: process.env['PATH'] ?? '', HOME: process.env['HOME'] ?? os.tmpdir(), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout!.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

interface Server {
  origin: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/** Every server process a test started, so a failed test still ends them. */
const running = new Set<ChildProcess>();
after(() => {
  for (const child of running) child.kill('SIGKILL');
});

async function startServer(env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverRoot,
    env: {
      PATH: process.env['PATH'] ?? '',
      HOME: process.env['HOME'] ?? os.tmpdir(),
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      ADMIN_EMAIL: ADMIN.email,
      ADMIN_PASSWORD: ADMIN.password,
      LOG_LEVEL: 'error',
      POST_RATE_LIMIT_PER_IP: '1000000',
      POST_RATE_LIMIT_PER_ACCOUNT: '1000000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  running.add(child);
  let stderr = '';
  child.stderr!.on('data', (c: Buffer) => (stderr += c.toString()));
  const exited = new Promise<void>((resolve) =>
    child.on('exit', () => {
      running.delete(child);
      resolve();
    }),
  );
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}: ${stderr}`);
    try {
      const res = await fetch(`${origin}/ready`);
      await res.arrayBuffer();
      if (res.status === 200) break;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not get ready within a minute: ${stderr}`);
    }
    await sleep(100);
  }
  return {
    origin,
    child,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
      assert.equal(child.exitCode, 0, `the server ended badly: ${stderr}`);
    },
  };
}

const sha256 = (body: Buffer) => createHash('sha256').update(body).digest('hex');

/** Every file below `dir` with the SHA-256 of its bytes, by relative path. */
function filesOf(dir: string): Map<string, string> {
  const found = new Map<string, string>();
  if (!fs.existsSync(dir)) return found;
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const full = path.join(entry.parentPath, entry.name);
    found.set(path.relative(dir, full).split(path.sep).join('/'), sha256(fs.readFileSync(full)));
  }
  return found;
}

/** The administrator's panel over HTTP: signed in once, then picture uploads. */
async function adminPanel(origin: string) {
  const cookieOf = (headers: Headers, name: string) =>
    headers
      .getSetCookie()
      .map((line) => line.split(';')[0]!)
      .find((pair) => pair.startsWith(`${name}=`));
  const csrfOf = (html: string) => /name="_csrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
  const login = await send(origin, 'GET', '/admin/login');
  const signedIn = await send(origin, 'POST', '/admin/login', {
    form: { _csrf: csrfOf(login.text), email: ADMIN.email, password: ADMIN.password },
    headers: { cookie: cookieOf(login.headers, 'tellvane_login_csrf') ?? '' },
  });
  const cookie = cookieOf(signedIn.headers, 'tellvane_admin');
  assert.ok(cookie, `admin sign-in answered ${signedIn.status}`);
  const page = await send(origin, 'GET', '/admin/inquiries', { headers: { cookie } });
  const csrf = csrfOf(page.text);
  let colour = 0;
  return {
    /** Uploads a new one-colour picture as the profile picture of telemarketer `id`. */
    async uploadPicture(id: number): Promise<void> {
      colour += 1;
      const body = await sharp({
        create: {
          width: 24,
          height: 24,
          channels: 3,
          background: { r: colour % 256, g: (colour >> 8) % 256, b: (id * 37) % 256 },
        },
      })
        .png()
        .toBuffer();
      const form = multipart({ _csrf: csrf }, { name: `p${colour}.png`, body, type: 'image/png' });
      const res = await fetch(`${origin}/admin/telemarketers/${id}/media/profile_picture`, {
        method: 'POST',
        headers: { cookie, 'content-type': form.type },
        body: form.body,
        redirect: 'manual',
        signal: AbortSignal.timeout(30_000),
      });
      await res.arrayBuffer();
      assert.equal(res.status, 303, `upload for #${id} answered ${res.status}`);
    },
  };
}

/** The stored profile picture path of telemarketer `id`, as the app's API gives it. */
async function pictureOf(origin: string, id: number): Promise<string> {
  const res = await send(origin, 'GET', `/api/telemarketers/${id}`);
  const url = res.json<{ telemarketer?: { profile_picture?: string } }>().telemarketer
    ?.profile_picture;
  assert.ok(url, `no picture in ${res.text.slice(0, 200)}`);
  return new URL(url).pathname;
}

interface Write {
  message: string;
  sentAt: number;
  ackedAt: number | undefined;
}

/**
 * The mix under which the backup is taken: `clients` loops reading catalogue pages and
 * records and posting inquiries (each with a message of its own, noted with when it was sent
 * and acknowledged), and the administrator uploading a new profile picture now and then.
 */
function startLoad(origin: string, panel: Awaited<ReturnType<typeof adminPanel>>, clients = 40) {
  const writes: Write[] = [];
  const failures: string[] = [];
  let uploads = 0;
  let stopped = false;
  let n = 0;
  const client = async (id: number) => {
    while (!stopped) {
      const write: Write = { message: `load ${id} ${++n}`, sentAt: Date.now(), ackedAt: undefined };
      writes.push(write);
      try {
        const res = await send(origin, 'POST', '/api/inquiries', {
          json: {
            provider_id: 1 + (n % 30),
            user_name: `Load ${id}`,
            user_email: `load${id}@example.com`,
            message: write.message,
          },
        });
        if (res.status === 201) write.ackedAt = Date.now();
        else failures.push(`inquiry ${res.status}`);
        const page = await send(origin, 'GET', `/api/telemarketers?page=${1 + (n % 3)}`);
        if (page.status !== 200) failures.push(`page ${page.status}`);
        const one = await send(origin, 'GET', `/api/telemarketers/${1 + (n % 40)}`);
        if (one.status !== 200) failures.push(`record ${one.status}`);
      } catch (error) {
        failures.push(String(error));
      }
    }
  };
  const uploader = async () => {
    while (!stopped) {
      await panel.uploadPicture(10 + (uploads % 20));
      uploads += 1;
    }
  };
  const running = Promise.all([
    ...Array.from({ length: clients }, (_, i) => client(i)),
    uploader(),
  ]);
  const acked = () => writes.filter((w) => w.ackedAt !== undefined).length;
  return {
    writes,
    failures,
    uploads: () => uploads,
    /** Waits for `done`; a minute without it fails with what the load saw. */
    async until(done: () => boolean) {
      const deadline = Date.now() + 60_000;
      while (!done()) {
        if (Date.now() > deadline || failures.length > 0) {
          stopped = true;
          throw new Error(
            `load: ${acked()} acknowledged, ${uploads} uploads, failures: ${failures.slice(0, 5).join('; ')}`,
          );
        }
        await sleep(50);
      }
    },
    acked,
    async stop() {
      stopped = true;
      await running;
    },
  };
}

type Row = Record<string, unknown>;

/** Every row of the tables compared, straight from the database (the server stopped). */
async function readState(
  database: TestDatabase,
  mediaDir: string,
  store: string,
  countTables: string[] = [],
) {
  const handle = openDatabase({
    sqlitePath: database.config.sqlitePath,
    databaseUrl: database.config.databaseUrl,
  });
  try {
    const all = async (table: string, order: string) =>
      (
        await sql<Row>`SELECT * FROM ${sql.table(table)} ORDER BY ${sql.ref(order)}`.execute(
          handle.db,
        )
      ).rows.map((row) => JSON.stringify(row));
    /** Rows of each of `tables`. */
    const countsOf = async (tables: string[]) => {
      const counts: Record<string, number> = {};
      for (const name of tables) {
        const { rows } = await sql<{
          n: number | string;
        }>`SELECT count(*) AS n FROM ${sql.table(name)}`.execute(handle.db);
        counts[name] = Number(rows[0]!.n);
      }
      return counts;
    };
    const media =
      store === 'folder'
        ? filesOf(mediaDir)
        : new Map(
            (await handle.db.selectFrom('media_files').select(['key', 'body']).execute()).map(
              (r) => [r.key, sha256(Buffer.from(r.body))],
            ),
          );
    const paths = async (table: string) =>
      new Set(
        (await sql<{ path: string }>`SELECT path FROM ${sql.table(table)}`.execute(handle.db)).rows
          .map((r) => mediaKey(r.path))
          .filter((key) => key !== undefined),
      );
    const referenced = await paths('telemarketer_media');
    const ledger = new Set([
      ...referenced,
      ...(await paths('media_releases')),
      ...(await paths('seed_media')),
    ]);
    return {
      inquiries: await all('inquiries', 'id'),
      messages: new Set(
        (await handle.db.selectFrom('inquiries').select('message').execute()).map((r) => r.message),
      ),
      users: await all('users', 'id'),
      pictures: new Map(
        (
          await handle.db.selectFrom('telemarketers').select(['id', 'profile_picture']).execute()
        ).map((r) => [r.id, r.profile_picture]),
      ),
      counts: await countsOf(countTables),
      media,
      referenced,
      ledger,
    };
  } finally {
    await handle.close();
  }
}

const stores = ['folder', 'database'] as const;

for (const store of stores) {
  describe(`backup under load, restore after more writes (${testDialect}, MEDIA_STORE=${store})`, () => {
    let dir: string;
    let database: TestDatabase;
    let env: Record<string, string>;
    let mediaDir: string;
    const archive = () => path.join(dir, 'backup.tar.gz');

    before(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-backup-'));
      database = await createTestDatabase(dir);
      mediaDir = path.join(dir, 'media');
      env = {
        SQLITE_PATH: database.env.SQLITE_PATH,
        ...(database.env.DATABASE_URL ? { DATABASE_URL: database.env.DATABASE_URL } : {}),
        MEDIA_DIR: mediaDir,
        MEDIA_STORE: store,
      };
    });
    after(async () => {
      await database.drop();
      if (TEST_DATABASE_URL) await dropKeptDatabases(database);
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('restores exactly the rows and media of the moment of the backup', async () => {
      let server = await startServer(env);
      const panel = await adminPanel(server.origin);
      // Before: pictures and inquiries the backup must hold.
      const early: Record<number, string> = {};
      for (const id of [1, 2, 3]) {
        await panel.uploadPicture(id);
        early[id] = await pictureOf(server.origin, id);
      }
      const load = startLoad(server.origin, panel);
      await load.until(() => load.acked() >= 40 && load.uploads() >= 2);
      const backupStart = Date.now();
      const made = await cli(['backup', archive()], env);
      const backupEnd = Date.now();
      const ackedDuring = load.writes.filter(
        (w) => w.ackedAt !== undefined && w.sentAt >= backupStart && w.ackedAt <= backupEnd,
      ).length;
      // After: the load goes on a while, then more writes the restore must not bring back.
      const ackedAtEnd = load.acked();
      await load.until(() => load.acked() >= ackedAtEnd + 40);
      await load.stop();
      assert.equal(made.code, 0, made.stdout + made.stderr);
      assert.equal(made.stderr, '');
      assert.match(made.stdout, /^Backed up to /);
      assert.deepEqual(load.failures, []);
      assert.ok(ackedDuring > 0, 'inquiries were written while the backup ran');
      const late: Record<number, string> = {};
      for (const id of [1, 4]) {
        await panel.uploadPicture(id);
        late[id] = await pictureOf(server.origin, id);
      }
      const lateMessage = `after the backup ${Date.now()}`;
      const posted = await send(server.origin, 'POST', '/api/inquiries', {
        json: {
          provider_id: 2,
          user_name: 'Late',
          user_email: 'late@example.com',
          message: lateMessage,
        },
      });
      assert.equal(posted.status, 201);
      await server.stop();
      const live = await readState(database, mediaDir, store);
      const liveFolder = filesOf(mediaDir);

      const restored = await cli(['restore', archive()], env);
      assert.equal(restored.code, 0, restored.stdout + restored.stderr);
      assert.equal(restored.stderr, '');
      assert.match(restored.stdout, /^Restored /);
      const manifest = await readManifest(archive(), dir);
      const back = await readState(database, mediaDir, store, Object.keys(manifest.tables));

      // The rows counted when the copy was taken, table by table.
      assert.deepEqual(back.counts, manifest.tables);
      // Nothing invented: every restored inquiry and account is one the server wrote, unchanged.
      const liveInquiries = new Set(live.inquiries);
      assert.deepEqual(
        back.inquiries.filter((r) => !liveInquiries.has(r)),
        [],
      );
      const liveUsers = new Set(live.users);
      assert.deepEqual(
        back.users.filter((r) => !liveUsers.has(r)),
        [],
      );
      // Nothing lost: every inquiry acknowledged before the backup started is there...
      const missing = load.writes
        .filter((w) => w.ackedAt !== undefined && w.ackedAt < backupStart)
        .filter((w) => !back.messages.has(w.message));
      assert.deepEqual(missing, []);
      // ...and nothing from after it ended.
      const extra = load.writes
        .filter((w) => w.sentAt > backupEnd)
        .filter((w) => back.messages.has(w.message));
      assert.deepEqual(extra, []);
      assert.ok(load.writes.some((w) => w.sentAt > backupEnd && w.ackedAt !== undefined));
      assert.equal(back.messages.has(lateMessage), false);
      // The pictures: the early ones in place, the late ones not.
      for (const [id, stored] of Object.entries(early))
        assert.equal(back.pictures.get(Number(id)), stored);
      assert.notEqual(back.pictures.get(4), late[4]);
      for (const stored of Object.values(late)) {
        assert.ok(live.media.has(mediaKey(stored)!));
        assert.equal(back.ledger.has(mediaKey(stored)!), false);
        assert.equal(back.media.has(mediaKey(stored)!), false);
      }
      // The media: each one the server stored, byte for byte, and named by the restored ledger;
      // every file a restored record refers to is there (the seed's undrawn stand-ins aside).
      for (const [key, sum] of back.media) {
        assert.equal(sum, live.media.get(key), key);
        assert.ok(back.ledger.has(key), `${key} is not named by the restored database`);
        const name = key.slice(key.indexOf('/') + 1);
        if (/^[0-9a-f]{40}\./.test(name)) assert.ok(sum.startsWith(name.slice(0, 40)), key);
      }
      const uploaded = [...back.referenced].filter((key) => /\/[0-9a-f]{40}\./.test(key));
      assert.ok(uploaded.length >= 3);
      assert.deepEqual(
        uploaded.filter((key) => !back.media.has(key)),
        [],
      );
      if (store === 'database') assert.deepEqual(filesOf(mediaDir), liveFolder);

      // Served again: every uploaded picture a restored record names.
      server = await startServer(env);
      try {
        for (const [id, stored] of back.pictures) {
          if (stored === null || !/\/[0-9a-f]{40}\./.test(stored)) continue;
          const res = await fetch(`${server.origin}${stored}`);
          const body = Buffer.from(await res.arrayBuffer());
          assert.equal(res.status, 200, `picture of #${id}`);
          assert.equal(sha256(body), back.media.get(mediaKey(stored)!));
        }
      } finally {
        await server.stop();
      }
    });
  });
}

async function readManifest(file: string, dir: string): Promise<BackupManifest> {
  const into = fs.mkdtempSync(path.join(dir, 'unpacked-'));
  try {
    return await unpackArchive(file, into);
  } finally {
    fs.rmSync(into, { recursive: true, force: true });
  }
}

/** The databases a restore kept (the one it replaced), dropped with the test's own. */
async function dropKeptDatabases(database: TestDatabase): Promise<void> {
  const pg = (await import('pg')).default;
  const name = new URL(database.env.DATABASE_URL!).pathname.slice(1);
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    // As restore names it: the start of the name, "_before_restore_" and a time stamp.
    const { rows } = await client.query<{ datname: string }>(
      'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
      [`${name.slice(0, 32)}_before_restore_`],
    );
    for (const { datname } of rows)
      await client.query(`DROP DATABASE IF EXISTS ${pg.escapeIdentifier(datname)} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

describe(`restore refuses an archive it cannot trust, changing nothing (${testDialect})`, () => {
  let dir: string;
  let database: TestDatabase;
  let env: Record<string, string>;
  let mediaDir: string;
  let good: string;
  let pictureKey: string;
  let variants = 0;
  const member = testDialect === 'sqlite' ? 'database.sqlite' : 'database.pgdump';

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-refusals-'));
    database = await createTestDatabase(dir);
    mediaDir = path.join(dir, 'media');
    env = {
      SQLITE_PATH: database.env.SQLITE_PATH,
      ...(database.env.DATABASE_URL ? { DATABASE_URL: database.env.DATABASE_URL } : {}),
      MEDIA_DIR: mediaDir,
    };
    const migrated = await cli(['migrate'], env);
    assert.equal(migrated.code, 0, migrated.stdout + migrated.stderr);
    // One uploaded picture the ledger names, so that the archive holds a media member.
    const body = await sharp({
      create: { width: 8, height: 8, channels: 3, background: { r: 200, g: 10, b: 90 } },
    })
      .png()
      .toBuffer();
    pictureKey = `portraits/${sha256(body).slice(0, 40)}.png`;
    fs.mkdirSync(path.join(mediaDir, 'portraits'), { recursive: true });
    fs.writeFileSync(path.join(mediaDir, pictureKey), body);
    const handle = openDatabase(database.config);
    try {
      await handle.db
        .insertInto('media_releases')
        .values({ path: `/media/${pictureKey}`, released_at: new Date().toISOString() })
        .execute();
    } finally {
      await handle.close();
    }
    good = path.join(dir, 'good.tar.gz');
    const made = await cli(['backup', good], env);
    assert.equal(made.code, 0, made.stdout + made.stderr);
    assert.match(made.stdout, /1 media file;/);
  });
  after(async () => {
    await database.drop();
    if (TEST_DATABASE_URL) await dropKeptDatabases(database);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The good archive unpacked, changed by `edit` (given the folder and manifest), packed again. */
  async function variant(
    edit: (into: string, manifest: BackupManifest) => void | 'no manifest',
  ): Promise<string> {
    const into = fs.mkdtempSync(path.join(dir, 'variant-'));
    try {
      await tar.extract({ file: good, cwd: into });
      const manifestFile = path.join(into, 'manifest.json');
      const manifest = JSON.parse(fs.readFileSync(manifestFile, 'utf8')) as BackupManifest;
      if (edit(into, manifest) === 'no manifest') fs.rmSync(manifestFile);
      else fs.writeFileSync(manifestFile, JSON.stringify(manifest));
      const names: string[] = [];
      for (const entry of fs.readdirSync(into, { recursive: true, withFileTypes: true })) {
        if (entry.isDirectory()) continue;
        names.push(path.relative(into, path.join(entry.parentPath, entry.name)));
      }
      const file = path.join(dir, `variant-${++variants}.tar.gz`);
      await tar.create({ gzip: true, file, cwd: into, portable: true }, names.sort());
      return file;
    } finally {
      fs.rmSync(into, { recursive: true, force: true });
    }
  }

  /** This test's database and those a restore would make from its name (others' tests run too). */
  const ownPrefix = () => new URL(database.env.DATABASE_URL!).pathname.slice(1, 33);

  /** What a refused restore must leave as it was: the database, the media, the folders. */
  async function fingerprint() {
    const handle = openDatabase(database.config);
    try {
      const rows = await sql<{
        n: number | string;
      }>`SELECT (SELECT count(*) FROM telemarketers) + (SELECT count(*) FROM kysely_migration) AS n`.execute(
        handle.db,
      );
      const databases = TEST_DATABASE_URL
        ? (
            await sql<{
              datname: string;
            }>`SELECT datname FROM pg_database WHERE starts_with(datname, ${ownPrefix()}) ORDER BY datname`.execute(
              handle.db,
            )
          ).rows.map((r) => r.datname)
        : [sha256(fs.readFileSync(database.config.sqlitePath))];
      return {
        rows: Number(rows.rows[0]!.n),
        databases,
        media: filesOf(mediaDir),
        folder: fs.readdirSync(dir).filter((name) => !name.startsWith('variant-')),
      };
    } finally {
      await handle.close();
    }
  }

  const refusals: Array<[string, () => Promise<string>, RegExp]> = [
    [
      'a media member changed after the backup',
      () =>
        variant((into) => {
          const file = path.join(into, 'media', pictureKey);
          const bytes = fs.readFileSync(file);
          bytes.writeUInt8(bytes.readUInt8(bytes.length - 1) ^ 0xff, bytes.length - 1);
          fs.writeFileSync(file, bytes);
        }),
      /The checksum of media\/portraits\/[0-9a-f]{40}\.png does not match the manifest/,
    ],
    [
      'a manifest checksum that does not match the database copy',
      () =>
        variant((_into, manifest) => {
          manifest.members[member]!.sha256 = '0'.repeat(64);
        }),
      /The checksum of database\.(sqlite|pgdump) does not match the manifest/,
    ],
    [
      'a schema newer than this code',
      () =>
        variant((_into, manifest) => {
          manifest.schema.migrations.push('0099_from_a_newer_version');
          manifest.schema.latest = '0099_from_a_newer_version';
        }),
      /schema is newer than this server: it has migration 0099_from_a_newer_version/,
    ],
    [
      'row counts the database copy does not hold',
      () =>
        variant((_into, manifest) => {
          manifest.tables['telemarketers'] = manifest.tables['telemarketers']! + 1;
        }),
      /does not hold the rows its manifest counts \(telemarketers: 41 → 40\)/,
    ],
    [
      'a file the manifest does not list',
      () =>
        variant((into) => {
          fs.writeFileSync(path.join(into, 'media', 'portraits', `${'a'.repeat(40)}.png`), 'x');
        }),
      /holds files its manifest does not list: media\/portraits\/a{40}\.png/,
    ],
    [
      'a listed member missing',
      () => variant((into) => fs.rmSync(path.join(into, 'media', pictureKey))),
      /The archive is incomplete: media\/portraits\/[0-9a-f]{40}\.png is missing/,
    ],
    [
      'a link in place of a media file',
      () =>
        variant((into) => {
          const file = path.join(into, 'media', pictureKey);
          fs.rmSync(file);
          fs.symlinkSync('/etc/passwd', file);
        }),
      /holds a member a backup never writes: media\/portraits\/[0-9a-f]{40}\.png/,
    ],
    [
      'an archive without a manifest',
      () => variant(() => 'no manifest'),
      /is not a Tellvane backup archive \(it has no manifest\)/,
    ],
    [
      'not an archive',
      async () => {
        const file = path.join(dir, 'variant-notes.tar.gz');
        fs.writeFileSync(file, 'these are my notes, not a backup\n');
        return file;
      },
      /is not a readable backup archive/,
    ],
    [
      'a truncated archive',
      async () => {
        const file = path.join(dir, 'variant-truncated.tar.gz');
        const bytes = fs.readFileSync(good);
        fs.writeFileSync(file, bytes.subarray(0, Math.floor(bytes.length / 2)));
        return file;
      },
      /is not a readable backup archive/,
    ],
    [
      'a missing file',
      async () => path.join(dir, 'variant-not-there.tar.gz'),
      /There is no backup archive at .*variant-not-there\.tar\.gz/,
    ],
  ];

  for (const [name, make, message] of refusals) {
    it(`${name}: exit code 1, the reason, nothing changed`, async () => {
      const file = await make();
      const before = await fingerprint();
      const outcome = await cli(['restore', file], env);
      assert.equal(outcome.code, 1, outcome.stdout + outcome.stderr);
      assert.equal(outcome.stderr, '');
      assert.match(outcome.stdout, /^Restore refused: /);
      assert.match(outcome.stdout, message);
      assert.match(outcome.stdout, /Nothing was changed\.\n$/);
      assert.deepEqual(await fingerprint(), before);
    });
  }

  it('a server still using the database: refused, nothing changed', async () => {
    const before = await fingerprint();
    let release: () => Promise<void>;
    if (TEST_DATABASE_URL) {
      const pg = (await import('pg')).default;
      const client = new pg.Client({ connectionString: database.config.databaseUrl });
      await client.connect();
      release = () => client.end();
    } else {
      const SQLite = (await import('better-sqlite3')).default;
      const open = new SQLite(database.config.sqlitePath);
      open.pragma('journal_mode = WAL');
      open.prepare('SELECT count(*) FROM telemarketers').get();
      release = async () => void open.close();
    }
    let outcome: Outcome;
    try {
      outcome = await cli(['restore', good], env);
    } finally {
      await release();
    }
    assert.equal(outcome.code, 1, outcome.stdout + outcome.stderr);
    assert.match(
      outcome.stdout,
      TEST_DATABASE_URL
        ? /1 session is connected to the database \w+: stop the server/
        : /-wal exists: the server is running \(stop it first\)/,
    );
    assert.deepEqual(await fingerprint(), before);
  });

  it('the good archive restores, keeping what it replaced', async () => {
    const outcome = await cli(['restore', good], env);
    assert.equal(outcome.code, 0, outcome.stdout + outcome.stderr);
    assert.match(outcome.stdout, /^Restored .*: \d+ rows, 1 media files\.\n/);
    assert.match(outcome.stdout, /The replaced data is kept as /);
    const media = filesOf(mediaDir);
    assert.deepEqual([...media.keys()], [pictureKey]);
    assert.ok(media.get(pictureKey)!.startsWith(pictureKey.slice('portraits/'.length, -4)));
  });
});

describe(`restore of an archive of an older schema (${testDialect})`, () => {
  let dir: string;
  let database: TestDatabase;
  let env: Record<string, string>;

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-older-'));
    database = await createTestDatabase(dir);
    env = {
      SQLITE_PATH: database.env.SQLITE_PATH,
      ...(database.env.DATABASE_URL ? { DATABASE_URL: database.env.DATABASE_URL } : {}),
      MEDIA_DIR: path.join(dir, 'media'),
    };
  });
  after(async () => {
    await database.drop();
    if (TEST_DATABASE_URL) await dropKeptDatabases(database);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('runs the migrations it lacks forward, then switches it in', async () => {
    const migrated = await cli(['migrate'], env);
    assert.equal(migrated.code, 0, migrated.stdout + migrated.stderr);
    // The database as the version before the media_files table left it.
    const handle = openDatabase(database.config);
    try {
      await sql`DROP TABLE media_files`.execute(handle.db);
      await sql`DELETE FROM kysely_migration WHERE name = '0013_media_files'`.execute(handle.db);
    } finally {
      await handle.close();
    }
    const file = path.join(dir, 'older.tar.gz');
    const made = await cli(['backup', file], env);
    assert.equal(made.code, 0, made.stdout + made.stderr);
    assert.match(made.stdout, /schema at 0012_search_folded\./);
    const restored = await cli(['restore', file], env);
    assert.equal(restored.code, 0, restored.stdout + restored.stderr);
    assert.match(restored.stdout, /Migrated forward: 0013_media_files\./);
    const after = openDatabase(database.config);
    try {
      const names = await sql<{
        name: string;
      }>`SELECT name FROM kysely_migration ORDER BY name`.execute(after.db);
      assert.equal(names.rows.at(-1)?.name, '0013_media_files');
      const files = await sql<{
        n: number | string;
      }>`SELECT count(*) AS n FROM media_files`.execute(after.db);
      assert.equal(Number(files.rows[0]!.n), 0);
    } finally {
      await after.close();
    }
  });
});

describe(
  'pg_dump and pg_restore are given the connection in their environment',
  {
    skip: testDialect === 'postgres' ? false : 'needs TEST_DATABASE_URL (npm run test:pg)',
  },
  () => {
    let dir: string;
    let database: TestDatabase;

    before(async () => {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-pgtools-'));
      database = await createTestDatabase(dir);
    });
    after(async () => {
      await database.drop();
      await dropKeptDatabases(database);
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('never on their command line, and the CLI never prints the password', async () => {
      const password = new URL(database.env.DATABASE_URL!).password;
      assert.ok(password.length > 8);
      // Each tool is run through a wrapper that notes its arguments and whether PGPASSWORD is set.
      const wrapper = (tool: string) => {
        const file = path.join(dir, tool);
        fs.writeFileSync(
          file,
          `#!/bin/sh\nprintf '%s\\n' "$@" >> "${dir}/${tool}.args"\n` +
            `[ -n "$PGPASSWORD" ] && echo set >> "${dir}/${tool}.password"\n` +
            `exec ${tool} "$@"\n`,
          { mode: 0o755 },
        );
        return file;
      };
      const env = {
        DATABASE_URL: database.env.DATABASE_URL!,
        MEDIA_DIR: path.join(dir, 'media'),
        PG_DUMP: wrapper('pg_dump'),
        PG_RESTORE: wrapper('pg_restore'),
      };
      const outputs: string[] = [];
      for (const args of [
        ['migrate'],
        ['backup', path.join(dir, 'b.tar.gz')],
        ['restore', path.join(dir, 'b.tar.gz')],
      ]) {
        const outcome = await cli(args, env);
        assert.equal(outcome.code, 0, outcome.stdout + outcome.stderr);
        outputs.push(outcome.stdout, outcome.stderr);
      }
      for (const tool of ['pg_dump', 'pg_restore']) {
        const args = fs.readFileSync(path.join(dir, `${tool}.args`), 'utf8');
        assert.equal(args.includes(password), false, `${tool} ${args}`);
        assert.doesNotMatch(args, /postgres(ql)?:\/\//);
        assert.equal(fs.readFileSync(path.join(dir, `${tool}.password`), 'utf8'), 'set\n');
      }
      assert.equal(outputs.join('').includes(password), false);
      assert.equal(outputs.join('').includes(database.env.DATABASE_URL!), false);
    });
  },
);
